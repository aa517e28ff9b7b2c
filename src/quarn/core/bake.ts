/**
 * The paper bake the crumple engine reads from its cache while it renders, so `mount` and `update` wait for
 * it first. Until the crumple engine provides its bake, there is nothing to wait for.
 */
export type BakeConfig = Readonly<Record<string, unknown>>;

export function toBakeConfig(params: Readonly<Record<string, unknown>>): BakeConfig {
  return params;
}

export function requestBake(_config: BakeConfig): Promise<void> {
  return Promise.resolve();
}

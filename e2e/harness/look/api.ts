/** What the card-look test page publishes as `window.__look`, shared by its browser and Node sides. */
export interface LookScenario {
  name:
    | "solid-fade"
    | "alpha-fade"
    | "depth-at-zero"
    | "cover"
    | "bow"
    | "shadow"
    | "field"
    | "dof"
    | "passes"
    | "smaa"
    | "dispose";
  // biome-ignore lint/suspicious/noExplicitAny: scenario options are free-form test knobs
  options?: Record<string, any>;
}

export interface LookAnswer {
  /** Base64 RGBA of the canvas, rows top to bottom. */
  pixels: string;
  /** The canvas before the passes ran, for the pass scenarios. */
  before?: string;
  numbers: Record<string, number>;
  errors: string[];
}

export interface LookPageApi {
  run(scenario: LookScenario): Promise<LookAnswer>;
}

export const LOOK_CANVAS_SIZE = 128;

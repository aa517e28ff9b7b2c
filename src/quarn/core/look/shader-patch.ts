/**
 * Shared rule of every shader patch in the runtime: a named step that is not found leaves the shader
 * unpatched and writes one console error per page for that material and step.
 */
const reported = new Set<string>();

export function reportMissingStep(material: string, step: string): void {
  const key = `${material}|${step}`;
  if (reported.has(key)) return;
  reported.add(key);
  console.error(`[quarn] The ${material} shader patch did not find "${step}"; that step is left unpatched.`);
}

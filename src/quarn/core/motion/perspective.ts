/** The map from an engine's "perspective" parameter (0 to 2000) to a camera's vertical field of view in degrees. */
const a = Math.tan((5 * Math.PI) / 180);
const b = Math.tan((60 * Math.PI) / 180);
const degrees = 180 / Math.PI;

export function perspectiveToFov(p: number): number {
  const clamped = Math.min(2000, Math.max(0, p));
  return 2 * Math.atan(a + (clamped / 1000) * (b - a)) * degrees;
}

export function fovToPerspective(fov: number): number {
  return (1000 * (Math.tan(fov / 2 / degrees) - a)) / (b - a);
}

/**
 * The full-screen triangle every screen-space pass draws: one triangle past the screen's corners, so the
 * rasteriser fills the screen without a diagonal seam, with texture coordinates 0..1 across the screen.
 */
import { BufferAttribute, BufferGeometry, type Material, Mesh, OrthographicCamera } from "three";

export const FULLSCREEN_VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

export function fullscreenTriangle(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(new Float32Array([-1, -1, 0, 3, -1, 0, -1, 3, 0]), 3));
  geometry.setAttribute("uv", new BufferAttribute(new Float32Array([0, 0, 2, 0, 0, 2]), 2));
  return geometry;
}

export interface FullscreenQuad {
  mesh: Mesh;
  camera: OrthographicCamera;
}

/**
 * Without a material the mesh holds an empty list until a pass sets its own: the library's default material
 * would otherwise be made here and never disposed.
 */
export function fullscreenQuad(material?: Material): FullscreenQuad {
  const mesh = new Mesh(fullscreenTriangle(), material ?? []);
  mesh.frustumCulled = false;
  return { mesh, camera: new OrthographicCamera(-1, 1, 1, -1, 0, 1) };
}

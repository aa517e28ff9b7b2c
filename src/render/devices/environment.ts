/**
 * The room environment that lights every device scene, as the prefiltered (PMREM) cube texture three.js makes
 * of it. Prefiltering takes over a second in software WebGL, in every export browser and every still, and the
 * result never changes, so it is made once (scripts/device-models/environment.ts) and shipped beside the
 * device packs.
 *
 * The file is gzip of: the face size and the number of mip levels (little-endian 32-bit each), then for each
 * of the six faces every level's half-float RGBA texels, row by row as the graphics API reads them. A loaded
 * cube texture is looked up with its x axis mirrored (the convention for cube images), where the prefiltered
 * render target is not; the file therefore holds the faces already mirrored (+x and −x swapped, every face
 * flipped left to right), so every lookup lands on the texel it would have read in the render target.
 *
 * A page whose file cannot be read prefilters the room itself, with the same light.
 */
import {
  CompressedCubeTexture,
  HalfFloatType,
  LinearFilter,
  LinearMipmapLinearFilter,
  LinearSRGBColorSpace,
  PMREMGenerator,
  RGBAFormat,
  type Texture,
  type WebGLCubeRenderTarget,
  type WebGLRenderer,
} from "three";
import { RoomEnvironment } from "three/examples/jsm/environments/RoomEnvironment.js";
import { roomEnvironmentPath } from "../../shared/device-packs/index.js";

/** The blur of the room's prefiltering, in radians. */
const roomSigma = 0.035;

/** Prefilters the room environment on `renderer`; the render target holds the texture. */
export function prefilterRoomTarget(renderer: WebGLRenderer): WebGLCubeRenderTarget {
  const generator = new PMREMGenerator(renderer);
  const room = new RoomEnvironment();
  const target = generator.fromScene(room, roomSigma) as WebGLCubeRenderTarget;
  room.dispose();
  generator.dispose();
  return target;
}

/** Prefilters the room environment on `renderer`. */
export function prefilterRoom(renderer: WebGLRenderer): Texture {
  return prefilterRoomTarget(renderer).texture;
}

/** Bytes of the file's header: the face size and the number of mip levels. */
const headerBytes = 8;

/** Texels of one face with all its levels, the largest `size` × `size`, each next one half as wide. */
function faceTexels(size: number, levels: number): number {
  let texels = 0;
  for (let level = 0; level < levels; level += 1) texels += (size >> level) ** 2;
  return texels;
}

/** The texture from a file's contents (gzip already undone); fails on contents of another shape. */
export function roomEnvironmentFromBytes(bytes: ArrayBuffer): CompressedCubeTexture {
  if (bytes.byteLength < headerBytes) throw new Error("The room environment file is too short.");
  const header = new DataView(bytes, 0, headerBytes);
  const size = header.getUint32(0, true);
  const levels = header.getUint32(4, true);
  const whole = size >= 1 && levels >= 1 && size >> (levels - 1) >= 1;
  if (!whole || bytes.byteLength !== headerBytes + 6 * faceTexels(size, levels) * 8) {
    throw new Error("The room environment file has the wrong size.");
  }
  // Faces and levels follow one another, four half floats (8 bytes) a texel.
  let offset = headerBytes;
  const faces = Array.from({ length: 6 }, () => ({
    width: size,
    height: size,
    mipmaps: Array.from({ length: levels }, (_, level) => {
      const side = size >> level;
      const data = new Uint16Array(bytes, offset, side * side * 4);
      offset += side * side * 8;
      return { data, width: side, height: side };
    }),
  }));
  const texture = new CompressedCubeTexture(faces as never, RGBAFormat as never, HalfFloatType);
  texture.isPMREMTexture = true;
  texture.colorSpace = LinearSRGBColorSpace;
  texture.minFilter = LinearMipmapLinearFilter;
  texture.magFilter = LinearFilter;
  texture.generateMipmaps = false;
  texture.flipY = false;
  texture.needsUpdate = true;
  return texture;
}

/** Loads the shipped texture from beside the page. */
export async function loadRoomEnvironment(): Promise<CompressedCubeTexture> {
  const response = await fetch(new URL(`./${roomEnvironmentPath}`, document.baseURI));
  if (!response.ok || response.body === null) throw new Error(`Cannot load the room environment (${response.status}).`);
  const unpacked = response.body.pipeThrough(new DecompressionStream("gzip"));
  return roomEnvironmentFromBytes(await new Response(unpacked).arrayBuffer());
}

/**
 * Reads the prefiltered room back from `renderer` in the file's layout (before gzip): every face and level
 * as float texels, mirrored as the file holds them. `toHalf` turns a float into its half-float bits.
 */
export function readRoomEnvironment(renderer: WebGLRenderer, toHalf: (value: number) => number): Uint8Array {
  const target = prefilterRoomTarget(renderer);
  const gl = renderer.getContext() as WebGL2RenderingContext;
  const texture = (renderer.properties.get(target.texture) as { __webglTexture?: WebGLTexture }).__webglTexture;
  if (!texture) throw new Error("The prefiltered room has no texture.");
  const size = target.width;
  const levels = target.texture.mipmaps.length;
  const out = new Uint8Array(headerBytes + 6 * faceTexels(size, levels) * 8);
  const header = new DataView(out.buffer);
  header.setUint32(0, size, true);
  header.setUint32(4, levels, true);
  const halves = new Uint16Array(out.buffer, headerBytes);
  const framebuffer = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  // File face f holds render-target face `source[f]`: +x and −x change places.
  const source = [1, 0, 2, 3, 4, 5];
  let at = 0;
  for (let face = 0; face < 6; face += 1) {
    for (let level = 0; level < levels; level += 1) {
      const side = size >> level;
      gl.framebufferTexture2D(
        gl.FRAMEBUFFER,
        gl.COLOR_ATTACHMENT0,
        gl.TEXTURE_CUBE_MAP_POSITIVE_X + source[face]!,
        texture,
        level,
      );
      const texels = new Float32Array(side * side * 4);
      gl.readPixels(0, 0, side, side, gl.RGBA, gl.FLOAT, texels);
      for (let row = 0; row < side; row += 1) {
        for (let column = 0; column < side; column += 1) {
          const from = (row * side + (side - 1 - column)) * 4;
          for (let channel = 0; channel < 4; channel += 1) halves[at++] = toHalf(texels[from + channel]!);
        }
      }
    }
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.deleteFramebuffer(framebuffer);
  target.dispose();
  return out;
}

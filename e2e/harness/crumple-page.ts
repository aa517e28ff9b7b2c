/**
 * Browser side of the crumple test page: draws the crumple engine's own three.js pieces (bake, cards, paint,
 * shadow pass) into one canvas, without the runtime host, and publishes `window.__crumple` to drive them.
 * The query chooses the bake worker: `worker=ok` (the bundled worker script), `worker=missing` (an address
 * that answers 404, so the worker cannot start) or `worker=none` (no factory).
 */
import {
  CanvasTexture,
  Group,
  NoToneMapping,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  type Texture,
  WebGLRenderer,
} from "three";
import { doBake, type PaperBake } from "../../src/quarn/engines/crumple/bake.js";
import {
  bakeSources,
  peekBake,
  requestBake,
  setBakeWorkerFactory,
} from "../../src/quarn/engines/crumple/bake-cache.js";
import { computeCrumpleFrame, crumpleFrameTime, crumpleTiltsOf } from "../../src/quarn/engines/crumple/frame.js";
import {
  type CrumpleMedia,
  type CrumplePaintState,
  disposeCrumpleCards,
  makeCrumpleCards,
  makeCrumpleLights,
  makePaintState,
  paintCrumple,
} from "../../src/quarn/engines/crumple/paint.js";
import { CRUMPLE_PRESETS, toBakeConfig } from "../../src/quarn/engines/crumple/presets.js";
import { CrumpleShadowPass } from "../../src/quarn/engines/crumple/shadow-pass.js";

type Params = Record<string, unknown>;

const query = new URLSearchParams(location.search);
const workerMode = query.get("worker") ?? "ok";
// Every value but "ok" and "none" leads to the missing script. The factory is set while the module
// loads, ahead of any bake, because bakes are requested only through the api published at the end.
if (workerMode !== "none") {
  const script = workerMode === "ok" ? "/quarn-bake-worker.js" : "/missing-bake-worker.js";
  setBakeWorkerFactory((WorkerCtor, options) => new WorkerCtor(new URL(script, location.href), options));
}

/** A test print: four coloured quadrants (red top left, green top right, blue bottom left, yellow bottom right)
 * and a white arrow pointing up, so that turns and mirrors show. */
function testImage(width: number, height: number, tint: string): Texture {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d")!;
  const colours = ["#e02020", "#20c040", "#2050e0", "#f0d020"];
  g.fillStyle = colours[0]!;
  g.fillRect(0, 0, width / 2, height / 2);
  g.fillStyle = colours[1]!;
  g.fillRect(width / 2, 0, width / 2, height / 2);
  g.fillStyle = colours[2]!;
  g.fillRect(0, height / 2, width / 2, height / 2);
  g.fillStyle = colours[3]!;
  g.fillRect(width / 2, height / 2, width / 2, height / 2);
  g.fillStyle = tint;
  // On the 800 by 1000 prints that mount makes, the tip is at (400, 200), the head's base runs
  // from x 280 to 520 at y 450, and the shaft is 64 wide down to y 750.
  g.beginPath();
  g.moveTo(width / 2, height * 0.2);
  g.lineTo(width * 0.65, height * 0.45);
  g.lineTo(width * 0.35, height * 0.45);
  g.closePath();
  g.fill();
  g.fillRect(width * 0.46, height * 0.45, width * 0.08, height * 0.3);
  const texture = new CanvasTexture(canvas);
  // Canvas pixels are sRGB-encoded. The tag lets three.js decode them to linear light, where an
  // untagged texture would pass for linear already.
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

/**
 * What lives from one api call to the next. rebuild replaces the bake, cards and shadow pass
 * inside `state`, while the renderer, scene, groups and textures last from mount to destroy.
 * `params` is the set the present cards were built from.
 */
interface Mounted {
  renderer: WebGLRenderer;
  scene: Scene;
  camera: PerspectiveCamera;
  state: CrumplePaintState;
  cardsGroup: Group;
  textures: Texture[];
  params: Params;
  imageCount: number;
}

/**
 * Undefined until mount runs. The calls that read it assert it with `!`, so calling them earlier
 * throws.
 */
let mounted: Mounted | undefined;
const shaderErrors: string[] = [];

function media(m: Mounted): CrumpleMedia {
  return {
    count: m.imageCount,
    // Indices past the end wrap around: with three textures, index 4 gives texture 1. With no
    // textures the remainder is NaN, the lookup finds nothing and the answer is null.
    textureOf: (i) => m.textures[i % m.textures.length] ?? null,
    overrideOf: () => undefined,
  };
}

/**
 * Swaps in the cards and shadow pass of a new bake. The old ones are disposed first, since
 * overwriting the state fields drops the last references held here. On the first call there is no
 * shadow pass yet, hence the optional chaining.
 */
function rebuild(m: Mounted, bake: PaperBake): void {
  const { state } = m;
  state.shadow?.quad.removeFromParent();
  state.shadow?.dispose();
  disposeCrumpleCards(state.cards);
  state.bake = bake;
  state.tilts = crumpleTiltsOf(m.params);
  // The frame at time 0 tells how many cards these params and this image count call for, so one
  // card object is made for each.
  const count = computeCrumpleFrame(m.params, 0, m.imageCount).cards.length;
  state.cards = makeCrumpleCards(bake, count, m.params, m.textures[0] ?? null);
  for (const card of state.cards) m.cardsGroup.add(card.group);
  // The pass holds the geometry, uniforms and groups of exactly these cards, so it is made after
  // them and replaced whenever they are.
  state.shadow = new CrumpleShadowPass(
    state.cards.map((card) => ({ geometry: card.geo, uni: card.set.uni, front: card.mFront, group: card.group })),
  );
  m.cardsGroup.add(state.shadow.quad);
  const outer = state.outer!;
  // The rotation params are in degrees and three.js takes radians: 90 becomes about 1.571. A param
  // that is absent counts as 0.
  const deg = Math.PI / 180;
  outer.rotation.set(
    Number(m.params.rotationX ?? 0) * deg,
    Number(m.params.rotationY ?? 0) * deg,
    Number(m.params.rotationZ ?? 0) * deg,
    "XYZ",
  );
}

async function mount(params: Params, imageCount: number, width: number, height: number) {
  const canvas = document.createElement("canvas");
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  document.body.style.background = "#d8d8d8";
  document.body.append(canvas);
  const renderer = new WebGLRenderer({ canvas, alpha: true, antialias: true, preserveDrawingBuffer: true });
  // With this hook set, three.js hands over the failed program instead of logging it, and its log
  // is kept for the api's shaderErrors. The list is not emptied between mounts.
  renderer.debug.onShaderError = (gl, program) => {
    shaderErrors.push(String(gl.getProgramInfoLog(program)));
  };
  renderer.setPixelRatio(1);
  // `false` leaves the canvas style alone, as it was set above. With a pixel ratio of 1, one
  // canvas pixel is one CSS pixel.
  renderer.setSize(width, height, false);
  renderer.toneMapping = NoToneMapping;
  renderer.setClearColor(0x000000, 0);
  const scene = new Scene();
  const camera = new PerspectiveCamera(30, width / height);
  camera.position.set(0, 0, 3);
  const lights = makeCrumpleLights();
  // A light's target has to be in the scene for three.js to keep its world position up to date.
  scene.add(lights.hemi, lights.key, lights.key.target);
  const outer = new Group();
  const stage = new Group();
  const cardsGroup = new Group();
  outer.add(stage);
  stage.add(cardsGroup);
  scene.add(outer);
  const state = makePaintState(lights);
  // rebuild turns `state.outer`, so this has to be set before the first rebuild.
  state.outer = outer;
  state.stage = stage;
  const textures = Array.from({ length: imageCount }, (_, i) =>
    testImage(800, 1000, ["#ffffff", "#000000", "#ff00ff"][i % 3]!),
  );
  const m: Mounted = { renderer, scene, camera, state, cardsGroup, textures, params, imageCount };
  // Set before the bake is awaited, yet the cards exist only once the returned promise resolves.
  // Callers must await mount before drawing.
  mounted = m;
  rebuild(m, await requestBake(toBakeConfig(params)));
  return true;
}

/** Paints and draws the frame of motion time `time`; returns the pose of every card. */
function draw(time: number) {
  const m = mounted!;
  const t = crumpleFrameTime(m.params, time);
  paintCrumple(m.state, m.params, t, media(m), m.camera);
  m.renderer.render(m.scene, m.camera);
  // Read after the render, which is what brings matrixWorld up to date. The first 30 position
  // numbers are copied to a plain array, so a later paint cannot change an answer already given.
  return m.state.cards.map((card) => ({
    visible: card.group.visible,
    matrix: card.group.matrixWorld.toArray(),
    lighting: card.set.uni.uPaperLighting.value,
    gain: card.set.uni.uPaperGain.value,
    swap: card.set.uni.uSwap.value,
    positions: Array.from(card.sampler.rPos.subarray(0, 30)),
  }));
}

async function update(params: Params) {
  const m = mounted!;
  // The old params and cards stay in use until the new bake is there, so a draw in between is
  // consistent and a failed bake changes nothing.
  const bake = await requestBake(toBakeConfig(params));
  m.params = params;
  rebuild(m, bake);
  return true;
}

function resize(width: number, height: number) {
  const m = mounted!;
  m.renderer.domElement.style.width = `${width}px`;
  m.renderer.domElement.style.height = `${height}px`;
  m.renderer.setSize(width, height, false);
  m.camera.aspect = width / height;
  m.camera.updateProjectionMatrix();
  return true;
}

function destroy() {
  const m = mounted!;
  const shadow = m.state.shadow!;
  m.state.shadow?.quad.removeFromParent();
  shadow.dispose();
  disposeCrumpleCards(m.state.cards);
  m.state.cards = [];
  for (const texture of m.textures) texture.dispose();
  // Copied after everything above is disposed, so the counts show what the renderer still holds.
  // The renderer itself stays, and `memory` can still be asked.
  return {
    memory: { ...m.renderer.info.memory },
    shadowTargets: shadow.rtMask === undefined && shadow.pyr.length === 0,
  };
}

function sameBake(a: PaperBake, b: PaperBake): boolean {
  const arrays = (bake: PaperBake) => [
    bake.sheet.rest,
    bake.sheet.uv,
    bake.sheet.tris,
    ...bake.layouts.flatMap((layout) => [...layout.frames, layout.creased]),
  ];
  const [x, y] = [arrays(a), arrays(b)];
  if (x.length !== y.length || a.sheet.cols !== b.sheet.cols || a.sheet.rows !== b.sheet.rows) return false;
  return x.every((array, i) => {
    const other = y[i]!;
    if (array.constructor !== other.constructor || array.length !== other.length) return false;
    // Comparing bytes is stricter than comparing numbers: 0 and -0 differ, and equal NaN bits
    // match. The offset and length keep the comparison to the array's own part of a larger buffer.
    const p = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    const q = new Uint8Array(other.buffer, other.byteOffset, other.byteLength);
    return p.every((byte, k) => byte === q[k]);
  });
}

/** Bakes through the cache (worker or fallback) and on the page; whether the two are byte-identical. */
async function compareBakes(config: Parameters<typeof doBake>[0]) {
  const cached = await requestBake(config);
  // Calling doBake directly goes past the cache. `peeked` then tells whether the cache still holds
  // the very object it handed out.
  const page = doBake(config);
  return { identical: sameBake(cached, page), peeked: peekBake(config) === cached, sources: bakeSources() };
}

/** Milliseconds of a worker bake (through the cache) and of a page bake of the same config. */
async function timeBake(config: Parameters<typeof doBake>[0]) {
  const started = performance.now();
  await requestBake(config);
  const worker = performance.now() - started;
  const pageStart = performance.now();
  doBake(config);
  return { worker, page: performance.now() - pageStart };
}

/** Mean milliseconds of CPU per paint over `count` frames (drawing excluded). */
function timePaint(count: number): number {
  const m = mounted!;
  const started = performance.now();
  // Steps through motion time at 30 frames a second: a count of 60 paints times 0 to 59/30, about
  // 1.97 seconds. The count must be above 0, as the total is divided by it.
  for (let k = 0; k < count; k++) paintCrumple(m.state, m.params, k / 30, media(m), m.camera);
  return (performance.now() - started) / count;
}

const api = {
  timeBake,
  timePaint,
  presets: CRUMPLE_PRESETS,
  mount,
  draw,
  update,
  resize,
  destroy,
  compareBakes,
  shaderErrors: () => [...shaderErrors],
  memory: () => ({ ...mounted!.renderer.info.memory }),
  programs: () => (mounted!.renderer.info.programs ?? []).map((p) => p.cacheKey),
};

declare global {
  interface Window {
    __crumple: typeof api;
  }
}
// Assigned last, so a test that waits for this name finds the api complete and the worker factory
// already chosen.
window.__crumple = api;

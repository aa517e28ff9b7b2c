/**
 * Browser side of the card-look test page: each scenario builds a small scene with the card-look modules on
 * a WebGL renderer of its own, draws it, and answers with the canvas's RGBA pixels (rows top to bottom) and
 * whatever numbers the scenario measures.
 */
import {
  CanvasTexture,
  Color,
  type Material,
  Mesh,
  MeshBasicMaterial,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  type Texture,
  TextureLoader,
  WebGLRenderer,
} from "three";
import { blurPyramidTargetCount, disposeBlurPyramids } from "../../../src/quarn/core/look/blur-pyramid.js";
import { disposeDof, dofTargetCount, renderDof } from "../../../src/quarn/core/look/dof.js";
import {
  activeModPasses,
  applyMods,
  disposePostChain,
  type PostPass,
  postChainResourceCount,
  preparePostPasses,
} from "../../../src/quarn/core/look/post.js";
import { makeRingCardMaterial, type RingCardMaterial } from "../../../src/quarn/core/look/ring-material.js";
import {
  applyCardShadowUniforms,
  cardShadowUniforms,
  makeCardShadowMaterial,
} from "../../../src/quarn/core/look/shadow.js";
import {
  disposeSilhouetteFields,
  getSilhouetteField,
  silhouetteFieldCount,
} from "../../../src/quarn/core/look/silhouette-field.js";
import type { LookAnswer, LookPageApi, LookScenario } from "./api.js";

/**
 * api.ts exports the same number as LOOK_CANVAS_SIZE. Answers carry no size of their own, so the
 * two have to change together.
 */
const SIZE = 128;

/**
 * Gives each scenario an untouched WebGL context. The new canvas replaces everything in the body,
 * so the page shows only the latest one. The drawing buffer is preserved, which lets the pixels be
 * read after an await has let the browser present the frame.
 */
function makeRenderer(antialias = false): WebGLRenderer {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = `width:${SIZE}px;height:${SIZE}px;display:block;`;
  document.body.replaceChildren(canvas);
  // No stencil buffer, like the runtime's output renderer.
  const renderer = new WebGLRenderer({ canvas, alpha: true, antialias, preserveDrawingBuffer: true, stencil: false });
  // Whatever the screen's density, the buffer is then exactly SIZE by SIZE, which readCanvas
  // relies on.
  renderer.setPixelRatio(1);
  renderer.setSize(SIZE, SIZE, false);
  renderer.setClearColor(0x000000, 0);
  return renderer;
}

function readCanvas(renderer: WebGLRenderer): string {
  const gl = renderer.getContext();
  // readPixels reads the bound framebuffer, and a pass may have left a target of its own bound.
  // Null selects the canvas.
  renderer.setRenderTarget(null);
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  gl.readPixels(0, 0, SIZE, SIZE, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  const flipped = new Uint8Array(pixels.length);
  const row = SIZE * 4;
  // WebGL returns the bottom row first. Output row 0 takes source row 127, bytes 65024 to 65536,
  // and so on down to source row 0.
  for (let y = 0; y < SIZE; y += 1) flipped.set(pixels.subarray((SIZE - 1 - y) * row, (SIZE - y) * row), y * row);
  let text = "";
  // Each byte becomes one character, as btoa needs. The 65536 bytes go in two slices of 32768,
  // because spreading them all into one call could exceed the engine's limit on arguments.
  for (let i = 0; i < flipped.length; i += 0x8000) text += String.fromCharCode(...flipped.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A canvas image of vertical bands of the given colours, `width` by `height`. */
function bands(colors: string[], width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  colors.forEach((color, index) => {
    context.fillStyle = color;
    // Band `index` starts at index * width / count: four colours on a width of 256 start at 0, 64,
    // 128 and 192.
    context.fillRect((index * width) / colors.length, 0, width / colors.length, height);
  });
  return canvas;
}

function imageTexture(colors: string[], width: number, height: number): Texture {
  return new CanvasTexture(bands(colors, width, height));
}

/** The camera sees -0.6..0.6 each way: a unit card drawn 3 % larger stays inside the picture. */
function orthoCamera(): OrthographicCamera {
  // The picture is 1.2 units wide on 128 pixels, so a unit card covers about 107 of them. From z =
  // 5 the camera sees depths from 4.9 down to -5.
  const camera = new OrthographicCamera(-0.6, 0.6, 0.6, -0.6, 0.1, 10);
  camera.position.z = 5;
  return camera;
}

function card(material: Material, width = 1, height = 1, z = 0): Mesh {
  // The 48 by 48 grid gives a vertex shader points to move. A plane of two triangles could fold
  // only along its diagonal.
  const mesh = new Mesh(new PlaneGeometry(width, height, 48, 48), material);
  mesh.position.z = z;
  return mesh;
}

function ring(params: Record<string, unknown>, texture: Texture, fadeMode?: string): RingCardMaterial {
  // `params` is spread last, so a scenario's own cardAspect wins over the square default.
  return makeRingCardMaterial({ cardAspect: 1, ...params }, texture, { fadeMode });
}

/**
 * Shared by all runs. The console hook below fills it, which also catches the shader failures
 * three.js logs, and still passes each message on. Since run empties it at the start, scenarios
 * must run one after another, and answers take a copy.
 */
const errors: string[] = [];
const originalError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  errors.push(args.map(String).join(" "));
  originalError(...args);
};

/**
 * The image is 200 by 100 and transparent but for a disc of radius 40 at its centre. Measured in
 * image heights, that is an aspect of 2 and a radius of 0.4, the figures the field scenario uses.
 */
async function loadAlphaDisc(): Promise<Texture> {
  const canvas = document.createElement("canvas");
  canvas.width = 200;
  canvas.height = 100;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#ffffff";
  context.beginPath();
  context.arc(100, 50, 40, 0, Math.PI * 2);
  context.fill();
  return new TextureLoader().loadAsync(canvas.toDataURL("image/png"));
}

/**
 * Builds the named scene and draws it. Most cases break to the shared read at the end; those that
 * also need the canvas as it was before the passes return their own answer.
 */
async function run(scenario: LookScenario): Promise<LookAnswer> {
  errors.length = 0;
  const renderer = makeRenderer(scenario.name === "smaa" ? false : false);
  const scene = new Scene();
  const camera = orthoCamera();
  const numbers: Record<string, number> = {};
  const white = imageTexture(["#ffffff"], 64, 64);
  const options = scenario.options ?? {};
  switch (scenario.name) {
    case "solid-fade":
    case "alpha-fade": {
      const material = ring(
        { bgColor: options.bg ?? "#000000" },
        white,
        scenario.name === "alpha-fade" ? "alpha" : "solid",
      );
      // With `??` a vis of 0 is kept as 0, and only a missing option becomes 0.5.
      material.ringUniforms.uVis.value = options.vis ?? 0.5;
      scene.add(card(material));
      renderer.render(scene, camera);
      break;
    }
    case "depth-at-zero": {
      // A card faded to 0 in alpha mode drawn first in front still hides the red card behind it.
      const front = ring({}, white, "alpha");
      front.ringUniforms.uVis.value = 0;
      const frontMesh = card(front, 0.5, 0.5, 1);
      // three.js sorts transparent objects from far to near, which would draw the red card first.
      // The explicit orders reverse that, so the red card is tested against the depth the front
      // card left. The red card fills the view and the front one covers its middle, about 53
      // pixels across.
      frontMesh.renderOrder = 0;
      const back = card(new MeshBasicMaterial({ color: 0xff0000, transparent: true }), 1.2, 1.2, 0);
      back.renderOrder = 1;
      scene.add(frontMesh, back);
      renderer.render(scene, camera);
      break;
    }
    case "cover": {
      // A 2:1 image, green | red | blue | green: the square card shows only its middle half.
      const texture = imageTexture(["#00ff00", "#ff0000", "#0000ff", "#00ff00"], 256, 128);
      const material = ring({ cornerRadius: options.corner ?? 0, cardAspect: options.aspect ?? 1 }, texture);
      material.ringUniforms.uClip.value = options.clip ?? 1;
      // Has to match the 256 by 128 canvas. For a square card the visible share is 1/2, from u
      // 0.25 to 0.75, which is the red and the blue band.
      material.ringUniforms.uImageAspect.value = 2;
      scene.add(card(material, options.aspect ?? 1, 1));
      renderer.render(scene, camera);
      break;
    }
    case "bow": {
      const material = ring({}, white);
      const u = material.ringUniforms;
      u.uMatOn.value = 1;
      u.uMatMode.value = options.mode ?? 0;
      u.uMatAxis.value.set(1, 0);
      u.uMatAmount.value = options.amount ?? 0.1;
      u.uMatAmountB.value = options.amount ?? 0.1;
      u.uMatPivot.value = options.pivot ?? 0;
      u.uMatPeel.value = 0;
      u.uMatHalf.value.set(0.5, 0.5);
      const mesh = card(material, 0.8, 0.8);
      // Scaling by 1/0.8 draws the 0.8 plane at unit size. The half extents set next are those of
      // the unscaled geometry, 0.8 / 2 = 0.4.
      mesh.scale.setScalar(1 / 0.8);
      u.uMatHalf.value.set(0.4, 0.4);
      scene.add(mesh);
      // From (0, 4, 0) a flat card in the xy plane is seen edge-on, so a displacement in z, hidden
      // from the front camera, shows up here.
      if (options.mode === 1) {
        const side = new PerspectiveCamera(40, 1, 0.1, 20);
        side.position.set(0, 4, 0);
        side.lookAt(0, 0, 0);
        renderer.render(scene, side);
      } else renderer.render(scene, camera);
      break;
    }
    case "shadow": {
      const material = makeCardShadowMaterial();
      const shadow = cardShadowUniforms(
        { shadow: "on", shadowOpacity: 50, shadowBlur: 500, shadowBlend: options.blend === 0 ? "Normal" : "Multiply" },
        60,
        60,
        0.01,
        0,
      );
      applyCardShadowUniforms(material, shadow, false);
      scene.add(card(material, 120, 120));
      // The plane is 120 units wide, far beyond the usual camera's view. This one spans -60 to 60
      // and frames it exactly, at about 1.07 pixels per unit.
      const wide = new OrthographicCamera(-60, 60, 60, -60, 0.1, 10);
      wide.position.z = 5;
      renderer.render(scene, wide);
      break;
    }
    case "field": {
      const texture = await loadAlphaDisc();
      const field = getSilhouetteField(renderer, texture, 2, 0.1)!;
      // Asked for a second time with the same arguments, so that `sameEntry` can tell whether the
      // same field object comes back.
      const again = getSilhouetteField(renderer, texture, 2, 0.1)!;
      const data = field.texture.image.data as Uint16Array;
      // Reads the first of four half-float channels from a 256 by 256 field. The centre (0.5, 0.5)
      // is texel (128, 128), index 131584. The minimum keeps a coordinate of exactly 1 on the last
      // texel.
      const at = (u: number, v: number) => {
        const x = Math.min(255, Math.floor(u * 256));
        const y = Math.min(255, Math.floor(v * 256));
        return fromHalf(data[(y * 256 + x) * 4]!);
      };
      // Field uv (u, v) stands for pN = (2 uv - 1) H; the disc of radius 0.4 sits at the image's centre.
      const H = field.halfExtentN;
      // Solves the mapping above for u. If H were 1, pN = 0.4 would land at u = 0.7.
      const uvOf = (pN: number) => (pN / H + 1) / 2;
      numbers.centre = at(0.5, 0.5);
      numbers.outside = at(uvOf(0.9), 0.5);
      numbers.edge = at(uvOf(0.4), 0.5);
      // The outside sample is 0.9 from the centre and the disc's radius is 0.4, which leaves a
      // distance of 0.5 to its edge.
      numbers.expectedOutside = 0.5;
      numbers.halfExtent = H;
      numbers.sameEntry = field === again ? 1 : 0;
      numbers.count = silhouetteFieldCount();
      break;
    }
    case "dof": {
      const camera3 = new PerspectiveCamera(40, 1, 0.1, 100);
      camera3.position.set(0, 0, 10);
      const cards = (options.depths as number[] | undefined) ?? [0, -20];
      const meshes = cards.map((z, index) => {
        // Every card looks 1.2 units wide from the camera, the first left of the centre and the others right.
        const grow = 1 - z / 10;
        const mesh = card(new MeshBasicMaterial({ color: 0xffffff }), 1.2 * grow, 1.2 * grow, z);
        mesh.position.x = (index === 0 ? -1.2 : 1.2) * grow;
        return mesh;
      });
      scene.add(...meshes);
      // No render has run yet, so the meshes' world matrices are brought up to date before
      // renderDof receives them.
      scene.updateMatrixWorld();
      renderDof(
        renderer,
        scene,
        camera3,
        { strength: options.strength ?? 30, focusRange: 0 },
        { width: SIZE, height: SIZE },
        { cards: meshes },
      );
      numbers.targets = dofTargetCount(renderer);
      break;
    }
    case "passes": {
      // A chequer of 8-pixel squares, then the passes over the whole canvas.
      const texture = imageTexture(
        Array.from({ length: 16 }, (_, i) => (i % 2 ? "#ffffff" : "#202020")),
        128,
        16,
      );
      texture.magFilter = 1003;
      // The card fills the 1.2-unit view, so each of the 16 bands is 8 canvas pixels wide.
      scene.add(card(new MeshBasicMaterial({ map: texture }), 1.2, 1.2));
      renderer.render(scene, camera);
      const before = readCanvas(renderer);
      const params = (options.params as Record<string, unknown>) ?? {};
      await preparePostPasses(params);
      const passes: PostPass[] = activeModPasses(params);
      // This fragment shader cannot compile. Placed first, it leaves the regular passes behind it,
      // so the answer shows how the chain copes with a bad pass.
      if (options.broken)
        passes.splice(0, 0, { frag: "// quarn-pass:broken;\nvoid main() { nope }", setUniforms() {} });
      const paints = options.paints ?? 1;
      for (let i = 0; i < paints; i += 1) {
        renderer.setClearColor(0x000000, 0);
        // The scene is drawn anew for each paint, otherwise the passes would work on their own
        // output. The counts below then tell whether repeated paints pile up resources. With 0
        // paints the canvas stays as in `before`.
        renderer.render(scene, camera);
        applyMods(renderer, passes, { x: 0, y: 0, w: SIZE, h: SIZE });
      }
      numbers.chain = postChainResourceCount(renderer);
      numbers.pyramid = blurPyramidTargetCount(renderer);
      return { pixels: readCanvas(renderer), before, numbers, errors: [...errors] };
    }
    case "smaa": {
      // A hard diagonal: the lower left triangle white on black, without multisampling.
      const geometry = new PlaneGeometry(1.2, 1.2);
      // PlaneGeometry numbers its corners top left 0, top right 1, bottom left 2 and bottom right
      // 3. This order is counter-clockwise, so the triangle faces the camera.
      geometry.setIndex([0, 2, 3]);
      scene.background = null;
      scene.add(new Mesh(geometry, new MeshBasicMaterial({ color: new Color(1, 1, 1) })));
      // The renderer starts with a transparent clear colour; alpha 1 makes the ground opaque
      // black.
      renderer.setClearColor(0x000000, 1);
      renderer.render(scene, camera);
      const before = readCanvas(renderer);
      const params = { edgeAA: "smaa" };
      await preparePostPasses(params);
      applyMods(renderer, activeModPasses(params), { x: 0, y: 0, w: SIZE, h: SIZE });
      return { pixels: readCanvas(renderer), before, numbers, errors: [...errors] };
    }
    case "dispose": {
      const texture = await loadAlphaDisc();
      getSilhouetteField(renderer, texture, 2, 0);
      scene.add(card(new MeshBasicMaterial({ color: 0xffffff }), 0.5, 0.5));
      const camera3 = new PerspectiveCamera(40, 1, 0.1, 100);
      camera3.position.set(0, 0, 10);
      const far = card(new MeshBasicMaterial({ color: 0xffffff }), 0.5, 0.5, -10);
      scene.add(far);
      renderDof(
        renderer,
        scene,
        camera3,
        { strength: 100, focusRange: 0 },
        { width: SIZE, height: SIZE },
        {
          cards: scene.children,
        },
      );
      applyMods(renderer, activeModPasses({ refraction: "on", blur: "on" }), { x: 0, y: 0, w: SIZE, h: SIZE });
      // The field, depth-of-field and pass calls above have filled their caches, and these counts
      // record that before anything is freed. The same counts are taken again afterwards. The
      // field count takes no renderer, unlike the other three.
      numbers.texturesBefore = renderer.info.memory.textures;
      numbers.dofBefore = dofTargetCount(renderer);
      numbers.chainBefore = postChainResourceCount(renderer);
      numbers.pyramidBefore = blurPyramidTargetCount(renderer);
      numbers.fieldsBefore = silhouetteFieldCount();
      disposeDof(renderer);
      disposeBlurPyramids(renderer);
      disposePostChain(renderer);
      disposeSilhouetteFields();
      // The disc was loaded by this scenario, not by the look modules, so it is freed here before
      // the textures are counted again.
      texture.dispose();
      numbers.texturesAfter = renderer.info.memory.textures;
      numbers.dof = dofTargetCount(renderer);
      numbers.chain = postChainResourceCount(renderer);
      numbers.pyramid = blurPyramidTargetCount(renderer);
      numbers.fields = silhouetteFieldCount();
      break;
    }
  }
  return { pixels: readCanvas(renderer), numbers, errors: [...errors] };
}

/**
 * Decodes a 16-bit float: one sign bit, five exponent bits with a bias of 15, ten fraction bits.
 * 0x3800 has exponent 14 and fraction 0, so it is 2 ** -1 = 0.5.
 */
function fromHalf(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const exponent = (h >> 10) & 0x1f;
  const fraction = h & 0x3ff;
  // Exponent 0 means zero or a subnormal number, which has no implied leading 1: 0x0001 is 2 **
  // -24.
  if (exponent === 0) return sign * 2 ** -14 * (fraction / 1024);
  if (exponent === 31) return fraction ? Number.NaN : sign * Number.POSITIVE_INFINITY;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

const api: LookPageApi = {
  run: async (scenario) => {
    try {
      return await run(scenario);
    } catch (error) {
      // A scenario that throws still resolves, with empty pixels and the stack as its only error,
      // so callers must look at `errors` before they decode the pixels. A thrown value without a
      // stack is turned into text itself.
      return { pixels: "", numbers: {}, errors: [String((error as Error)?.stack ?? error)] };
    }
  },
};
(window as unknown as { __look: LookPageApi }).__look = api;

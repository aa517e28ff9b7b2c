/*
 * Checks the look effects on the CPU: card shadow values and blending, silhouette field keys, the
 * depth of field plan and the list of artboard passes. Geometries, materials and scenes are real
 * three.js objects, while the renderer is an empty object, so planning must not call a method on
 * it. Parameters go through a conversion function into uniform values, a plan or a pass list, and
 * the expected numbers pin down scales, clamps and defaults. No shader is compiled here; shader
 * texts are compared only as strings.
 */
import {
  type BufferAttribute,
  CustomBlending,
  Group,
  NormalBlending,
  OneFactor,
  OneMinusSrcColorFactor,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  Sprite,
  SrcColorFactor,
  Texture,
  type WebGLRenderer,
  ZeroFactor,
} from "three";
import { describe, expect, it } from "vitest";
import { DOF_K0, DOF_K1, dofLevel, planDof } from "./dof.js";
import { activeModPasses, passHasFailed } from "./post.js";
import {
  EDGE_BLUR_FRAG,
  REFRACTION_FRAG,
  SMAA_BLEND_FRAG,
  SMAA_EDGES_FRAG,
  SMAA_WEIGHTS_FRAG,
} from "./post-shaders.js";
import {
  applyCardShadowBlend,
  cardShadowMargin,
  cardShadowUniforms,
  fitDropShadowPlane,
  GL_BLEND_INDEX,
  makeCardShadowMaterial,
  silhouettePadN,
} from "./shadow.js";
import { silhouetteHalfExtent, silhouetteKey } from "./silhouette-field.js";

describe("shadows", () => {
  it("turns shadow parameters into shader values", () => {
    // The scale is 0.5, so spread -10 becomes -5 and the half sizes 2 and 1 turn into -3 and -4.
    // Negative half sizes are kept, while the corner radius of 0.5 stops at 0.
    const on = { shadow: "on", shadowBlur: 20, shadowSpread: -10, shadowOpacity: 40, shadowColor: "ff8000" };
    expect(cardShadowUniforms(on, 4, 2, 0.5, 0.5)).toEqual({
      halfW: -3,
      halfH: 1 - 5,
      corner: 0,
      blur: 10,
      opacity: 0.4,
      color: [1, 128 / 255, 0],
      on: true,
      blend: "Multiply",
      spread: -5,
    });
    // Nothing turns this shadow on, so its opacity is 0 despite the 80. Blur 0 still comes out as
    // 0.5, and the missing colour falls back to black.
    const off = cardShadowUniforms({ shadowBlur: 0, shadowOpacity: 80, shadowBlend: "Screen" }, 4, 2, 1, 2);
    expect([off.opacity, off.blur, off.corner, off.blend, off.color]).toEqual([0, 0.5, 1, "Screen", [0, 0, 0]]);
    expect(cardShadowMargin(0.5)).toBe(274);
    expect(silhouettePadN(off, 2, 2)).toBe(0.5);
  });

  it.each([
    ["Normal", NormalBlending, undefined, undefined],
    ["Multiply", CustomBlending, ZeroFactor, SrcColorFactor],
    ["Screen", CustomBlending, OneFactor, OneMinusSrcColorFactor],
    ["anything", CustomBlending, ZeroFactor, SrcColorFactor],
  ] as const)("blends %s", (name, blending, src, dst) => {
    const material = makeCardShadowMaterial();
    applyCardShadowBlend(material, name);
    expect(material.blending).toBe(blending);
    expect(material.uniforms.uBlend!.value).toBe(
      name === "Normal" ? GL_BLEND_INDEX.Normal : name === "Screen" ? 2 : GL_BLEND_INDEX.Multiply,
    );
    // With additive blending, Multiply gives destination times source, and Screen gives source
    // plus destination times one minus source: 0.5 over 0.5 becomes 0.25 or 0.75. The alpha
    // factors zero and one keep the destination's alpha in both custom modes.
    if (src !== undefined) {
      expect([material.blendSrc, material.blendDst, material.blendSrcAlpha, material.blendDstAlpha]).toEqual([
        src,
        dst,
        ZeroFactor,
        OneFactor,
      ]);
    }
    expect([material.depthWrite, material.depthTest, material.stencilWrite, material.stencilRef]).toEqual([
      false,
      false,
      true,
      1,
    ]);
  });

  // The last case comes closest to the margin: at scale 0.5 it reaches 120 + 20 + 250 = 390 from
  // the centre, against a limit of 120 + 274 = 394.
  it.each([
    { shadowBlur: 100, shadowSpread: 0 },
    { shadowBlur: 0, shadowSpread: 40 },
    { shadowBlur: 20, shadowSpread: -20 },
    { shadowBlur: 500, shadowSpread: 40 },
  ])("fits the drop shadow's plane past its blur reach and within the margin: %o", (params) => {
    const [cardW, cardH, unit] = [240, 300, 0.5];
    const shadow = cardShadowUniforms({ shadow: "on", shadowOpacity: 50, ...params }, cardW, cardH, unit, 0.2);
    const margin = cardShadowMargin(unit);
    const plane = new PlaneGeometry(cardW + 2 * margin, cardH + 2 * margin);
    fitDropShadowPlane(plane, shadow, cardW, cardH, margin);
    const box = plane.boundingBox!;
    // The shader's alpha is 0 from the blur's distance past the spread rectangle on.
    expect(box.max.x).toBeGreaterThanOrEqual(shadow.halfW + shadow.blur);
    expect(box.max.y).toBeGreaterThanOrEqual(shadow.halfH + shadow.blur);
    expect(box.max.x).toBeLessThanOrEqual(cardW / 2 + margin);
    expect(box.min.x).toBe(-box.max.x);
    expect(box.min.y).toBe(-box.max.y);
    expect(plane.boundingSphere!.radius).toBeCloseTo(Math.hypot(box.max.x, box.max.y), 3);
    const position = plane.getAttribute("position") as BufferAttribute;
    const version = position.version;
    fitDropShadowPlane(plane, shadow, cardW, cardH, margin);
    // Setting needsUpdate raises an attribute's version, so an equal version shows that a repeated
    // fit with the same values causes no new upload.
    expect(position.version).toBe(version);
    plane.dispose();
  });

  // The half extent is half the longer side, plus the rounded pad, plus 0.02. For aspect 4/3 and
  // pad 0.1 that is 0.667 + 0.1 + 0.02, which the key holds as 0.787.
  it("keys silhouette fields by image, aspect and the pad rounded up to a fiftieth", () => {
    expect(silhouetteHalfExtent(2, 0.011)).toBeCloseTo(1 + 0.02 + 0.02, 12);
    expect(silhouetteHalfExtent(0.5, 0)).toBeCloseTo(0.52, 12);
    const texture = new Texture();
    expect(silhouetteKey(texture, 4 / 3, silhouetteHalfExtent(4 / 3, 0.1))).toBe(`${texture.uuid}|1.333|0.787`);
    expect(silhouetteHalfExtent(1, 0.101)).toBe(silhouetteHalfExtent(1, 0.12));
  });
});

describe("depth of field", () => {
  const renderer = {} as WebGLRenderer;
  const camera = new PerspectiveCamera();
  // The camera looks down negative z from 10, so a card at z has depth 10 - z. No render refreshes
  // the matrices, so they are updated by hand here and in cardsAt.
  camera.position.set(0, 0, 10);
  camera.updateMatrixWorld();

  function cardsAt(...zs: number[]): { scene: Scene; cards: Group[] } {
    const scene = new Scene();
    const cards = zs.map((z) => {
      const card = new Group();
      card.position.z = z;
      scene.add(card);
      return card;
    });
    scene.add(new Sprite());
    scene.updateMatrixWorld();
    return { scene, cards };
  }

  it("has its blur constants", () => {
    expect(DOF_K0).toBeCloseTo(3.523, 3);
    expect(DOF_K1).toBeCloseTo(2.514, 3);
  });

  it("blurs cards beyond the focus, far to near, by strength", () => {
    const { scene, cards } = cardsAt(0, -10, -5, -20);
    const plan = planDof(renderer, scene, camera, { strength: 100, focusRange: 0 }, [
      cards[0],
      null,
      ...cards.slice(1),
    ]);
    // The null entry is dropped before numbering, so the indices in the plan count only real
    // cards: 3 is the card at z -20, not the one at -5.
    expect(plan?.depths).toEqual([10, 20, 15, 30]);
    // Depths 10 to 30 map to 0..1 and pass through a smoothstep times 8: depth 15 gives 0.25, then
    // 0.15625, then 1.25.
    expect(plan?.sigmas.map((s) => Number(s.toFixed(6)))).toEqual([0, 4, 1.25, 8]);
    expect(plan?.blurred).toEqual([3, 1, 2]);
    expect(plan?.overlays).toHaveLength(1);
  });

  // An empty list still means that a plan exists, since undefined would not equal it. In the
  // second case the depths lie at 0, 80 and 100 % of the range, so only index 2 passes the 85 %.
  it.each([
    [{ strength: 0, focusRange: 40 }, [0, -10], []],
    // focusRange 100: only cards beyond 85 % of the depth range can blur.
    [{ strength: 100, focusRange: 100 }, [0, -8, -10], [2]],
    // All cards at one depth stay sharp.
    [{ strength: 100, focusRange: 0 }, [-3, -3, -3], []],
  ])("plans %j", (settings, zs, blurred) => {
    const { scene, cards } = cardsAt(...zs);
    expect(planDof(renderer, scene, camera, settings, cards)?.blurred).toEqual(blurred);
  });

  it("has no plan without cards", () => {
    expect(planDof(renderer, new Scene(), camera, { strength: 20, focusRange: 40 }, [null])).toBeUndefined();
  });

  // At ratio 1 the rows subtract 0.4 from sigma and scale the rest by K1 / K0 to x. The level is 1
  // + log2(x) from x = 1 on, so x = 4 gives 3, and the last row is capped at 6. The first row
  // checks only the fraction f, about 0.00714, not its level column.
  it.each([
    [0.41, 1, 0, 0, 1],
    [0.4 + DOF_K0 / DOF_K1, 1, 1, 1, 2],
    [0.4 + (4 * DOF_K0) / DOF_K1, 1, 3, 3, 4],
    [8, 100, 6, 5, 6],
  ])("sigma %d at ratio %d is level %d", (sigma, ratio, level, lo, hi) => {
    const result = dofLevel(sigma, ratio);
    if (sigma === 0.41) expect(result.f).toBeCloseTo((0.01 * DOF_K1) / DOF_K0, 9);
    else expect(result.level).toBeCloseTo(level, 9);
    expect([result.lo, result.hi]).toEqual([lo, hi]);
  });
});

describe("artboard passes", () => {
  it("runs nothing by default and always in the order SMAA, refraction, blur", () => {
    expect(activeModPasses({})).toEqual([]);
    expect(activeModPasses({ edgeAA: "fxaa", refraction: "off", blur: "off" })).toEqual([]);
    const passes = activeModPasses({ blur: "on", refraction: "on", edgeAA: "smaa" });
    expect(passes.map((pass) => pass.frag)).toEqual([
      SMAA_EDGES_FRAG,
      SMAA_WEIGHTS_FRAG,
      SMAA_BLEND_FRAG,
      REFRACTION_FRAG,
      EDGE_BLUR_FRAG,
    ]);
    // Refraction samples a pyramid only with dispersion or frost.
    expect(passes.map((pass) => pass.pyramid)).toEqual([undefined, undefined, undefined, undefined, "blur"]);
    expect(activeModPasses({ refraction: "on", refractionFrost: 1 })[0]?.pyramid).toBe("refraction");
  });

  it("turns percentages into fractions with defaults for missing or non-numbers", () => {
    const [refraction, blur] = activeModPasses({
      refraction: "on",
      refractionFrost: 30,
      blur: "on",
      blurIntensity: "x",
    });
    // The passes write into existing entries, so each name needs one beforehand. Starting at -1
    // makes a uniform that no pass sets stand out, even where 0 is expected.
    const u: Record<string, { value: unknown }> = {};
    for (const name of ["uStrength", "uReach", "uDispersion", "uFrost", "uBlurRadius", "uBlurReach"])
      u[name] = { value: -1 };
    refraction!.setUniforms(u);
    blur!.setUniforms(u);
    expect(Object.fromEntries(Object.entries(u).map(([k, v]) => [k, v.value]))).toEqual({
      uStrength: 0.55,
      uReach: 0.42,
      uDispersion: 0,
      uFrost: 0.3,
      uBlurRadius: 0.5,
      uBlurReach: 0.4,
    });
  });

  it("marks every pass with its own marker", () => {
    // A failed pass is found by its marker inside the compiled source, so two passes with one
    // marker would be disabled together.
    const markers = [SMAA_EDGES_FRAG, SMAA_WEIGHTS_FRAG, SMAA_BLEND_FRAG, REFRACTION_FRAG, EDGE_BLUR_FRAG].map(
      (frag) => frag.split("\n")[0],
    );
    expect(new Set(markers).size).toBe(5);
    expect(passHasFailed(REFRACTION_FRAG)).toBe(false);
  });
});

/*
 * Checks the card geometry and colour arithmetic on plain numbers, then drives the ring card
 * material without a renderer. The numeric tests pin aspects, edge distances and sRGB values to
 * results worked out by hand. The material tests read uniforms, render state and the version
 * counter. The patch tests run the shader rewrite on source text and compare strings, so no GLSL
 * is compiled here. Those last tests silence and count `console.error`, the channel through which
 * a missed rewrite step shows up.
 */
import { DoubleSide, FrontSide, ShaderLib, Texture, VideoTexture } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cardAspectNumber, resolveCardDimensions, resolveRatio } from "./card.js";
import { CARD_SILHOUETTE_FN, cardEdgeDistance, createCardMaterial, imageAspectOf } from "./card-material.js";
import { DEFORM_MARKER } from "./deform-vertex.js";
import {
  linearToSrgb,
  makeRingCardMaterial,
  patchRingShader,
  ringFacing,
  srgbToLinear,
  syncRingCardImageAspect,
  updateRingCardMaterial,
} from "./ring-material.js";

// Puts `console.error` back after each test, so one test's muted spy and its recorded calls do not
// reach the next.
afterEach(() => vi.restoreAllMocks());

describe("card aspects", () => {
  // The longer side is always 0.5 and the aspect sets the other: 16:9 gives 0.5 by 0.5 × 9/16 =
  // 9/32. Named cards ignore the 1 × 1 passed in, and an unknown name gets the same 4/3 as "3:4".
  // A custom side of 0 counts as 0.01, so 0 × 5 has aspect 0.002 and width 0.001.
  it.each([
    ["1:1", 1, 1, 1, [0.5, 0.5]],
    ["4:5", 1, 1, 0.8, [0.4, 0.5]],
    ["16:9", 1, 1, 16 / 9, [0.5, 9 / 32]],
    ["9:16", 1, 1, 9 / 16, [9 / 32, 0.5]],
    ["Circle", 1, 1, 1, [0.5, 0.5]],
    ["3:4", 1, 1, 4 / 3, [0.5, 0.375]],
    ["nonsense", 1, 1, 4 / 3, [0.5, 0.375]],
    ["Custom", 0, 5, 0.01 / 5, [0.001, 0.5]],
    ["Custom", 3, 1, 3, [0.5, 1 / 6]],
  ] as const)("%s (%d × %d)", (name, w, h, aspect, dimensions) => {
    expect(cardAspectNumber(name, w, h)).toBeCloseTo(aspect, 12);
    const [dw, dh] = resolveCardDimensions(name, w, h);
    expect(dw).toBeCloseTo(dimensions[0], 12);
    expect(dh).toBeCloseTo(dimensions[1], 12);
  });

  it("resolves output ratios", () => {
    // Zero sides and omitted sides differ: zeros are raised to a 1:1 ratio, while leaving them out
    // selects 1920 × 1080.
    expect(resolveRatio("Custom", 0, 0)).toEqual([1, 1]);
    expect(resolveRatio("Custom")).toEqual([1920, 1080]);
    expect(resolveRatio("3:4")).toEqual([3, 4]);
    // "Circle" is a card shape only; as an output ratio it has no value, so callers must handle
    // undefined.
    expect(resolveRatio("Circle")).toBeUndefined();
  });

  it("measures image aspects, falling back while an image has no size", () => {
    const texture = new Texture();
    expect(imageAspectOf(texture)).toBe(0.75);
    texture.image = { width: 0, height: 10 };
    expect(imageAspectOf(texture, 2)).toBe(2);
    texture.image = { width: 300, height: 100 };
    expect(imageAspectOf(texture)).toBe(3);
    expect(imageAspectOf(null)).toBe(0.75);
  });
});

describe("card edge", () => {
  // A square card with uCorner 0.5: corner radius 0.5 in a frame where the card spans -1..1.
  it.each([
    [0.5, 0.5, false, -1],
    [1, 0.5, false, 0],
    [0.5, 1.25, false, 0.5],
    // The corner's arc centre is (0.5, 0.5) in the frame; the exact corner lies sqrt(0.5) - 0.5 outside it.
    [1, 1, false, Math.SQRT1_2 - 0.5],
    // The squircle's corner bulges further out: the 2.4-norm of (0.5, 0.5) is shorter than the Euclidean one.
    [1, 1, true, 0.5 * 2 ** (1 / 2.4) - 0.5],
  ] as const)("distance at (%d, %d) squircle %s", (u, v, squircle, distance) => {
    // For (0.5, 1.25) the point sits at y = 1.5 in the frame, qy = 1.5 - 1 + 0.5 = 1, and
    // subtracting the radius 0.5 leaves 0.5 outside.
    expect(cardEdgeDistance(u, v, 0.5, 1, squircle)).toBeCloseTo(distance, 10);
  });

  it("makes a pill at uCorner 1 and a sharp rectangle at uCorner 0 for both shapes", () => {
    // 2:1 card, uCorner 1: the short sides are half circles of radius 1 in the card frame.
    expect(cardEdgeDistance(0.5, 1, 1, 2, false)).toBeCloseTo(0, 12);
    expect(cardEdgeDistance(1, 0.5, 1, 2, false)).toBeCloseTo(0, 12);
    // The point lies inside the bounding rectangle but outside the round end: q = (0.8, 0.9),
    // whose length of about 1.204 less the radius 1 gives about 0.204.
    expect(cardEdgeDistance(0.95, 0.95, 1, 2, false)).toBeGreaterThan(0);
    for (const squircle of [false, true]) expect(cardEdgeDistance(1, 1, 0, 1, squircle)).toBeCloseTo(0, 12);
  });

  it("writes the squircle exponent with one decimal into the shader", () => {
    expect(CARD_SILHOUETTE_FN).toContain("pow(m.x, 2.4)");
  });
});

describe("sRGB transfers", () => {
  it.each([
    [0, 0],
    [0.002, 0.002 * 12.92],
    [0.0031308, 1.055 * 0.0031308 ** (1 / 2.4) - 0.055],
    [0.5, 0.7353569830524495],
    [1, 1],
  ])("linear %d", (linear, encoded) => {
    // The breakpoint 0.0031308 itself is expected to take the power formula, not the linear one.
    expect(linearToSrgb(linear)).toBeCloseTo(encoded, 9);
    // The two breakpoints of the standard meet only to about 1e-8.
    expect(srgbToLinear(linearToSrgb(linear))).toBeCloseTo(linear, 7);
  });

  it("treats negative values as 0 in the power", () => {
    // Negative input follows the linear piece, -1 × 12.92. A negative base raised to 1/2.4 is NaN
    // in JavaScript, and NaN survives even a blend that gives it zero weight.
    expect(linearToSrgb(-1)).toBeCloseTo(-12.92, 9);
    expect(Number.isNaN(linearToSrgb(-0.5))).toBe(false);
  });
});

describe("ring card material", () => {
  it.each([
    [{}, DoubleSide, true],
    [{ backface: "hide" }, FrontSide, true],
    [{ backface: "hide", flip: "yes" }, 1, true],
    [{ frontface: "hide" }, 1, true],
    [{ frontface: "hide", flip: "yes" }, FrontSide, true],
    [{ frontface: "hide", backface: "hide" }, FrontSide, false],
  ] as const)("facing of %j", (params, side, visible) => {
    // The bare 1 is three's `BackSide`. `flip` swaps which face a "hide" removes, and hiding both
    // is reported through `visible`, since no side value draws nothing.
    expect(ringFacing(params)).toEqual({ side, visible });
  });

  it("starts transparent with alpha test 0 and depth writes in both fade modes", () => {
    for (const fadeMode of [undefined, "alpha"]) {
      const material = makeRingCardMaterial({ cornerRadius: 40, cardAspect: 0.8, bgColor: "#ff0000" }, new Texture(), {
        fadeMode,
      });
      // An alpha test above 0 would discard the faint part of the edge's anti-aliasing ramp.
      expect([material.transparent, material.alphaTest, material.depthWrite, material.depthTest]).toEqual([
        true,
        0,
        true,
        true,
      ]);
      expect(material.ringUniforms.uCorner.value).toBe(0.4);
      // The new texture has no image yet, so this is the 0.75 fallback and not the card's aspect
      // of 0.8.
      expect(material.ringUniforms.uImageAspect.value).toBe(0.75);
      expect(material.ringUniforms.uBg.value.r).toBeCloseTo(1, 6);
    }
  });

  it("keeps a separate program per fade mode", () => {
    const solid = makeRingCardMaterial({}, new Texture());
    const alpha = makeRingCardMaterial({}, new Texture(), { fadeMode: "alpha" });
    // Three shares compiled programs between materials whose keys match, so equal keys could give
    // one fade mode the other's shader.
    expect(solid.customProgramCacheKey()).not.toBe(alpha.customProgramCacheKey());
  });

  it("recompiles only when the side changes or the map switches between video and still", () => {
    const material = makeRingCardMaterial({}, new Texture());
    // Setting `needsUpdate` raises `version`, which makes it a count of recompile requests.
    const version = () => material.version;
    let before = version();
    updateRingCardMaterial(material, { cornerRadius: 10 }, 0.5);
    expect(version()).toBe(before);
    expect(material.ringUniforms.uVis.value).toBe(0.5);
    updateRingCardMaterial(material, { backface: "hide" }, 1);
    expect(version()).toBeGreaterThan(before);
    before = version();
    const still = new Texture({ width: 200, height: 100 });
    syncRingCardImageAspect(material, still);
    expect(version()).toBe(before);
    expect(material.ringUniforms.uImageAspect.value).toBe(2);
    const video = new VideoTexture({ videoWidth: 100, videoHeight: 100 } as unknown as HTMLVideoElement);
    syncRingCardImageAspect(material, video);
    expect(version()).toBeGreaterThan(before);
    before = version();
    // A video replacing a video must not request a recompile, even when the new one has no size
    // yet.
    syncRingCardImageAspect(material, new VideoTexture({} as HTMLVideoElement));
    expect(version()).toBe(before);
  });

  it("patches the library's unlit shader at every step, in vertex order card coordinates, bend, pad, projection", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const material = makeRingCardMaterial({}, createCardMaterial(new Texture()).map);
    for (const fadeMode of ["solid", "alpha"] as const) {
      // The patch rewrites this object in place, so each fade mode needs a fresh copy of the
      // library source.
      const shader = {
        uniforms: {},
        vertexShader: ShaderLib.basic.vertexShader,
        fragmentShader: ShaderLib.basic.fragmentShader,
      };
      patchRingShader(shader, material.ringUniforms, fadeMode);
      expect(Object.keys(shader.uniforms)).toContain("uMatHalf");
      const v = shader.vertexShader;
      // Card coordinates and plane grow by the same 1.03: at uv 1 the coordinate is 1.015, so
      // coordinate 1 still falls on the card's true edge.
      const order = [
        v.indexOf("vCardUv = (uv - 0.5) * 1.030 + 0.5;"),
        v.indexOf(DEFORM_MARKER),
        v.indexOf("transformed.xy *= 1.030;"),
        v.indexOf("#include <project_vertex>"),
      ];
      // A missing first snippet has index -1, which would still pass the sort comparison below.
      expect(order.every((index) => index >= 0)).toBe(true);
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      const f = shader.fragmentShader;
      expect(f).toContain("texture2D(map, coverUv)");
      expect(f).toContain("cardEdgeAlpha(vCardUv)");
      expect(f).not.toContain("#include <map_fragment>");
      expect(f).toContain(fadeMode === "solid" ? "ringSRGBToLin(mix(" : "diffuseColor.a *= uVis;");
      // The edge coverage must reach the alpha before `opaque_fragment` writes the output colour.
      expect(f.indexOf("cardEdgeAlpha(vCardUv);")).toBeLessThan(f.indexOf("#include <opaque_fragment>"));
    }
    expect(errors).not.toHaveBeenCalled();
  });

  it("reports a missing step once and leaves that step alone", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const material = makeRingCardMaterial({}, new Texture());
    // Three fresh shaders without any insertion points must yield one message per step, so the
    // record of reported steps has to outlast a single call.
    for (let i = 0; i < 3; i += 1) {
      const shader = { uniforms: {}, vertexShader: "void main() {}", fragmentShader: "void main() {}" };
      patchRingShader(shader, material.ringUniforms, "solid");
      expect(shader.vertexShader).not.toContain("transformed.xy *=");
    }
    const messages = errors.mock.calls.map((call) => String(call[0]));
    expect(messages.filter((m) => m.startsWith("[material deform] INJECTION MISSED"))).toHaveLength(1);
    expect(messages.filter((m) => m.includes("<opaque_fragment>"))).toHaveLength(1);
  });
});

/*
 * Checks the crumple card's shader patching, its shared uniforms and the shadow pass without a
 * renderer. The patch tests run on the source text of the installed library, so a release that
 * drops a patched chunk fails here rather than on screen. The material tests call the compile hook
 * by hand with a plain object, and the shadow tests read mesh visibility and uniform values after
 * each update.
 */
import { Mesh, PlaneGeometry, ShaderLib, Texture } from "three";
import { describe, expect, it } from "vitest";
import { CRUMPLE_TEXTURE_STEPS, makeCrumpleCardSet, patchCrumpleSources } from "./material.js";
import { crumpleShadowOffset } from "./paint.js";
import { DEFAULT_PARAMS } from "./presets.js";
import { CrumpleShadowPass, shadowBlurPlan } from "./shadow-pass.js";

describe("patchCrumpleShader", () => {
  const { vertexShader, fragmentShader } = ShaderLib.standard;

  it("finds its four patch points in the library's standard shader, in order", () => {
    const patched = patchCrumpleSources(vertexShader, fragmentShader, CRUMPLE_TEXTURE_STEPS.print);
    expect(patched.vertexShader).toMatch(/#include <uv_vertex>\nvCardUv = uv;/);
    const f = patched.fragmentShader;
    const order = [
      "float cardEdgeAlpha",
      "mix(crumpleA, crumpleB, uSwap)",
      "cardEdgeAlpha(vCardUv)",
      "outgoingLight * uPaperGain",
      "#include <opaque_fragment>",
    ];
    const at = order.map((text) => f.indexOf(text));
    // Missing texts give -1, which could still sort into place, so presence is checked before the
    // order.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // The library's own map step has to be gone, or the print would be multiplied in twice.
    expect(f).not.toContain("#include <map_fragment>");
  });

  it.each(["uv_vertex", "map_fragment", "alphatest_fragment", "opaque_fragment"])(
    "fails when %s is missing",
    (chunk) => {
      // The chunk is stripped from both sources, since uv_vertex belongs to the vertex shader and
      // the other three to the fragment shader.
      const strip = (source: string) => source.replace(`#include <${chunk}>`, "");
      expect(() => patchCrumpleSources(strip(vertexShader), strip(fragmentShader), "")).toThrow(
        `The crumple shader patch point ${chunk} is missing.`,
      );
    },
  );

  it("shares one uniform record between front and back and keys each role's program", () => {
    const map = new Texture();
    const set = makeCrumpleCardSet({
      map,
      cardAspect: 0.8,
      cornerRadius: 12,
      squircle: true,
      roughness: 0.9,
      printedBack: false,
    });
    // The corner radius arrives in hundredths, so 12 becomes 0.12, and the image aspect starts at
    // the card's own 0.8.
    expect([set.uni.uCorner.value, set.uni.uSquircle.value, set.uni.uImageAspect.value]).toEqual([0.12, 1, 0.8]);
    expect([set.front.customProgramCacheKey(), set.back.customProgramCacheKey()]).toEqual([
      "card-crumple-print",
      "card-crumple-stock",
    ]);
    const shader = { uniforms: {}, vertexShader, fragmentShader } as Parameters<typeof set.front.onBeforeCompile>[0];
    set.back.onBeforeCompile(shader, undefined as never);
    // Identity matters here, not equality: one write to the record must reach both sides of the
    // sheet.
    expect((shader.uniforms as Record<string, unknown>).uSwap).toBe(set.uni.uSwap);
    expect(set.front.toneMapped || set.back.toneMapped).toBe(false);
    const printed = makeCrumpleCardSet({
      map,
      cardAspect: 1,
      cornerRadius: 0,
      squircle: false,
      roughness: 1,
      printedBack: true,
    });
    expect(printed.back.customProgramCacheKey()).toBe("card-crumple-back");
  });
});

describe("the shadow pass", () => {
  it.each([
    [0, undefined],
    [5, { levels: 3, step: 1.28 }],
    [30, { levels: 5, step: 1.92 }],
    [40, { levels: 6, step: 1.28 }],
  ])("blur %d px makes %j", (blur, plan) => {
    const got = shadowBlurPlan(blur);
    // Rounding to six places removes floating-point noise before the exact comparison.
    if (plan === undefined) expect(got).toBeUndefined();
    else expect([got!.levels, Number(got!.step.toFixed(6))]).toEqual([plan.levels, plan.step]);
  });

  it("offsets the shadow away from the key light in mask units", () => {
    const [x, y] = crumpleShadowOffset(DEFAULT_PARAMS, 0.4, 0.30799, 147.006, 1);
    // Half the visible height at distance 0.30799 for a field of view of 147.006 degrees, half of
    // which is 73.503: about 1.04. Dividing by twice this turns a world offset into a share of the
    // mask's height.
    const halfHeight = 0.30799 * Math.tan((73.503 * Math.PI) / 180);
    expect(x).toBeCloseTo((0.5 * 0.04) / (2 * halfHeight), 9);
    expect(y).toBeCloseTo((-Math.cos(Math.PI / 6) * 0.04) / (2 * halfHeight), 9);
  });

  it("follows the cards' visibility and opacity and shows its quad only when on", () => {
    const group = new Mesh();
    const front = new Mesh();
    const set = makeCrumpleCardSet({
      map: null,
      cardAspect: 1,
      cornerRadius: 0,
      squircle: false,
      roughness: 1,
      printedBack: false,
    });
    const pass = new CrumpleShadowPass([{ geometry: new PlaneGeometry(), uni: set.uni, front, group }]);
    // The two opacities are separate: 0.4 belongs to the whole shadow, while the 0.5 in the list
    // is what the first sheet's mask uniform must receive.
    pass.update({ on: true, color: "#ff0000", opacity: 0.4, blurPx: 5, offset: [0.1, 0.2], opacities: [0.5] });
    expect([
      pass.quad.visible,
      pass.maskMeshes[0]!.visible,
      pass.maskMeshes[0]!.material.uniforms.uShadowOpacity!.value,
    ]).toEqual([true, true, 0.5]);
    group.visible = false;
    // The switch stays on, yet a hidden group and an opacity near zero must hide the mask and the
    // quad.
    pass.update({ on: true, color: "#ff0000", opacity: 0.0005, blurPx: 5, offset: [0, 0] });
    expect([pass.quad.visible, pass.maskMeshes[0]!.visible]).toEqual([false, false]);
    // The mask uses the card's own corner uniform object, so its outline follows the card without
    // copying.
    expect(pass.maskMeshes[0]!.material.uniforms.uCorner).toBe(set.uni.uCorner);
    pass.dispose();
    expect(pass.disposed).toBe(true);
  });
});

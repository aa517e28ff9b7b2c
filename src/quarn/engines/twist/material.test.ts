import { Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { makeTwistCardMaterials } from "./material.js";

const { core, edge, uniforms } = makeTwistCardMaterials({
  map: null,
  cardAspect: 1,
  cornerRadius: 0,
  holderShape: "normal",
});

/**
 * The shade as both passes compile it: the light direction and the floor and slope of the lit share, read from
 * the fragment text, applied to a card normal on the CPU.
 */
function shadeOf(fragment: string): (normal: Vector3, shade: number) => number {
  const light = /vec3 light = normalize\(vec3\(([\d.]+), ([\d.]+), ([\d.]+)\)\);/.exec(fragment);
  const lit = /mix\(1\.0, ([\d.]+) \+ ([\d.]+) \* abs\(dot\(normalize\(vNormal\), light\)\), uShade\)/.exec(fragment);
  if (!light || !lit) throw new Error("the twist fragment shader has no shade step");
  const l = new Vector3(Number(light[1]), Number(light[2]), Number(light[3])).normalize();
  const [floor, slope] = [Number(lit[1]), Number(lit[2])];
  return (normal, shade) => 1 + shade * (floor + slope * Math.abs(normal.clone().normalize().dot(l)) - 1);
}

/** The darkest and brightest factor over card normals all round the sphere. */
function range(shadeAt: (normal: Vector3, shade: number) => number, shade: number): [number, number] {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (let i = 0; i <= 90; i += 1)
    for (let j = 0; j < 180; j += 1) {
      const theta = (i / 90) * Math.PI;
      const phi = (j / 180) * 2 * Math.PI;
      const normal = new Vector3(Math.sin(theta) * Math.cos(phi), Math.sin(theta) * Math.sin(phi), Math.cos(theta));
      const value = shadeAt(normal, shade);
      low = Math.min(low, value);
      high = Math.max(high, value);
    }
  // The light's own direction and a normal at right angles to it are the extremes.
  const light = new Vector3(0.35, 0.45, 1).normalize();
  const across = new Vector3(-0.45, 0.35, 0).normalize();
  return [Math.min(low, shadeAt(across, shade)), Math.max(high, shadeAt(light, shade))];
}

describe("twist card shade", () => {
  it("starts every card at a shade of 0.2", () => expect(uniforms.uShade.value).toBe(0.2));

  it.each([
    [0, 1, 1],
    [0.2, 0.87, 1],
    [1, 0.35, 1],
  ])("keeps the colour between its factors at shade %d (%d to %d) in both passes", (shade, low, high) => {
    for (const material of [core, edge]) {
      const [darkest, brightest] = range(shadeOf(material.fragmentShader), shade);
      expect(darkest).toBeCloseTo(low, 6);
      expect(brightest).toBeCloseTo(high, 6);
    }
  });
});

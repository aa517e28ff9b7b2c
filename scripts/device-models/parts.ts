/** Parts and materials shared by several device models. */

import {
  circle,
  cylinder,
  disc,
  dome,
  flatRing,
  type Mesh,
  merge,
  move,
  panel,
  type Rigid,
  rotY,
  slab,
  tube,
} from "./geometry.js";
import type { MaterialSpec } from "./gltf.js";

export const glassBlack: MaterialSpec = { name: "Glass_black", color: "#050607", metallic: 0, roughness: 0.07 };
export const screenSurface: MaterialSpec = { name: "Screen_surface", color: "#07080b", metallic: 0, roughness: 0.25 };
export const lensGlass: MaterialSpec = { name: "Lens_glass", color: "#06070a", metallic: 0.1, roughness: 0.04 };
export const lensCoating: MaterialSpec = { name: "Lens_coating", color: "#1c2a48", metallic: 0.6, roughness: 0.1 };
export const blackMetal: MaterialSpec = { name: "Black_metal", color: "#18191c", metallic: 0.8, roughness: 0.3 };
export const flashLens: MaterialSpec = { name: "Flash", color: "#ebe6d6", metallic: 0, roughness: 0.35 };
export const portBlack: MaterialSpec = { name: "Port", color: "#040404", metallic: 0, roughness: 0.85 };
export const rubber: MaterialSpec = { name: "Rubber", color: "#111214", metallic: 0, roughness: 0.9 };

export interface ScreenMapping {
  /** v = 1 at the top edge (true) or v = 0 at the top edge (false). */
  flipY: boolean;
  /** u = 1 at the viewer's left edge (for packs whose texture the renderer mirrors). */
  mirrorU: boolean;
}

/**
 * The display surface: a w × h panel facing +Z whose texture coordinates span [0,1] over exactly
 * the panel, u across and v up or down as the pack's mapping wants it.
 */
export function screenPanel(w: number, h: number, r: number, z: number, map: ScreenMapping): Mesh {
  return panel(w, h, r, 16, z).mapUv(([x, y]) => {
    const u = (x + w / 2) / w;
    const v = map.flipY ? (y + h / 2) / h : (h / 2 - y) / h;
    return [map.mirrorU ? 1 - u : u, v];
  });
}

/** Meshes of one camera lens, keyed by the material each part takes. */
export interface LensParts {
  ring: Mesh;
  bezel: Mesh;
  glass: Mesh;
  element: Mesh;
}

/**
 * A camera lens standing on a surface at height z (facing +Z), centred at (x, y): an outer ring,
 * a dark inner bezel, the cover glass and a coated element under it.
 */
export function lens(x: number, y: number, z: number, rOuter: number, height: number): LensParts {
  const at = move(x, y, 0);
  const rInner = rOuter * 0.82;
  const rGlass = rOuter * 0.7;
  const sag = height * 0.35;
  const domeR = (rGlass * rGlass * 0.36 + sag * sag) / (2 * sag);
  return {
    ring: tube(rOuter, rInner, z - 0.0003, z + height, 48).placed(at),
    bezel: tube(rInner, rGlass, z, z + height * 0.8, 48).placed(at),
    glass: disc(rInner, z + height * 0.6, 48).placed(at),
    element: dome(domeR, rGlass * 0.6, z + height * 0.6 + 0.00001, 32, 4).placed(at),
  };
}

/** Combines the parts of several lenses. */
export function lenses(list: LensParts[]): LensParts {
  return {
    ring: merge(...list.map((l) => l.ring)),
    bezel: merge(...list.map((l) => l.bezel)),
    glass: merge(...list.map((l) => l.glass)),
    element: merge(...list.map((l) => l.element)),
  };
}

/** A small flat sensor or flash window of radius r with a thin dark rim, on a surface at z. */
export function sensorWindow(x: number, y: number, z: number, r: number): { window: Mesh; rim: Mesh } {
  const at = move(x, y, 0);
  return {
    window: disc(r, z + 0.00004, 32).placed(at),
    rim: flatRing(circle(r + 0.0004, 32), 0.00045, z + 0.00003).placed(at),
  };
}

/**
 * A button on a side wall: a rounded pill `length` long and `width` across, standing `height`
 * proud of the wall. Built facing +Z; the caller turns it onto its wall.
 */
export function button(length: number, width: number, height: number): Mesh {
  return slab({
    w: width,
    h: length,
    r: Math.min(width, length) / 2 - 0.00005,
    z0: -0.0003,
    z1: height,
    front: { radius: Math.min(height, width / 2) * 0.7, steps: 3 },
    back: { radius: 0, steps: 1, open: true },
    segs: 8,
  });
}

/** A short cylinder of radius r along Z, z0 to z1, with a softened front edge. */
export function stud(r: number, z0: number, z1: number, segs = 24): Mesh {
  return cylinder(r, z0, z1, segs, { radius: Math.min(r, z1 - z0) * 0.5, steps: 2 });
}

/** Turns parts built facing +Z onto the left (−X) or right (+X) wall at x, centred at (y, z). */
export function onSide(side: "left" | "right", x: number, y: number, z: number): Rigid {
  const turn = rotY(side === "left" ? -90 : 90);
  return { m: turn.m, t: [x, y, z] };
}

/**
 * The two articulated models: the laptop, whose lid turns about its hinge shaft, and the desktop
 * display, whose panel tilts on its stand. Their node names and axes are what the renderer's lid
 * and tilt rigs look for.
 */

import {
  chain,
  circle,
  cylinder,
  dome,
  extrude,
  flatFace,
  flatRing,
  type Mesh,
  merge,
  move,
  panel,
  type Rigid,
  repeat,
  rotX,
  rotY,
  roundedRect,
  slab,
} from "./geometry.js";
import type { MaterialSpec, ModelSpec, NodeSpec } from "./gltf.js";
import { glassBlack, lensGlass, portBlack, rubber, screenPanel, screenSurface, stud } from "./parts.js";

function leaf(name: string, mesh: Mesh, material: MaterialSpec): NodeSpec {
  return { name, mesh, material: material.name };
}

// ---------------------------------------------------------------------------------------------
// Laptop.
//
// Frames (metres):
// - front frame F: X right, Y up, Z toward the viewer;
// - the hinge parent's frame L, in which the file stores the model: X along the hinge, +Y front,
//   −Z up. The parent node carries a quarter turn about X that maps L onto F;
// - top frame T for the base: X right, +Y toward the back, +Z up;
// - lid frame: F's axes with the origin on the hinge axis and the lid standing upright.

/** L from F: (x, y, z) → (x, z, −y). */
const fToL = rotX(-90);
/** L from T: (x, y, z) → (x, −y, −z). */
const tToL = rotX(180);

export const LAPTOP_LID_REST = 110;

export function macbook(): ModelSpec {
  const m = (name: string): MaterialSpec => ({ name, color: "#bfc1c4", metallic: 0.85, roughness: 0.32 });
  const lidBack = m("lmWQsEjxpsebDlK");
  const lidEdge = m("iyDJFXmHelnMTbD");
  const hingeCaps = m("CRQixVLpahJzhJc");
  const deck = m("YYwBgwvcyZVOOAA");
  const bottomCase = m("bsEIHfblEXNcUMs");
  const trackpad = m("LpqXZqhaGCeSzdu");
  const touchRing = m("wjAYtisbflXilXi");
  const grillePlate = m("RyKTMHTpkkwQkvB");
  const keycaps: MaterialSpec = { name: "Keycaps", color: "#0a0b0c", metallic: 0.1, roughness: 0.62 };
  const hinge: MaterialSpec = { name: "Hinge_cover", color: "#1d1e21", metallic: 0.7, roughness: 0.38 };
  const gap: MaterialSpec = { name: "Gap", color: "#3a3c40", metallic: 0.3, roughness: 0.6 };
  const border: MaterialSpec = { name: "Display_border", color: "#020203", metallic: 0, roughness: 0.5 };
  const housing: MaterialSpec = { name: "Camera_housing", color: "#0c0d10", metallic: 0, roughness: 0.3 };
  const indicator: MaterialSpec = { name: "Indicator", color: "#0c160e", metallic: 0, roughness: 0.3 };

  const W = 0.3557;
  const Dp = 0.2481;
  const Tb = 0.0112;
  const R = 0.0105;

  // Base, in the top frame.
  const shell = extrude(
    roundedRect(W, Dp, R, 16),
    0,
    Tb,
    { radius: 0.003, steps: 6 },
    {
      radius: 0.0009,
      steps: 3,
      open: true,
    },
  );
  const top = flatFace(roundedRect(W - 0.0018, Dp - 0.0018, R - 0.0009, 16), Tb);

  const u = 0.019;
  const keyGap = 0.0026;
  const kbBack = Dp / 2 - 0.013;
  const kbWidth = 14.5 * u;
  const key = (x: number, y: number, w: number, h: number) =>
    slab({
      w,
      h,
      r: 0.0017,
      z0: Tb - 0.0003,
      z1: Tb + 0.0006,
      front: { radius: 0.00035, steps: 2 },
      back: { radius: 0, steps: 1, open: true },
      segs: 4,
    }).placed(move(x, y, 0));
  const rows: number[][] = [
    [1.5, ...Array<number>(12).fill(1)],
    [...Array<number>(13).fill(1), 1.5],
    [1.5, ...Array<number>(13).fill(1)],
    [1.75, ...Array<number>(11).fill(1), 1.75],
    [2.25, ...Array<number>(10).fill(1), 2.25],
    [1, 1, 1, 1.25, 5, 1.25, 1],
  ];
  const keyParts: Mesh[] = [];
  rows.forEach((row, i) => {
    const yc = kbBack - u / 2 - i * u;
    let x = -kbWidth / 2;
    for (const w of row) {
      keyParts.push(key(x + (w * u) / 2, yc, w * u - keyGap, u - keyGap));
      x += w * u;
    }
    if (i === 5) {
      // Arrow keys: left and right half height, up and down stacked.
      const half = (u - keyGap) / 2 - keyGap / 4;
      const low = yc - (u - keyGap) / 4 - keyGap / 8;
      const high = yc + (u - keyGap) / 4 + keyGap / 8;
      keyParts.push(key(x + u / 2, low, u - keyGap, half));
      keyParts.push(key(x + 1.5 * u, low, u - keyGap, half));
      keyParts.push(key(x + 1.5 * u, high, u - keyGap, half));
      keyParts.push(key(x + 2.5 * u, low, u - keyGap, half));
    }
  });
  const touchX = kbWidth / 2 - u / 2;
  const touchY = kbBack - u / 2;
  const touchKey = key(touchX, touchY, u - keyGap - 0.0012, u - keyGap - 0.0012);
  const touchRingMesh = flatRing(
    roundedRect(u - keyGap + 0.0002, u - keyGap + 0.0002, 0.0024, 6),
    0.0008,
    Tb + 0.00002,
  ).placed(move(touchX, touchY, 0));

  const padW = 0.16;
  const padH = 0.1;
  const padY = -Dp / 2 + 0.008 + padH / 2;
  const pad = panel(padW, padH, 0.006, 12, Tb + 0.00004).placed(move(0, padY, 0));
  const padGap = flatRing(roundedRect(padW + 0.0012, padH + 0.0012, 0.0066, 12), 0.0009, Tb + 0.00002).placed(
    move(0, padY, 0),
  );

  const grilleX = (kbWidth / 2 + W / 2) / 2;
  const grilleY = kbBack - 3 * u;
  const plates = merge(
    panel(0.026, 6 * u, 0.004, 6, Tb + 0.00001).placed(move(-grilleX, grilleY, 0)),
    panel(0.026, 6 * u, 0.004, 6, Tb + 0.00001).placed(move(grilleX, grilleY, 0)),
  );
  const hole = flatFace(circle(0.00055, 8), Tb + 0.00003);
  const holeAt: Rigid[] = [];
  for (const side of [-1, 1]) {
    for (let c = 0; c < 7; c++) {
      for (let r = 0; r < 36; r++) {
        holeAt.push(
          move(side * grilleX + (c - 3) * 0.003 + (r % 2) * 0.0015 - 0.00075, grilleY + (r - 17.5) * 0.003, 0),
        );
      }
    }
  }
  const holes = repeat(hole, holeAt);

  const feet = merge(
    ...[-1, 1].flatMap((sx) =>
      [-1, 1].map((sy) =>
        cylinder(0.009, -0.0009, 0.0003, 24, { radius: 0, steps: 1 }, { radius: 0.0004, steps: 2 }).placed(
          move(sx * (W / 2 - 0.028), sy * (Dp / 2 - 0.024), 0),
        ),
      ),
    ),
  );

  const portZ = 0.0066;
  const sidePort = (side: -1 | 1, y: number, length: number, width: number): Mesh =>
    panel(width, length, Math.min(width, length) / 2 - 0.00002, 8, 0).placed({
      m: rotY(side < 0 ? -90 : 90).m,
      t: [side * (W / 2 + 0.00003), y, portZ],
    });
  const ports = merge(
    sidePort(-1, 0.088, 0.0108, 0.0028),
    sidePort(-1, 0.062, 0.0084, 0.0027),
    sidePort(-1, 0.046, 0.0084, 0.0027),
    sidePort(-1, 0.012, 0.0036, 0.0036),
    sidePort(1, 0.076, 0.0142, 0.0042),
    sidePort(1, 0.048, 0.0084, 0.0027),
    sidePort(1, 0.012, 0.0245, 0.0016),
  );

  // Hinge axis in the front frame: at the back of the base, just above the deck.
  const hingeY = Tb + 0.0012;
  const hingeZ = -Dp / 2 + 0.005;
  const shaftR = 0.0046;
  const shaftHalf = 0.15;

  // Lid, in the lid frame: upright, the hinge axis on X through the origin, screen facing +Z.
  const Tl = 0.0058;
  const lidLen = 0.2415;
  const lidBottom = 0.003;
  const lidY = lidBottom + lidLen / 2;
  const lidOutline = roundedRect(W, lidLen, R, 16);
  const zFront = Tl / 2;
  const lidEdges = extrude(
    lidOutline,
    -Tl / 2,
    zFront,
    { radius: 0.0016, steps: 5, open: true },
    {
      radius: 0.0004,
      steps: 2,
      open: true,
    },
  ).placed(move(0, lidY, 0));
  const lidBackFace = flatFace(roundedRect(W - 0.0032, lidLen - 0.0032, R - 0.0016, 16), -Tl / 2, true).placed(
    move(0, lidY, 0),
  );
  const gasket = flatRing(roundedRect(W - 0.0008, lidLen - 0.0008, R - 0.0004, 16), 0.0011, zFront + 0.00001).placed(
    move(0, lidY, 0),
  );
  const glassZ = zFront + 0.00002;
  const lidGlass = panel(W - 0.0028, lidLen - 0.0028, R - 0.0014, 16, glassZ).placed(move(0, lidY, 0));
  const aspect = 1.5470008952551477;
  const Ws = 0.3456;
  const Hs = Ws / aspect;
  const lidTop = lidBottom + lidLen;
  const screenTop = lidTop - 0.0056;
  const screenY = screenTop - Hs / 2;
  const screen = screenPanel(Ws, Hs, 0, glassZ + 0.0001, { flipY: true, mirrorU: false }).placed(move(0, screenY, 0));
  const displayBorder = flatRing(roundedRect(Ws + 0.0024, Hs + 0.0024, 0.0015, 4), 0.0014, glassZ + 0.00004).placed(
    move(0, screenY, 0),
  );
  const backplate = panel(Ws + 0.002, Hs + 0.002, 0.001, 4, zFront - 0.0008).placed(move(0, screenY, 0));
  const camY = (screenTop + lidTop) / 2;
  const camHousing = panel(0.019, 0.0042, 0.0021, 8, glassZ + 0.00001).placed(move(0, camY, 0));
  const camLens = flatFace(circle(0.0011, 32), glassZ + 0.00004).placed(move(0, camY, 0));
  const camRing = flatRing(circle(0.0017, 32), 0.00058, glassZ + 0.00003).placed(move(0, camY, 0));
  const lightSensor = flatFace(circle(0.0005, 16), glassZ + 0.00003).placed(move(0.0058, camY, 0));
  const led = flatFace(circle(0.0003, 12), glassZ + 0.00003).placed(move(-0.0042, camY, 0));
  const bumper = (x: number, y: number) => stud(0.0013, glassZ - 0.0001, glassZ + 0.0002, 16).placed(move(x, y, 0));
  const bx = W / 2 - 0.011;
  const lowerBumpers = merge(bumper(-bx, lidBottom + 0.006), bumper(bx, lidBottom + 0.006));
  const upperBumpers = merge(bumper(-bx, lidTop - 0.0028), bumper(bx, lidTop - 0.0028));
  const alongX = rotY(90);
  const shaft = cylinder(shaftR, -shaftHalf, shaftHalf, 40).placed(alongX);
  const cap = cylinder(shaftR, 0, 0.0022, 40, { radius: 0.0009, steps: 3 });
  const rightCap = cap.placed(chain(rotY(90), move(shaftHalf, 0, 0)));
  const leftCap = cap.placed(chain(rotY(-90), move(-shaftHalf, 0, 0)));

  const lidLocal = (name: string, mesh: Mesh, material: MaterialSpec) => leaf(name, mesh.placed(fToL), material);
  const baseLocal = (name: string, mesh: Mesh, material: MaterialSpec) => leaf(name, mesh.placed(tToL), material);
  // Lid leaned back from upright by (rest − 90)°: a turn about X of −20° in both F and L.
  const lean = ((90 - LAPTOP_LID_REST) * Math.PI) / 180;
  const lid: NodeSpec = {
    name: "VCQqxpxkUlzqcJI_62",
    translation: [0, hingeZ, -hingeY],
    rotation: [Math.sin(lean / 2), 0, 0, Math.cos(lean / 2)],
    children: [
      lidLocal("Object_99", lidBackFace, lidBack),
      lidLocal("Object_101", lidGlass, glassBlack),
      lidLocal("Object_103", gasket, rubber),
      lidLocal("Object_105", camLens, lensGlass),
      lidLocal("Object_107", camRing, hinge),
      lidLocal("Object_109", lightSensor, housing),
      lidLocal("Object_111", led, indicator),
      lidLocal("Object_113", leftCap, hingeCaps),
      lidLocal("Object_115", rightCap, hingeCaps),
      lidLocal("Object_117", lowerBumpers, rubber),
      lidLocal("Object_119", upperBumpers, rubber),
      lidLocal("Object_121", shaft, hinge),
      lidLocal("Object_123", screen, screenSurface),
      lidLocal("Object_125", lidEdges, lidEdge),
      lidLocal("Object_127", displayBorder, border),
      lidLocal("Object_129", backplate, border),
      lidLocal("Object_131", camHousing, housing),
    ],
  };
  const base: NodeSpec = {
    name: "BoBvWqDHZjAeVrp_44",
    children: [
      baseLocal("Bottom_case", shell, bottomCase),
      baseLocal("Top_case", top, deck),
      baseLocal("Keycaps", merge(...keyParts), keycaps),
      baseLocal("Touch_ID", touchKey, keycaps),
      baseLocal("Touch_ID_ring", touchRingMesh, touchRing),
      baseLocal("Trackpad", pad, trackpad),
      baseLocal("Trackpad_gap", padGap, gap),
      baseLocal("Speaker_plates", plates, grillePlate),
      baseLocal("Speaker_holes", holes, portBlack),
      baseLocal("Feet", feet, rubber),
      baseLocal("Ports", ports, portBlack),
    ],
  };
  return {
    materials: [
      lidBack,
      lidEdge,
      hingeCaps,
      deck,
      bottomCase,
      trackpad,
      touchRing,
      grillePlate,
      glassBlack,
      screenSurface,
      rubber,
      lensGlass,
      hinge,
      housing,
      indicator,
      border,
      keycaps,
      gap,
      portBlack,
    ],
    nodes: [
      {
        name: "XUSrUKqmCVOWkVt_64",
        // A quarter turn about X: L's front (+Y) becomes +Z and its up (−Z) becomes +Y.
        rotation: [Math.SQRT1_2, 0, 0, Math.SQRT1_2],
        children: [lid, base],
      },
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// Desktop display on its stand.
//
// Drawn in the front frame F (X right, Y up, Z toward the viewer, the desk at y = 0) and stored in
// the frame A of the tilt rig: +X front, +Y up, Z along the tilt axis. A = F turned a quarter turn
// about Y: (x, y, z) → (z, y, −x). The pack's rotation turns A's +X back to the viewer.

const fToA = rotY(90);

export function proDisplay(): ModelSpec {
  const display: MaterialSpec = { name: "Display", color: "#9299a3", metallic: 0.8, roughness: 0.42 };
  const stand: MaterialSpec = { name: "Stand", color: "#9299a3", metallic: 0.8, roughness: 0.42 };
  const border: MaterialSpec = { name: "Display_border", color: "#020203", metallic: 0, roughness: 0.5 };

  const W = 0.718;
  const H = 0.412;
  const depth = 0.027;
  const R = 0.012;
  const yc = 0.34;

  const enclosure = slab({
    w: W,
    h: H,
    r: R,
    z0: -depth,
    z1: 0,
    back: { radius: 0.0045, steps: 6 },
    front: { radius: 0.0012, steps: 3, open: true },
    segs: 16,
  }).placed(move(0, yc, 0));
  const bezel = panel(W - 0.0024, H - 0.0024, R - 0.0012, 16, 0).placed(move(0, yc, 0));
  const Ws = 0.698;
  const Hs = (Ws * 9) / 16;
  const screen = screenPanel(Ws, Hs, 0, 0.00015, { flipY: true, mirrorU: false }).placed(move(0, yc, 0));
  const screenBorder = flatRing(roundedRect(Ws + 0.003, Hs + 0.003, 0.002, 4), 0.0017, 0.00005).placed(move(0, yc, 0));

  // The back's lattice of shallow round bosses, in the back frame (seen from behind, the back
  // surface at z = depth), left clear around the stand's mounting disc.
  const discR = 0.05;
  const boss = dome(0.016, 0.0072, depth - 0.0002, 10, 2);
  const bossAt: Rigid[] = [];
  const pitchX = 0.0165;
  const pitchY = 0.0143;
  for (let r = -13; r <= 13; r++) {
    const shift = (Math.abs(r) % 2) * (pitchX / 2);
    for (let c = -21; c <= 21; c++) {
      const x = c * pitchX + shift;
      const y = r * pitchY;
      if (Math.abs(x) > W / 2 - 0.016 || Math.abs(y) > H / 2 - 0.016) continue;
      if (Math.hypot(x, y) < discR + 0.008) continue;
      bossAt.push(move(x, yc + y, 0));
    }
  }
  const lattice = repeat(boss, bossAt).placed(rotY(180));

  // Mounting disc and hinge point on the back, at the panel's centre.
  const discDepth = 0.009;
  const discMesh = cylinder(discR, 0, discDepth, 64, { radius: 0.0015, steps: 3 }).placed(
    chain(rotY(180), move(0, yc, -depth + 0.0002)),
  );
  const hingeF: [number, number, number] = [0, yc, -depth - discDepth / 2];

  // Stand: an arm leaning back from the disc down to the rear of the foot.
  const armTop: [number, number] = [yc, -depth - discDepth - 0.007];
  const armBottom: [number, number] = [0.012, -0.175];
  const dy = armTop[0] - armBottom[0];
  const dz = armTop[1] - armBottom[1];
  const armLen = Math.hypot(dy, dz) + 0.03;
  const armTilt = (Math.atan2(dz, dy) * 180) / Math.PI;
  const arm = slab({
    w: 0.085,
    h: armLen,
    r: 0.012,
    z0: -0.008,
    z1: 0.008,
    back: { radius: 0.003, steps: 4 },
    front: { radius: 0.003, steps: 4 },
    segs: 12,
  }).placed(chain(rotX(armTilt), move(0, (armTop[0] + armBottom[0]) / 2, (armTop[1] + armBottom[1]) / 2)));
  const foot = slab({
    w: 0.23,
    h: 0.24,
    r: 0.022,
    z0: 0,
    z1: 0.01,
    back: { radius: 0.0015, steps: 2 },
    front: { radius: 0.004, steps: 5 },
    segs: 16,
  }).placed(chain(rotX(-90), move(0, 0, -0.085)));

  const inA = (name: string, mesh: Mesh, material: MaterialSpec) => leaf(name, mesh.placed(fToA), material);
  const hingeA: [number, number, number] = [hingeF[2], hingeF[1], -hingeF[0]];
  return {
    materials: [display, stand, glassBlack, border, screenSurface],
    nodes: [
      {
        name: "GLTF_SceneRootNode",
        children: [
          {
            name: "Cube001_13",
            children: [
              inA("Enclosure", enclosure, display),
              inA("Lattice", lattice, display),
              inA("Bezel", bezel, glassBlack),
              inA("Screen_border", screenBorder, border),
              inA("Screen", screen, screenSurface),
            ],
          },
          { ...inA("Cylinder009_17", discMesh, stand) },
          { name: "Bone002_19", translation: hingeA },
          {
            name: "Stand_assembly",
            children: [inA("Stand_arm", arm, stand), inA("Object_42", foot, stand)],
          },
        ],
      },
    ],
  };
}

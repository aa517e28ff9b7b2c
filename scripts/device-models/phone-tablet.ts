/**
 * The hand-held models: the phone, the tablet and the two unbranded universal slabs.
 *
 * Each is drawn in its front frame (X right, Y up, screen facing +Z, metres). Parts on the back are
 * drawn in a back frame, as seen by someone looking at the back (X to their right, the back surface
 * facing +Z), and turned into the front frame by a half turn about Y.
 */

import {
  chain,
  disc,
  flatRing,
  type Mesh,
  merge,
  move,
  panel,
  type Rigid,
  rotX,
  rotY,
  roundedRect,
  slab,
} from "./geometry.js";
import type { MaterialSpec, ModelSpec, NodeSpec } from "./gltf.js";
import {
  blackMetal,
  button,
  flashLens,
  glassBlack,
  lens,
  lensCoating,
  lenses,
  lensGlass,
  onSide,
  portBlack,
  screenPanel,
  screenSurface,
  sensorWindow,
  stud,
} from "./parts.js";

const backToFront = rotY(180);

function leaf(name: string, mesh: Mesh, material: MaterialSpec | string, tr?: Rigid): NodeSpec {
  return { name, mesh: tr ? mesh.placed(tr) : mesh, material: typeof material === "string" ? material : material.name };
}

/** Turns parts built facing +Z onto the top (+Y) or bottom (−Y) edge at height y, centred at (x, z). */
function onEdge(edge: "top" | "bottom", x: number, y: number, z: number): Rigid {
  const turn = rotX(edge === "top" ? -90 : 90);
  return { m: turn.m, t: [x, y, z] };
}

/** A row of small round holes along X on an edge face (speaker and microphone openings). */
function holeRow(x0: number, count: number, pitch: number, r: number): Mesh {
  const parts: Mesh[] = [];
  for (let i = 0; i < count; i++) parts.push(disc(r, 0.00003, 12).placed(move(x0 + i * pitch, 0, 0)));
  return merge(...parts);
}

// ---------------------------------------------------------------------------------------------
// Phone. The pack turns the model by half a turn about Y, so the file holds the phone with its
// screen facing −Z; the texture is mirrored by the renderer, so u runs from the viewer's right.

export function iphone(): ModelSpec {
  const aluminium: MaterialSpec = { name: "Anodized_aluminum", color: "#c4c6ca", metallic: 0.85, roughness: 0.32 };
  const backplate: MaterialSpec = { name: "Display_backplate", color: "#020203", metallic: 0, roughness: 0.6 };
  const W = 0.0719;
  const H = 0.15;
  const D = 0.00875;
  const R = 0.0112;
  const zf = D / 2;
  const bandZ = (-zf + 0.0021 + zf - 0.001) / 2;

  const body = slab({
    w: W,
    h: H,
    r: R,
    z0: -zf,
    z1: zf,
    back: { radius: 0.0021, steps: 7 },
    front: { radius: 0.001, steps: 4, open: true },
    segs: 16,
  });
  const glass = panel(W - 0.002, H - 0.002, R - 0.001, 16, zf);
  const Hs = 0.1452;
  const Ws = (Hs * 201) / 437;
  const screen = screenPanel(Ws, Hs, 0.0087, zf + 0.00012, { flipY: false, mirrorU: true });
  const inner = panel(Ws + 0.001, Hs + 0.001, 0.009, 8, zf - 0.0004);

  // Back frame: the camera plateau across the top, three lenses on the left, flash and depth
  // sensor on the right.
  const plateauH = 0.042;
  const plateauY = H / 2 - 0.0015 - plateauH / 2;
  const pTop = zf + 0.0012;
  const plateau = slab({
    w: W - 0.003,
    h: plateauH,
    r: R - 0.0015,
    z0: zf - 0.0006,
    z1: pTop,
    front: { radius: 0.0006, steps: 3 },
    back: { radius: 0, steps: 1, open: true },
    segs: 16,
  }).placed(move(0, plateauY, 0));
  const cam = lenses([
    lens(-0.0222, H / 2 - 0.0122, pTop, 0.0074, 0.0016),
    lens(-0.0222, H / 2 - 0.0332, pTop, 0.0074, 0.0016),
    lens(-0.0072, H / 2 - 0.0227, pTop, 0.0074, 0.0016),
  ]);
  const flash = sensorWindow(0.0235, H / 2 - 0.0122, pTop, 0.0027);
  const lidar = sensorWindow(0.0235, H / 2 - 0.0332, pTop, 0.0029);
  const mic = stud(0.0006, pTop - 0.0002, pTop + 0.00003, 12).placed(move(0.0235, H / 2 - 0.0227, 0));

  // Side buttons: action and volume on the left, side button and camera control on the right.
  const sideButtons = merge(
    button(0.0072, 0.0028, 0.00045).placed(onSide("left", -W / 2, 0.04, bandZ)),
    button(0.0105, 0.0028, 0.00045).placed(onSide("left", -W / 2, 0.0235, bandZ)),
    button(0.0105, 0.0028, 0.00045).placed(onSide("left", -W / 2, 0.0095, bandZ)),
    button(0.0165, 0.0028, 0.00045).placed(onSide("right", W / 2, 0.026, bandZ)),
  );
  const cameraControl = button(0.0165, 0.0026, 0.0001).placed(onSide("right", W / 2, -0.022, bandZ));
  const bottomEdge = onEdge("bottom", 0, -H / 2 - 0.00003, bandZ);
  const port = panel(0.0088, 0.0031, 0.00155, 8, 0).placed(bottomEdge);
  const grille = merge(holeRow(0.009, 6, 0.0018, 0.0005), holeRow(-0.018, 6, 0.0018, 0.0005)).placed(
    onEdge("bottom", 0, -H / 2, bandZ),
  );

  const root: NodeSpec = {
    name: "Phone",
    children: [
      leaf("Body", body, aluminium),
      leaf("Front_glass", glass, glassBlack),
      leaf("Object_21", inner, backplate),
      leaf("Object_23", screen, screenSurface),
      leaf("Camera_plateau", plateau, aluminium, backToFront),
      leaf("Lens_rings", cam.ring, aluminium, backToFront),
      leaf("Lens_bezels", cam.bezel, blackMetal, backToFront),
      leaf("Lens_glass", cam.glass, lensGlass, backToFront),
      leaf("Lens_elements", cam.element, lensCoating, backToFront),
      leaf("Flash", flash.window, flashLens, backToFront),
      leaf("Depth_sensor", lidar.window, lensGlass, backToFront),
      leaf("Sensor_rims", merge(flash.rim, lidar.rim), blackMetal, backToFront),
      leaf("Microphone", mic, portBlack, backToFront),
      leaf("Buttons", sideButtons, aluminium),
      leaf("Camera_control", cameraControl, glassBlack),
      leaf("Port", port, portBlack),
      leaf("Speaker_holes", grille, portBlack),
    ],
  };
  // The file holds the phone facing −Z: turn every mesh by half a turn about Y.
  for (const c of root.children!) c.mesh = c.mesh!.placed(rotY(180));
  return {
    materials: [
      aluminium,
      glassBlack,
      backplate,
      screenSurface,
      blackMetal,
      lensGlass,
      lensCoating,
      flashLens,
      portBlack,
    ],
    nodes: [root],
  };
}

// ---------------------------------------------------------------------------------------------
// Tablet, upright in portrait, screen facing +Z.

export function ipad(): ModelSpec {
  const frame: MaterialSpec = { name: "rlLxXLyqFuSJzQX", color: "#d2d3d5", metallic: 0.85, roughness: 0.32 };
  const trim: MaterialSpec = { name: "JiwoEoDQOLnLqCc", color: "#d2d3d5", metallic: 0.85, roughness: 0.32 };
  const W = 0.2155;
  const H = 0.2816;
  const D = 0.0051;
  const R = 0.019;
  const zf = D / 2;
  const bandZ = 0.0001;

  const body = slab({
    w: W,
    h: H,
    r: R,
    z0: -zf,
    z1: zf,
    back: { radius: 0.0011, steps: 4 },
    front: { radius: 0.0006, steps: 3, open: true },
    segs: 16,
  });
  const glass = panel(W - 0.0012, H - 0.0012, R - 0.0006, 16, zf);
  const Ws = 0.198;
  const Hs = Ws / 0.75;
  const screen = screenPanel(Ws, Hs, 0.0104, zf + 0.0001, { flipY: false, mirrorU: false });
  // Front camera on the long edge's bezel (the right one when upright).
  const bezel = (W - Ws) / 2;
  const frontCam = stud(0.0011, zf - 0.0001, zf + 0.00003, 24).placed(move(W / 2 - bezel / 2, 0, 0));
  const frontCamRim = flatRing(roundedRect(0.0036, 0.0036, 0.0018, 8), 0.0008, zf + 0.00002).placed(
    move(W / 2 - bezel / 2, 0, 0),
  );

  // Back frame: the camera bump at the upper left seen from behind, the keyboard connector dots.
  const bump = 0.0315;
  const bx = -W / 2 + 0.0085 + bump / 2;
  const by = H / 2 - 0.0085 - bump / 2;
  const bTop = zf + 0.0011;
  const bumpMesh = slab({
    w: bump,
    h: bump,
    r: 0.0085,
    z0: zf - 0.0005,
    z1: bTop,
    front: { radius: 0.0005, steps: 3 },
    back: { radius: 0, steps: 1, open: true },
    segs: 12,
  }).placed(move(bx, by, 0));
  const cam = lens(bx - 0.0068, by + 0.0068, bTop, 0.0062, 0.0013);
  const lidar = sensorWindow(bx - 0.0068, by - 0.0075, bTop, 0.0036);
  const flash = sensorWindow(bx + 0.0078, by + 0.0078, bTop, 0.0023);
  const mic = stud(0.0006, bTop - 0.0002, bTop + 0.00003, 12).placed(move(bx + 0.0078, by - 0.002, 0));
  const connector = merge(
    ...[-0.005, 0, 0.005].map((y) => stud(0.0011, zf - 0.0002, zf + 0.00004, 16).placed(move(W / 2 - 0.0062, y, 0))),
  );

  // Edges: top button and the speaker openings on the short edges, volume on the right, USB-C.
  const topButton = button(0.0185, 0.0024, 0.0005).placed(
    chain(rotZ90(), { m: rotX(-90).m, t: [W / 2 - 0.028, H / 2, bandZ] }),
  );
  const volume = merge(
    button(0.0135, 0.0024, 0.0005).placed(onSide("right", W / 2, H / 2 - 0.034, bandZ)),
    button(0.0135, 0.0024, 0.0005).placed(onSide("right", W / 2, H / 2 - 0.052, bandZ)),
  );
  const speakers = merge(
    ...[-0.06, 0.045].flatMap((x) => [
      holeRow(x, 9, 0.0018, 0.00045).placed(onEdge("top", 0, H / 2, bandZ)),
      holeRow(x, 9, 0.0018, 0.00045).placed(onEdge("bottom", 0, -H / 2, bandZ)),
    ]),
  );
  const port = panel(0.0086, 0.0026, 0.0013, 8, 0).placed(onEdge("bottom", 0, -H / 2 - 0.00003, bandZ));

  return {
    materials: [frame, trim, glassBlack, screenSurface, blackMetal, lensGlass, lensCoating, flashLens, portBlack],
    nodes: [
      {
        name: "Tablet",
        children: [
          leaf("Enclosure", body, frame),
          leaf("Cover_glass", glass, glassBlack),
          leaf("EjCaatfcGdAQBho", screen, screenSurface),
          leaf("Front_camera", frontCam, lensGlass),
          leaf("Front_camera_rim", frontCamRim, blackMetal),
          leaf("Camera_bump", bumpMesh, trim, backToFront),
          leaf("Lens_ring", cam.ring, trim, backToFront),
          leaf("Lens_bezel", cam.bezel, blackMetal, backToFront),
          leaf("Lens_glass", cam.glass, lensGlass, backToFront),
          leaf("Lens_element", cam.element, lensCoating, backToFront),
          leaf("Depth_sensor", lidar.window, lensGlass, backToFront),
          leaf("Flash", flash.window, flashLens, backToFront),
          leaf("Sensor_rims", merge(lidar.rim, flash.rim), blackMetal, backToFront),
          leaf("Microphone", mic, portBlack, backToFront),
          leaf("Connector", connector, portBlack, backToFront),
          leaf("Buttons", merge(topButton, volume), trim),
          leaf("Speaker_holes", speakers, portBlack),
          leaf("Port", port, portBlack),
        ],
      },
    ],
  };
}

/** A quarter turn about Z, so a pill built along Y lies along X. */
function rotZ90(): Rigid {
  return { m: [0, -1, 0, 1, 0, 0, 0, 0, 1], t: [0, 0, 0] };
}

// ---------------------------------------------------------------------------------------------
// Universal slabs: unbranded, one recolourable material, one screen mesh "Screen".

interface SlabDevice {
  w: number;
  h: number;
  depth: number;
  r: number;
  screenW: number;
  screenH: number;
  screenR: number;
  backRadius: number;
}

function universal(d: SlabDevice, portrait: boolean): ModelSpec {
  const aluminium: MaterialSpec = { name: "Aluminum", color: "#343840", metallic: 0.8, roughness: 0.28 };
  const zf = d.depth / 2;
  const body = slab({
    w: d.w,
    h: d.h,
    r: d.r,
    z0: -zf,
    z1: zf,
    back: { radius: d.backRadius, steps: 7 },
    front: { radius: 0.0009, steps: 3, open: true },
    segs: 16,
  });
  const glass = panel(d.w - 0.0018, d.h - 0.0018, d.r - 0.0009, 16, zf);
  const screen = screenPanel(d.screenW, d.screenH, d.screenR, zf + 0.0001, { flipY: true, mirrorU: false });
  const bezelTop = (d.h - d.screenH) / 2;
  const sensorAt = portrait ? move(0, d.h / 2 - bezelTop / 2, 0) : move(0, d.h / 2 - bezelTop / 2, 0);
  const sensor = stud(0.0009, zf - 0.0001, zf + 0.00003, 20).placed(sensorAt);
  const sensorRim = flatRing(roundedRect(0.003, 0.003, 0.0015, 8), 0.0006, zf + 0.00002).placed(sensorAt);

  // One plain round camera on the back, upper left seen from behind.
  const camX = -d.w / 2 + (portrait ? 0.012 : 0.016);
  const camY = d.h / 2 - (portrait ? 0.012 : 0.016);
  const cam = lens(camX, camY, zf, portrait ? 0.0058 : 0.0052, 0.0009);
  const bandZ = (-zf + d.backRadius + zf - 0.0009) / 2;
  const sideButtons = portrait
    ? merge(
        button(0.014, 0.0024, 0.0004).placed(onSide("right", d.w / 2, 0.03, bandZ)),
        button(0.022, 0.0024, 0.0004).placed(onSide("left", -d.w / 2, 0.028, bandZ)),
      )
    : merge(
        button(0.016, 0.0024, 0.0004).placed(chain(rotZ90(), { m: rotX(-90).m, t: [-d.w / 2 + 0.03, d.h / 2, bandZ] })),
        button(0.02, 0.0024, 0.0004).placed(chain(rotZ90(), { m: rotX(-90).m, t: [d.w / 2 - 0.04, d.h / 2, bandZ] })),
      );
  return {
    materials: [aluminium, glassBlack, screenSurface, blackMetal, lensGlass, lensCoating],
    nodes: [
      {
        name: "Device",
        children: [
          leaf("Shell", body, aluminium),
          leaf("Cover_glass", glass, glassBlack),
          leaf("Screen", screen, screenSurface),
          leaf("Front_sensor", sensor, lensGlass),
          leaf("Front_sensor_rim", sensorRim, blackMetal),
          leaf("Lens_ring", cam.ring, aluminium, backToFront),
          leaf("Lens_bezel", cam.bezel, blackMetal, backToFront),
          leaf("Lens_glass", cam.glass, lensGlass, backToFront),
          leaf("Lens_element", cam.element, lensCoating, backToFront),
          leaf("Buttons", sideButtons, aluminium),
        ],
      },
    ],
  };
}

export function universalLandscape(): ModelSpec {
  const screenW = 0.234;
  return universal(
    {
      w: 0.25,
      h: 0.16,
      depth: 0.0068,
      r: 0.0155,
      screenW,
      screenH: (screenW * 8) / 13,
      screenR: 0.0075,
      backRadius: 0.0026,
    },
    false,
  );
}

export function universalPortrait(): ModelSpec {
  const screenW = 0.0681;
  const screenH = (screenW * 507) / 227;
  return universal(
    {
      w: screenW + 0.006,
      h: screenH + 0.006,
      depth: 0.0082,
      r: 0.0118,
      screenW,
      screenH,
      screenR: 0.0088,
      backRadius: 0.0029,
    },
    true,
  );
}

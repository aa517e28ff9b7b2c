/**
 * Card-look cost: the licensed runtime's paint at 1080p with SMAA, refraction, edge blur and depth of field,
 * each alone and all together, against the core's own paint of the test engine's full-frame card, in one run;
 * and the largest inertia-table build the cost caps allow. Prints milliseconds per frame, frames per second,
 * the ratio to the core case and each pass's share; `npm run bench` runs it.
 */
import { readFile } from "node:fs/promises";
import { Quaternion, Vector3 } from "three";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { makeImage, openScenePage, type SceneFixture } from "../e2e/harness/index.js";
import { buildLookRuntime, imageAsset, type LookProbe } from "../e2e/harness/quarn/index.js";
import { materialViewOf } from "../src/quarn/core/look/deform.js";
import {
  buildRigTables,
  cappedTableSamples,
  inertiaTau,
  ResponseCache,
  type ResponseRig,
} from "../src/quarn/core/look/response.js";
import { defaultScene, type Scene } from "../src/shared/model/index.js";

const viewport = { width: 1920, height: 1080 };
/**
 * Number of timed paints that paintMs averages. At 1/30 s apart and starting from 1 s, 20 seeks
 * cover scene times 1 to about 1.63 s.
 */
const seeks = 20;
let fixture: SceneFixture;

const asset = imageAsset("red", 400);

const look = { testScene: "look", shadow: "on", shadowOpacity: 35, shadowBlur: 24, cornerRadius: 24 };
/**
 * Order and names both carry meaning: afterAll takes entry 0 as the core baseline and entry 1 as
 * the baseline without passes, and shows a pass cost for names that start with "+" or equal "all
 * passes". Names are also the keys of `results`, so they must stay unique.
 */
const cases: [string, Record<string, unknown>][] = [
  ["core: full-frame card", { testScene: "card" }],
  ["look scene, no passes", look],
  ["+ SMAA", { ...look, edgeAA: "smaa" }],
  ["+ refraction", { ...look, refraction: "on", refractionFrost: 20, refractionDispersion: 20 }],
  ["+ edge blur", { ...look, blur: "on" }],
  ["+ depth of field", { ...look, dof: "on", dofStrength: 60, dofFocusRange: 20 }],
  [
    "all passes",
    {
      ...look,
      edgeAA: "smaa",
      refraction: "on",
      refractionFrost: 20,
      refractionDispersion: 20,
      blur: "on",
      dof: "on",
      dofStrength: 60,
      dofFocusRange: 20,
    },
  ],
];
const results = new Map<string, number>();

beforeAll(async () => {
  fixture = await openScenePage("zuv-look-bench-", viewport, async (server, dir) => {
    const runtime = await readFile(await buildLookRuntime(dir));
    server.addFile("/quarn-runtime.js", runtime, "text/javascript");
    server.addFile("/media/red.png", await makeImage(dir, "red.png", { width: 400, height: 400, color: "0xd0302a" }));
  });
}, 120_000);

afterAll(async () => {
  // A case that stored no result becomes NaN, so the table still prints and the gap shows as
  // "NaN".
  const core = results.get(cases[0]![0]) ?? Number.NaN;
  const bare = results.get(cases[1]![0]) ?? Number.NaN;
  console.log("\ncard look at 1920×1080, milliseconds per painted frame (seek to paint):");
  for (const [name] of cases) {
    const ms = results.get(name) ?? Number.NaN;
    // Pass cost is the difference from the look scene without passes: 18 ms against a bare 12 ms
    // prints "passes 6.0 ms".
    const pass = name.startsWith("+") || name === "all passes" ? `, passes ${(ms - bare).toFixed(1)} ms` : "";
    console.log(
      `  ${name.padEnd(24)} ${ms.toFixed(1).padStart(7)} ms  ${(1000 / ms).toFixed(1).padStart(5)} fps  ${(ms / core).toFixed(2)}× core${pass}`,
    );
  }
  // The fixture is still undefined if the setup failed before assigning it.
  await fixture?.close();
});

/**
 * Mounts a fresh scene, paints it a few times untimed, then returns the mean time of the following
 * seeks, read from Node's clock.
 */
async function paintMs(params: Record<string, unknown>): Promise<number> {
  const scene = {
    ...defaultScene("quarn:orbit:pure-01"),
    aspect: "16:9",
    background: "#f4f1ea",
    mediaIds: ["red"],
    presetParams: params,
  } as Scene;
  const page = fixture.page;
  const id = await page.mount(scene, [asset], viewport);
  // The scene draws in a child frame, so the probe is reached through the first frame that is not
  // the main one, looked up once the mount has finished.
  const frame = page.page.frames().find((candidate) => candidate !== page.page.mainFrame())!;
  const paint = async (time: number) => {
    await page.seek(id, time, true);
    // `evaluate` waits for a promise returned by `settle`, so a paint counts as done when that
    // resolves, not when the seek returns. The round trips to the browser are part of the figure.
    await frame.evaluate(() => (window as never as { __lookProbe: LookProbe }).__lookProbe.settle());
  };
  // Three untimed paints keep one-off costs such as shader compilation out of the mean.
  for (let i = 0; i < 3; i += 1) await paint(i / 30);
  const started = performance.now();
  for (let i = 0; i < seeks; i += 1) await paint(1 + i / 30);
  const ms = (performance.now() - started) / seeks;
  await page.clear();
  return ms;
}

describe("card look", () => {
  for (const [name, params] of cases) {
    bench(
      name,
      async () => {
        // paintMs keeps its own figure because the runner's time for the case would also include
        // mounting, warming up and clearing.
        results.set(name, await paintMs(params));
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  }

  bench(
    "largest capped inertia build",
    () => {
      // Softness at its floor over a long loop of four card paths: the sub-step cap of the build binds.
      const rest = new Quaternion();
      const rig: ResponseRig = {
        decl: { step: 1, period: 64, trajectories: 4 },
        view: materialViewOf({ materialOn: true, materialMode: "paper3d", materialSoftness: 0.5 }),
        // Each path is a sine shifted by its index, sampled one `dt` either side of `time`: path 1
        // at time 0 with dt 0.1 gives sin(0.9), sin(1) and sin(1.1). The rotation never changes,
        // and one Quaternion is shared by all poses.
        kinematicsAt: (trajectory, time, dt) => ({
          posPrev: new Vector3(Math.sin(time - dt + trajectory), 0, 0),
          posCur: new Vector3(Math.sin(time + trajectory), 0, 0),
          posNext: new Vector3(Math.sin(time + dt + trajectory), 0, 0),
          quatPrev: rest,
          quatCur: rest,
          quatNext: rest,
          dt,
          halfW: 0.5,
          halfH: 0.5,
          refSpeed: 1,
        }),
      };
      const cache = new ResponseCache<ReturnType<typeof buildRigTables>>();
      cache.get({ materialSoftness: 0.5 }, "", { dragging: false, exporting: true }, () => buildRigTables(rig, 0.5));
      // The 4 repeats the rig's `trajectories` and the 0.5 its softness, so a change to the rig
      // must be made here too.
      console.log(
        `\nlargest capped inertia build: 4 tables of ${cappedTableSamples(rig.decl, inertiaTau(0.5, 1))} samples, lastBuildMs ${cache.lastBuildMs.toFixed(0)} ms`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

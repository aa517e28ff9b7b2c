/**
 * Editor window speed, in the real window: from the test kit's start (bundles built beforehand) to the first
 * adopted state, to the painted editor and to the first painted preview frame; the round trip of a
 * "scene.update" sent from the page, and from that commit to the first frame painted with the new pose; and the
 * preview's frame rate while a card template and a device preset play, and again beside the open assistant
 * drawer with its composer's border animating, and with the Presets tab's clips playing beside it; a dialog's
 * time from the click to its first focused control; and the time to filter the whole preset catalogue on each
 * keystroke of a search. Prints figures; `npm run bench` runs it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { builtFiles, pageOf, quitApp, removeSandboxes, running, startApp } from "../e2e/app-kit.js";
import type { App } from "../src/main/app/app.js";
import { emitState } from "../src/main/app/bridge.js";
import { filterTemplates } from "../src/renderer/browser/catalog.js";
import { prospectiveScene } from "../src/renderer/state/scene-editing.js";
import { templates } from "../src/shared/model/index.js";
import { quarnPresets } from "../src/shared/quarn-catalog/index.js";
import { makeVideo } from "../test-kit/fixtures.js";

const ready = { state: [] as number[], painted: [] as number[], preview: [] as number[] };
const roundTrips: number[] = [];
const toPaint: number[] = [];
const playback = new Map<string, number[]>();
const dialogFocus: number[] = [];
const keystrokes: number[] = [];

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Frame times (ms) of 10 s of playback, from the page's animation-frame timestamps. */
async function playFor10Seconds(page: Page): Promise<number[]> {
  return (await stretch(page, 10_000, true)).frames;
}

afterAll(async () => {
  const line = (label: string, values: number[]) =>
    console.log(`${label}: median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms`);
  line("Window start to first adopted state", ready.state);
  line("Window start to painted editor", ready.painted);
  line("Window start to first painted preview frame", ready.preview);
  line('"scene.update" round trip from the page', roundTrips);
  line("Commit to first frame painted with the new pose", toPaint);
  line("Filtering the preset catalogue per keystroke (one frame is 16.7 ms)", keystrokes);
  for (const [template, frames] of playback) {
    const total = frames.reduce((sum, value) => sum + value, 0);
    console.log(
      `Preview of ${template}: ${((frames.length * 1000) / total).toFixed(1)} fps, frame median ${quantile(frames, 0.5).toFixed(1)} ms, p95 ${quantile(frames, 0.95).toFixed(1)} ms, ${frames.filter((value) => value > 25).length} frames over 25 ms`,
    );
  }
  line("Export dialog, click to first focused control", dialogFocus);
  await removeSandboxes();
});

describe("editor window", () => {
  bench.skipIf(process.env.ZUV_BENCH_SURVEY)(
    "start, scene updates and playback",
    async () => {
      await builtFiles();
      const start = performance.now();
      const started = await startApp();
      const app = running(started);
      const page = pageOf(app);
      await page.getByRole("textbox", { name: "Project name" }).waitFor();
      ready.state.push(performance.now() - start);
      await nextFrames(page);
      ready.painted.push(performance.now() - start);
      await page.waitForFunction(() => (document.querySelector(".scene-view-root")?.childElementCount ?? 0) > 0);
      await nextFrames(page);
      ready.preview.push(performance.now() - start);

      const times = await page.evaluate(async () => {
        const brel = (globalThis as unknown as { brel: { command(n: string, a: unknown): Promise<unknown> } }).brel;
        const root = document.querySelector(".scene-view-root")!;
        const spent: Array<[number, number]> = [];
        let revision = (
          await (
            globalThis as unknown as { brel: { state(): Promise<{ project: { revision: number } }> } }
          ).brel.state()
        ).project.revision;
        for (let i = 0; i < 30; i += 1) {
          const changed = new Promise<void>((resolve) => {
            const observer = new MutationObserver(() => {
              observer.disconnect();
              resolve();
            });
            observer.observe(root, { attributes: true, subtree: true, childList: true });
          });
          const begun = performance.now();
          await brel.command("scene.update", { patch: { scale: 1.05 + (i % 2) * 0.05 }, expectedRevision: revision });
          const answered = performance.now() - begun;
          await changed;
          await new Promise((resolve) => requestAnimationFrame(resolve));
          spent.push([answered, performance.now() - begun]);
          revision += 1;
        }
        return spent;
      });
      roundTrips.push(...times.map(([answered]) => answered));
      toPaint.push(...times.map(([, painted]) => painted));

      for (const template of ["hero-glide", "device:iphone:hero"]) {
        if (app.store.project.scene.templateId !== template) {
          await app.store.command("scene.update", {
            patch: { templateId: template },
            expectedRevision: app.store.project.revision,
          });
          await page.getByRole("img", { name: `${template.replaceAll("-", " ")} preview` }).waitFor();
          await nextFrames(page);
        }
        const frames = playback.get(template) ?? [];
        frames.push(...(await playFor10Seconds(page)));
        playback.set(template, frames);
      }

      // Beside the open drawer, its composer's border animating.
      await app.store.command("scene.update", {
        patch: { templateId: "hero-glide" },
        expectedRevision: app.store.project.revision,
      });
      app.store.settings.hasApiKey = true;
      emitState(app);
      await page.getByRole("button", { name: "Assistant", exact: true }).click();
      await page.locator(".composer-beam[data-active]").waitFor();
      await page.waitForTimeout(500);
      playback.set("hero-glide, assistant drawer open", await playFor10Seconds(page));
      await page.getByRole("button", { name: "Close assistant" }).click();

      for (let i = 0; i < 10; i += 1) {
        dialogFocus.push(
          await page.evaluate(async () => {
            const button = document.querySelector<HTMLButtonElement>('button[aria-label="Export"]')!;
            const begun = performance.now();
            button.click();
            await new Promise<void>((resolve) => {
              const check = () =>
                document.activeElement?.closest('[data-dialog="export"]') ? resolve() : requestAnimationFrame(check);
              check();
            });
            return performance.now() - begun;
          }),
        );
        await page.keyboard.press("Escape");
        await page.locator('[data-dialog="export"]').waitFor({ state: "detached" });
      }

      // The Presets tab beside the preview, its visible clips playing.
      await page.getByRole("button", { name: "Presets", exact: true }).click();
      await page.getByRole("combobox", { name: /^Preset category/ }).click();
      await page.getByRole("option", { name: "iPhone" }).click();
      await page.locator(".template-card .preset-preview-video.is-ready").first().waitFor();
      const label = "device:iphone:hero with the Presets tab's clips playing";
      playback.set(label, await playFor10Seconds(page));

      for (const query of [
        "s",
        "sl",
        "slo",
        "slow",
        "slow ",
        "slow o",
        "slow or",
        "slow orb",
        "slow orbi",
        "slow orbit",
      ]) {
        const begun = performance.now();
        filterTemplates("All", [], query);
        keystrokes.push(performance.now() - begun);
      }
      await quitApp(started);
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});

/**
 * The live preview's frame rate, in the real window at its 1480 × 960: each scene of the table plays for 4 s
 * with the Media tab shown and again with the Presets tab shown (its clips playing), then every card template,
 * the device families' hero presets and each licensed engine's heaviest shipped preset play with the Media tab;
 * the idle window (paused) is counted on both tabs, interleaved, five times each. A scene below its target
 * plays 3 s more under Chromium's profiler, which tells where the window's main thread spent it. Every line
 * carries the load average, since the machine's load moves every figure.
 *
 * ZUV_BENCH_SURVEY=1 plays every licensed preset for 3 s instead and prints each engine's presets by median
 * frame, the heaviest first: how the heaviest presets below were chosen.
 */
interface Stretch {
  readonly frames: number[];
  readonly load: number;
}
const tableRows: ReadonlyArray<{ label: string; id: string; target: number }> = [
  { label: '"Hero glide" (1 card)', id: "hero-glide", target: 60 },
  { label: '"Stack fan" (3 cards, one a video)', id: "stack-fan", target: 60 },
  { label: 'iPhone "Studio hero" (device)', id: "device:iphone:hero", target: 50 },
  { label: '"Wheel 01" (12 cards)', id: "quarn:wheel:wheel-01", target: 30 },
  { label: '"Pure 01" (orbit, 18 cards)', id: "quarn:orbit:pure-01", target: 30 },
  { label: '"Sphere 01" (40 cards)', id: "quarn:sphere:sphere-01", target: 30 },
];
/**
 * Each engine's heaviest shipped preset: the longest median frame in a survey of the landed presets
 * (ZUV_BENCH_SURVEY), the lowest frame rate where medians tie; the sphere's rows are Sphere 01, the table's, and
 * its heaviest preset, one of the 100-card generative ones.
 */
const heaviestPresets: readonly string[] = [
  "quarn:arc:arc-01",
  "quarn:crumple:paper-carousel-06",
  "quarn:orbit:bloom-02",
  "quarn:showcase:showcase-02",
  "quarn:slider:slider-07",
  "quarn:sphere:sphere-01",
  "quarn:sphere:generative-01",
  "quarn:spinner:spinner-06",
  "quarn:stack:stack-01",
  "quarn:stickers:poster-03",
  "quarn:twist:twist-03",
  "quarn:wheel:wheel-01",
];
const cardTemplates = templates.filter((template) => !/^(quarn|device):/.test(template.id)).map(({ id }) => id);
const deviceHeroes = ["iphone", "macbook", "ipad", "display", "universal"].map((kind) => `device:${kind}:hero`);
const previewLines: string[] = [];

const loadAverage = () => os.loadavg()[0]!;
const fps = (frames: readonly number[]) =>
  (frames.length * 1000) /
  Math.max(
    1,
    frames.reduce((sum, value) => sum + value, 0),
  );

/** Frame times (ms) of `ms` of the window, from its animation-frame stamps; playing or paused as told. */
async function stretch(page: Page, ms: number, play: boolean): Promise<Stretch> {
  const before = loadAverage();
  const frames = await page.evaluate(
    async ([length, playing]) => {
      const button = (label: string) =>
        [...document.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === label);
      if (playing) button("Play · Space")?.click();
      const stamps: number[] = [];
      await new Promise<void>((resolve) => {
        const tick = (now: number) => {
          stamps.push(now);
          if (now - stamps[0]! < length) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      if (playing) button("Pause · Space")?.click();
      return stamps.slice(1).map((stamp, i) => stamp - stamps[i]!);
    },
    [ms, play] as const,
  );
  return { frames, load: (before + loadAverage()) / 2 };
}

/** Frames after the first second: the hitches a viewer sees once the scene has started. */
function afterFirstSecond(frames: readonly number[]): number[] {
  let elapsed = 0;
  return frames.filter((value) => {
    elapsed += value;
    return elapsed > 1000;
  });
}

function describeStretch({ frames, load }: Stretch): string {
  const late = afterFirstSecond(frames);
  return `${fps(frames).toFixed(1)} fps, median ${quantile(frames, 0.5).toFixed(1)} ms, longest after 1 s ${Math.max(0, ...late).toFixed(0)} ms, load ${load.toFixed(1)}`;
}

async function showScene(app: App, page: Page, templateId: string): Promise<void> {
  if (app.store.project.scene.templateId !== templateId) {
    await app.store.command("scene.update", {
      patch: prospectiveScene(app.store.project.scene, templateId),
      expectedRevision: app.store.project.revision,
    });
  }
  await page.getByRole("img", { name: `${templateId.replaceAll("-", " ")} preview` }).waitFor();
  // A licensed scene draws inside its inline frame once the runtime has mounted and loaded its media.
  await page.waitForFunction(() => {
    const root = document.querySelector(".scene-view-root");
    const frame = root?.querySelector("iframe");
    if (!frame) return (root?.childElementCount ?? 0) > 0;
    return (frame.contentDocument?.querySelectorAll("canvas").length ?? 0) > 0;
  });
  await page.waitForTimeout(1500);
}

async function showTab(page: Page, tab: "Media" | "Presets"): Promise<void> {
  await page.getByRole("button", { name: tab, exact: true }).click();
  if (tab === "Presets")
    await page.locator(".presets-tab .template-card .preset-preview-video.is-ready").first().waitFor();
  else await page.locator(".media-tab").waitFor();
  await page.waitForTimeout(300);
}

/**
 * Where a licensed scene's frame goes, in two plays of 3 s: first the runtime's `seek` timed as the host calls
 * it (its script and the drawing commands it issues, which the software rasteriser runs later), then every draw
 * and clear fenced by a one-pixel read before and after it, which gives each draw's rasterising time, summed
 * per program, vertex count and target (the canvas or an offscreen target of a pass). The rest of a frame is
 * the compositor's copy of the canvas, which waits for the rasteriser.
 */
async function frameSplit(page: Page, templateId: string): Promise<string> {
  const split = await page.evaluate(async () => {
    const frame = document.querySelector<HTMLIFrameElement>(".scene-view-root iframe")!;
    const inner = frame.contentWindow as Window &
      typeof globalThis &
      Record<string, { seek: (...a: unknown[]) => unknown }>;
    const runtime = inner.__QuarnRuntime!;
    const button = (label: string) =>
      [...document.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === label);
    const play = async (ms: number) => {
      button("Play · Space")?.click();
      const stamps: number[] = [];
      await new Promise<void>((resolve) => {
        const tick = (now: number) => {
          stamps.push(now);
          if (now - stamps[0]! < ms) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      button("Pause · Space")?.click();
      return (stamps.at(-1)! - stamps[0]!) / Math.max(1, stamps.length - 1);
    };
    const seek = runtime.seek;
    const seeks: number[] = [];
    runtime.seek = async (...args: unknown[]) => {
      const begun = performance.now();
      try {
        return await seek.apply(runtime, args);
      } finally {
        seeks.push(performance.now() - begun);
      }
    };
    const frameMs = await play(3000);
    runtime.seek = seek;

    const gl = inner.WebGL2RenderingContext.prototype;
    const original = { drawElements: gl.drawElements, drawArrays: gl.drawArrays, clear: gl.clear };
    const pixel = new Uint8Array(4);
    const programs = new Map<object, number>();
    const rows = new Map<string, { ms: number; draws: number }>();
    let clears = 0;
    const fence = (context: WebGL2RenderingContext) =>
      (gl.readPixels as (...a: unknown[]) => void).call(
        context,
        0,
        0,
        1,
        1,
        context.RGBA,
        context.UNSIGNED_BYTE,
        pixel,
      );
    for (const name of ["drawElements", "drawArrays", "clear"] as const) {
      const call = original[name] as (this: WebGL2RenderingContext, ...a: unknown[]) => void;
      (gl as unknown as Record<string, unknown>)[name] = function (this: WebGL2RenderingContext, ...a: unknown[]) {
        fence(this);
        const begun = performance.now();
        call.apply(this, a);
        fence(this);
        const drawn = performance.now();
        fence(this);
        const spent = Math.max(0, drawn - begun - (performance.now() - drawn));
        const program = this.getParameter(this.CURRENT_PROGRAM) as object | null;
        if (program && !programs.has(program)) programs.set(program, programs.size);
        const target = this.getParameter(this.FRAMEBUFFER_BINDING) ? "pass target" : "canvas";
        const key =
          name === "clear"
            ? `clear ${target}`
            : `program ${program ? programs.get(program) : "?"}, ${name === "drawElements" ? a[1] : a[2]} vertices, ${target}`;
        if (name === "clear") clears += 1;
        const row = rows.get(key) ?? { ms: 0, draws: 0 };
        row.ms += spent;
        row.draws += 1;
        rows.set(key, row);
      };
    }
    await play(3000);
    Object.assign(gl, original);
    const frames = Math.max(1, clears);
    const sorted = [...seeks].sort((a, b) => a - b);
    return {
      frameMs,
      seekMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
      rows: [...rows]
        .map(([key, row]) => ({ key, ms: row.ms / frames, draws: row.draws / frames }))
        .sort((a, b) => b.ms - a.ms),
    };
  });
  const raster = split.rows.reduce((sum, row) => sum + row.ms, 0);
  const lines = split.rows
    .slice(0, 8)
    .map((row) => `    ${row.ms.toFixed(1)} ms in ${row.draws.toFixed(0)} × ${row.key}`)
    .join("\n");
  return [
    `Frame split of ${templateId}: frame ${split.frameMs.toFixed(1)} ms; runtime seek (script and issuing) median ${split.seekMs.toFixed(1)} ms; rasterising ${raster.toFixed(1)} ms a frame when fenced, by draw:`,
    lines,
  ].join("\n");
}

/**
 * Where the window's main thread spends `ms` of playing, from Chromium's own sampling profiler: script (ours and
 * the engines'), texture uploads, garbage collection, idle, and the rest of its busy time, native work outside
 * script. Without a graphics card that rest is mostly each commit waiting for the GPU process to finish
 * drawing the frame in software (WebGL, and compositing the page's layers), besides style, layout and paint.
 */
async function mainThreadSplit(page: Page, ms: number): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
    await cdp.send("Profiler.start");
    await stretch(page, ms, true);
    const { profile } = await cdp.send("Profiler.stop");
    const kinds = new Map<number, string>();
    for (const node of profile.nodes) {
      const name = node.callFrame.functionName;
      const kind =
        name === "(idle)"
          ? "idle"
          : name === "(program)"
            ? "native outside script"
            : name === "(garbage collector)"
              ? "garbage collection"
              : name === "texImage2D" || name === "texSubImage2D"
                ? "texture uploads"
                : "script";
      kinds.set(node.id, kind);
    }
    const spent = new Map<string, number>();
    (profile.samples ?? []).forEach((node, index) => {
      const kind = kinds.get(node) ?? "script";
      spent.set(kind, (spent.get(kind) ?? 0) + (profile.timeDeltas?.[index] ?? 0));
    });
    const total = Math.max(
      1,
      [...spent.values()].reduce((sum, value) => sum + value, 0),
    );
    const parts = [...spent]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, value]) => `${kind} ${((100 * value) / total).toFixed(0)} %`);
    return `main thread while playing: ${parts.join(", ")}`;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

describe("live preview frame rate", () => {
  bench(
    "table scenes on both tabs, every card template, device heroes, heaviest engine presets, idle window",
    async () => {
      const folder = await mkdtemp(path.join(os.tmpdir(), "zuv-bench-editor-"));
      const started = await startApp();
      try {
        const app = running(started);
        const page = pageOf(app);
        await page.getByRole("textbox", { name: "Project name" }).waitFor();
        console.log(`Window ${await page.evaluate(() => `${innerWidth} × ${innerHeight}`)}, ${os.cpus().length} cores`);
        // The middle slot becomes a video, as if the user had picked it, so "Stack fan" plays one.
        const video = await makeVideo(folder, "clip.mp4", { width: 1280, height: 720, seconds: 4 });
        await app.store.replaceFile(1, video, true);

        if (process.env.ZUV_BENCH_SURVEY) {
          await showTab(page, "Media");
          const medians = new Map<string, Array<[string, number, number]>>();
          for (const preset of quarnPresets) {
            await showScene(app, page, preset.id);
            const { frames } = await stretch(page, 3000, true);
            const rows = medians.get(preset.engine) ?? [];
            rows.push([preset.id, quantile(frames, 0.5), fps(frames)]);
            medians.set(preset.engine, rows);
          }
          for (const [engine, rows] of medians) {
            rows.sort((a, b) => b[1] - a[1]);
            const text = rows.map(([id, median, rate]) => `${id} ${median.toFixed(1)} ms (${rate.toFixed(0)} fps)`);
            previewLines.push(`Survey ${engine}: ${text.join(", ")}`);
          }
          return;
        }

        await showTab(page, "Media");
        await showScene(app, page, "hero-glide");
        const idle = { Media: [] as Stretch[], Presets: [] as Stretch[] };
        for (let round = 0; round < 5; round += 1) {
          for (const tab of ["Media", "Presets"] as const) {
            await showTab(page, tab);
            idle[tab].push(await stretch(page, 2000, false));
          }
        }
        const idleRate = (tab: "Media" | "Presets") => fps(idle[tab].flatMap((one) => one.frames));
        const idleLoad = [...idle.Media, ...idle.Presets].reduce((sum, one) => sum + one.load, 0) / 10;
        const ratio = idleRate("Presets") / idleRate("Media");
        previewLines.push(
          `Idle window: Media tab ${idleRate("Media").toFixed(1)} fps, Presets tab ${idleRate("Presets").toFixed(1)} fps (${ratio.toFixed(2)} of it, target ≥ 0.95: ${ratio >= 0.95 ? "met" : "NOT met"}), load ${idleLoad.toFixed(1)}`,
        );

        for (const row of tableRows) {
          const shown: string[] = [];
          let met = true;
          for (const tab of ["Media", "Presets"] as const) {
            await showTab(page, tab);
            await showScene(app, page, row.id);
            const measured = await stretch(page, 4000, true);
            met &&= meets(measured, row.target);
            shown.push(`${tab} tab ${describeStretch(measured)}`);
          }
          previewLines.push(
            `${row.label} [${row.id}], target ≥ ${row.target} fps ${met ? "met" : "NOT met"}: ${shown.join("; ")}`,
          );
        }

        await showTab(page, "Media");
        const groups: Array<[string, readonly string[], number]> = [
          ["Card template", cardTemplates, 60],
          ["Device preset", deviceHeroes, 50],
          ["Heaviest preset", heaviestPresets, 30],
        ];
        let slowest = { id: "", rate: Number.POSITIVE_INFINITY };
        for (const [label, ids, target] of groups) {
          for (const id of ids) {
            await showScene(app, page, id);
            const measured = await stretch(page, 4000, true);
            if (id.startsWith("quarn:") && fps(measured.frames) < slowest.rate)
              slowest = { id, rate: fps(measured.frames) };
            const met = meets(measured, target);
            previewLines.push(
              `${label} ${id}, target ≥ ${target} fps ${met ? "met" : "NOT met"}: ${describeStretch(measured)}`,
            );
            // What holds a scene below its target: a main thread busy outside script is the software drawing.
            if (!met) previewLines.push(`  ${await mainThreadSplit(page, 3000)}`);
          }
        }
        for (const id of new Set([slowest.id, "quarn:sphere:sphere-01"])) {
          await showScene(app, page, id);
          previewLines.push(await frameSplit(page, id));
        }
      } catch (error) {
        // A failure inside a benchmark case is not reported by the runner; it is printed here.
        console.error(error);
        throw error;
      } finally {
        await quitApp(started);
        await rm(folder, { recursive: true, force: true });
        for (const line of previewLines) console.log(line);
      }
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});

/**
 * A target met: the rate within a frame's rounding of the target (58 for 60), and for the licensed engines'
 * 30 no frame after the first second longer than 100 ms.
 */
function meets({ frames }: Stretch, target: number): boolean {
  const rate = fps(frames);
  if (target >= 60) return rate >= 58;
  if (target > 30) return rate >= target;
  return rate >= target && Math.max(0, ...afterFirstSecond(frames)) <= 100;
}

/**
 * Inspector speed, in the real window: from releasing the Scale slider to the committed state arriving and to
 * the first frame painted after it, and the preview's frame rate while it plays with the inspector shown beside
 * it. Prints figures; `npm run bench` runs it.
 */
import { afterAll, bench, describe } from "vitest";
import { builtFiles, pageOf, quitApp, removeSandboxes, running, startApp } from "../e2e/app-kit.js";

/**
 * Each slider release pushes one entry to toState and one to toPaint, so index i means the same
 * release in both; frames holds gaps in milliseconds between successive animation frames.
 */
const toState: number[] = [];
const toPaint: number[] = [];
const frames: number[] = [];

/**
 * Takes the value at a rank without interpolating: with 20 values, 0.5 reads index 10 and 0.95
 * reads index 19, the largest. An empty list gives NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

afterAll(async () => {
  const line = (label: string, values: number[]) =>
    console.log(`${label}: median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms`);
  line("Slider release to committed state", toState);
  line("Slider release to first frame painted after it", toPaint);
  // Expresses the wait in frames of a 60 Hz display, so 25 ms between state and paint counts as
  // 1.5.
  const beyond = toPaint.map((painted, i) => (painted - toState[i]!) / (1000 / 60));
  console.log(`Frames from the committed state to its paint: median ${quantile(beyond, 0.5).toFixed(2)}`);
  const total = frames.reduce((sum, value) => sum + value, 0);
  console.log(
    `Preview with the inspector shown: ${((frames.length * 1000) / total).toFixed(1)} fps, ${frames.filter((value) => value > 25).length} frames over 25 ms`,
  );
  await removeSandboxes();
});

describe("inspector", () => {
  bench(
    "slider commits and playback beside the inspector",
    async () => {
      await builtFiles();
      const started = await startApp();
      const app = running(started);
      const page = pageOf(app);
      await page.getByRole("textbox", { name: "Project name" }).waitFor();
      const slider = page.getByRole("slider", { name: "Scale slider" });
      // The probe sits on the page's global object because each later evaluate call can share only
      // that with this one. Every time is read from the page's own clock, which keeps the driver's
      // delays out of the figures.
      await page.evaluate(() => {
        const brel = (globalThis as unknown as { brel: { onState(callback: () => void): () => void } }).brel;
        const probe = { released: 0, state: 0, painted: 0 };
        (globalThis as unknown as { probe: typeof probe }).probe = probe;
        // Listening in the capture phase stamps the release before handlers deeper in the document
        // run. Clearing state arms the probe for one new commit.
        document.addEventListener(
          "pointerup",
          () => Object.assign(probe, { released: performance.now(), state: 0 }),
          true,
        );
        brel.onState(() => {
          // Only the first state after a release counts; states before the first release or during
          // a later drag are ignored.
          if (probe.released === 0 || probe.state !== 0) return;
          probe.state = performance.now();
          // The first callback runs before its frame is painted, so the second, one frame later,
          // is the earliest that follows that paint.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => Object.assign(probe, { painted: performance.now() })),
          );
        });
      });
      for (let i = 0; i < 20; i += 1) {
        const area = (await slider.boundingBox())!;
        const y = area.y + area.height / 2;
        await page.mouse.move(area.x + area.width / 2, y);
        await page.mouse.down();
        // Alternating between 70% and 30% of the track gives every release a different value from
        // the previous one.
        await page.mouse.move(area.x + area.width * (i % 2 === 0 ? 0.7 : 0.3), y, { steps: 4 });
        await page.mouse.up();
        // The old painted time is earlier than the new release, so this holds only once the
        // current round has painted.
        await page.waitForFunction(() => {
          const probe = (globalThis as unknown as { probe: { released: number; painted: number } }).probe;
          return probe.painted > probe.released;
        });
        const probe = await page.evaluate(
          () => (globalThis as unknown as { probe: { released: number; state: number; painted: number } }).probe,
        );
        toState.push(probe.state - probe.released);
        toPaint.push(probe.painted - probe.released);
      }
      await page.getByRole("button", { name: "Animation", exact: true }).click();
      frames.push(
        ...(await page.evaluate(async () => {
          const button = (name: string) =>
            [...document.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === name);
          button("Play · Space")?.click();
          const stamps: number[] = [];
          await new Promise<void>((resolve) => {
            const tick = (now: number) => {
              stamps.push(now);
              // Sampling lasts ten seconds from the first stamp, not from the click.
              if (now - stamps[0]! < 10_000) requestAnimationFrame(tick);
              else resolve();
            };
            requestAnimationFrame(tick);
          });
          button("Pause · Space")?.click();
          // Slicing off the first stamp lines each one up with its predecessor: stamps 0, 16 and
          // 33 give gaps 16 and 17.
          return stamps.slice(1).map((stamp, i) => stamp - stamps[i]!);
        })),
      );
      await quitApp(started);
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

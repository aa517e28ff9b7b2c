/**
 * Editor window speed: from the test kit's start (bundles built beforehand) to the first adopted state and to the
 * painted editor, and the round trip of a "scene.update" sent from the page through the bridge. Prints medians
 * and the 95th percentile; `npm run bench` runs it.
 */
import { afterAll, bench, describe } from "vitest";
import { builtFiles, pageOf, quitApp, removeSandboxes, running, startApp } from "../e2e/app-kit.js";

const ready = { state: [] as number[], painted: [] as number[] };
const roundTrips: number[] = [];

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

afterAll(async () => {
  const line = (label: string, values: number[]) =>
    console.log(`${label}: median ${quantile(values, 0.5).toFixed(0)} ms, p95 ${quantile(values, 0.95).toFixed(0)} ms`);
  line("Window start to first adopted state", ready.state);
  line("Window start to painted editor", ready.painted);
  line('"scene.update" round trip from the page', roundTrips);
  await removeSandboxes();
});

describe("editor window", () => {
  bench(
    "start to painted editor, then 30 scene updates",
    async () => {
      await builtFiles();
      const start = performance.now();
      const started = await startApp();
      const page = pageOf(running(started));
      await page.getByRole("textbox", { name: "Project name" }).waitFor();
      ready.state.push(performance.now() - start);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      ready.painted.push(performance.now() - start);
      const times = await page.evaluate(async () => {
        const brel = (globalThis as unknown as { brel: { state(): Promise<{ project: { revision: number } }> } }).brel;
        const command = (globalThis as unknown as { brel: { command(n: string, a: unknown): Promise<unknown> } }).brel
          .command;
        const spent: number[] = [];
        let revision = (await brel.state()).project.revision;
        for (let i = 0; i < 30; i += 1) {
          const begun = performance.now();
          await command("scene.update", { patch: { scale: 1 + (i % 2) * 0.1 }, expectedRevision: revision });
          spent.push(performance.now() - begun);
          revision += 1;
        }
        return spent;
      });
      roundTrips.push(...times);
      await quitApp(started);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});

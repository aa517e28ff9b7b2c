/**
 * Editor window speed, in the real window: from the test kit's start (bundles built beforehand) to the first
 * adopted state, to the painted editor and to the first painted preview frame; the round trip of a
 * "scene.update" sent from the page, and from that commit to the first frame painted with the new pose; and the
 * preview's frame rate while a card template and a device preset play, and again beside the open assistant
 * drawer with its composer's border animating, and with the Presets tab's clips playing beside it; a dialog's
 * time from the click to its first focused control; and the time to filter the whole preset catalogue on each
 * keystroke of a search. Prints figures; `npm run bench` runs it.
 */
import type { Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { builtFiles, pageOf, quitApp, removeSandboxes, running, startApp } from "../e2e/app-kit.js";
import { emitState } from "../src/main/app/bridge.js";
import { filterTemplates } from "../src/renderer/browser/catalog.js";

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
function playFor10Seconds(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const play = [...document.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === "Play · Space");
    play?.click();
    const stamps: number[] = [];
    await new Promise<void>((resolve) => {
      const tick = (now: number) => {
        stamps.push(now);
        if (now - stamps[0]! < 10_000) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    [...document.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === "Pause · Space")?.click();
    return stamps.slice(1).map((stamp, i) => stamp - stamps[i]!);
  });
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
  bench(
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
      await page.locator(".template-card video").first().waitFor();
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
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});

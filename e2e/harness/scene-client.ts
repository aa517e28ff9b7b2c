/**
 * Node side of the scene test page: opens the page of a fixture server whose entry is `scenePageEntry` and
 * drives `mountScene` in it. Failures in the page come back as errors with the page's exact message.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import type { RenderAsset } from "../../src/render/index.js";
import type { Scene } from "../../src/shared/model/index.js";
import { collectPageErrors, launchChromium } from "./browser.js";
import { type Pixels, screenshotPixels } from "./pixels.js";
import type { Outcome, RootSize, ScenePageApi } from "./scene-api.js";
import { type FixtureServer, startFixtureServer } from "./server.js";

/** The module to give `startFixtureServer` as its entry. */
export const scenePageEntry = fileURLToPath(new URL("./scene-page.ts", import.meta.url));

function unwrap<T>(outcome: Outcome<T>): T {
  if (outcome.ok) return outcome.value;
  const error = new Error(outcome.message);
  error.name = outcome.name || "Error";
  throw error;
}

export class ScenePage {
  private constructor(
    readonly page: Page,
    private readonly errors: { take(): string[] },
  ) {}

  /** Opens the scene page at a viewport of the given size (device scale 1, so one CSS pixel is one pixel). */
  static async open(browser: Browser, server: FixtureServer, viewport: RootSize): Promise<ScenePage> {
    const page = await browser.newPage({ viewport, deviceScaleFactor: 1 });
    const errors = collectPageErrors(page);
    await page.goto(server.url("/"));
    await page.waitForFunction(() => typeof window.__scenes === "object");
    return new ScenePage(page, errors);
  }

  /** Uncaught errors and console errors of the page since the last call. */
  pageErrors(): string[] {
    return this.errors.take();
  }

  async mount(scene: Scene, assets: readonly RenderAsset[], size: RootSize): Promise<number> {
    return unwrap(
      await this.page.evaluate(([s, a, z]) => window.__scenes.mount(s, a, z), [scene, [...assets], size] as [
        Scene,
        RenderAsset[],
        RootSize,
      ]),
    );
  }

  async seek(id: number, time: number, exact?: boolean): Promise<void> {
    unwrap(await this.page.evaluate(([i, t, e]) => window.__scenes.seek(i, t, e), [id, time, exact] as const));
  }

  async preview(id: number, time: number, playing: boolean): Promise<void> {
    unwrap(await this.page.evaluate(([i, t, p]) => window.__scenes.preview(i, t, p), [id, time, playing] as const));
  }

  async update(id: number, scene: Scene): Promise<boolean> {
    return unwrap(await this.page.evaluate(([i, s]) => window.__scenes.update(i, s), [id, scene] as const));
  }

  async destroy(id: number): Promise<void> {
    unwrap(await this.page.evaluate((i) => window.__scenes.destroy(i), id));
  }

  /** Destroys every mounted scene and removes its root. */
  async clear(): Promise<void> {
    await this.page.evaluate(() => window.__scenes.clear());
  }

  /** The viewport's pixels after the page has painted its latest changes. */
  async pixels(): Promise<Pixels> {
    await this.page.evaluate(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    return screenshotPixels(this.page);
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

export type { ScenePageApi };

/** One test file's scene page: its browser, fixture server, page and media folder. */
export interface SceneFixture {
  readonly dir: string;
  readonly server: FixtureServer;
  readonly browser: Browser;
  readonly page: ScenePage;
  /** Closes the browser and the server and removes the media folder. */
  close(): Promise<void>;
}

/**
 * Starts a fixture server on `scenePageEntry`, lets `serve` add the media it writes to a new temporary folder
 * (named from `prefix`), launches Chromium and opens the scene page at `viewport`. What was started is closed
 * again when a step fails.
 */
export async function openScenePage(
  prefix: string,
  viewport: RootSize,
  serve: (server: FixtureServer, dir: string) => Promise<void>,
): Promise<SceneFixture> {
  let server: FixtureServer | undefined;
  let browser: Browser | undefined;
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  const close = async () => {
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    server = await startFixtureServer({ entry: scenePageEntry });
    await serve(server, dir);
    browser = await launchChromium();
    const page = await ScenePage.open(browser, server, viewport);
    return { dir, server, browser, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The render page in headless Chromium: its flags, its capture hook and the latest-seek wait. The page is the
 * real bundle of the page script behind the real page text, served from a fixture server whose "scene.json"
 * each test chooses.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FixtureServer,
  launchChromium,
  makeCountingFrames,
  startFixtureServer,
} from "../../../e2e/harness/index.js";
import { removeTemporaryFolders, temporaryFolder } from "../../../test-kit/store.js";
import { renderPageText } from "../../main/export/worker/render-server.js";
import { defaultScene, type Scene } from "../../shared/model/index.js";
import { type RenderPageGlobals, renderPageScriptName } from "../../shared/render-page-contract.js";
import type { RenderAsset } from "../index.js";
import { failureText } from "./boot.js";

/** The page's window as the page script leaves it. */
type PageWindow = Window & RenderPageGlobals;

let browser: Browser;
let server: FixtureServer;
/**
 * Shared by all tests: the route handler reads it when the page's request arrives, not when the
 * route is registered. `open` must therefore replace it before it navigates, and two pages must
 * not start up at the same time.
 */
let answer: { status: number; body: string } = { status: 404, body: "" };

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./main.ts", import.meta.url));
  server = await startFixtureServer({ html: renderPageText, scripts: { [`/${renderPageScriptName}`]: entry } });
  server.handle("/scene.json", (_request, response) => {
    response.writeHead(answer.status, { "Content-Type": "application/json" }).end(answer.body);
  });
  const frames = await temporaryFolder("zuv-render-page-");
  await makeCountingFrames(path.join(frames, "clip"), { frames: 1 });
  server.addFolder("/frames/clip/", path.join(frames, "clip"));
  browser = await launchChromium();
});

// The optional calls matter when `beforeAll` fails part-way: `browser` or `server` may still be
// unset then, and the temporary folders are removed all the same.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await removeTemporaryFolders();
});

interface Flags {
  ready: unknown;
  error: unknown;
}

/**
 * Starts a fresh page on the given "scene.json" answer and returns it with the flags as start-up
 * left them. The caller closes the page.
 */
async function open(status: number, body: string): Promise<{ page: Page; flags: Flags }> {
  answer = { status, body };
  const page = await browser.newPage({ viewport: { width: 320, height: 400 }, deviceScaleFactor: 1 });
  await page.goto(server.url("/index.html"));
  // Start-up ends in one of two ways, so both are awaited. Readiness is compared with true because
  // `start` first sets that flag to false, and without the error half a failed start would only
  // run into the wait's time limit.
  await page.waitForFunction(
    () => (window as PageWindow).__BREL_READY === true || typeof (window as PageWindow).__BREL_ERROR === "string",
  );
  const flags = await page.evaluate(() => ({
    ready: (window as PageWindow).__BREL_READY,
    error: (window as PageWindow).__BREL_ERROR,
  }));
  return { page, flags };
}

const clip: RenderAsset = {
  id: "clip",
  name: "clip",
  kind: "video",
  filename: "clip.mp4",
  width: 64,
  height: 48,
  duration: 2,
  trimStart: 0,
  trimEnd: 2,
  loop: false,
  src: "frames/clip/0.png",
  framePattern: "frames/clip/{frame}.png",
  frameFps: 30,
  // Only frame 0 exists: seeking later fails to decode.
  frameCount: 60,
};

/**
 * The overrides are spread last, so a test can replace any default, `mediaIds` included.
 */
const sceneData = (scene: Partial<Scene>) =>
  JSON.stringify({ scene: { ...defaultScene("hero-glide"), mediaIds: ["clip"], ...scene }, assets: [clip] });

describe("render page start-up", () => {
  // The 404 makes loading throw before anything is mounted, so the hook was never assigned.
  it("sets the error flag when the scene cannot be loaded", async () => {
    const { page, flags } = await open(404, "");
    expect(flags).toEqual({ ready: false, error: "Unable to load render scene" });
    expect(await page.evaluate(() => typeof (window as PageWindow).captureHook)).toBe("undefined");
    await page.close();
  });

  // The wording of the parse error belongs to the browser, so only the word JSON is matched.
  it("sets the parser's message for a body that is not JSON", async () => {
    const { page, flags } = await open(200, "{ not json");
    expect(flags.ready).toBe(false);
    expect(flags.error).toMatch(/JSON/);
    await page.close();
  });

  // Columns are version, duration, speed and expected seconds. The version 1 row keeps its 8 s
  // despite speed 2, while the version 2 row divides: 6 / 2 = 3.
  it.each([
    [1, 8, 2, 8],
    [2, 6, 2, 3],
  ])(
    "publishes the hook of a version %i scene of duration %i at speed %i: %i s",
    async (version, duration, speed, seconds) => {
      const { page, flags } = await open(200, sceneData({ templateVersion: version as 1 | 2, duration, speed }));
      expect(flags).toEqual({ ready: true, error: undefined });
      // Functions cannot be returned from the page, so their identity is compared there and only
      // the boolean comes back.
      expect(
        await page.evaluate(() => ({
          duration: (window as PageWindow).captureHook!.duration,
          same: (window as PageWindow).captureHook!.renderSeek === (window as PageWindow).captureHook!.seek,
        })),
      ).toEqual({ duration: seconds, same: true });
      await page.close();
    },
  );
});

describe("capture hook", () => {
  it("seeks with extra arguments ignored, and the latest-seek wait follows failures and recoveries", async () => {
    const { page } = await open(200, sceneData({}));
    // Turns a rejection into its bare message inside the page. If it were left to reject,
    // `evaluate` would throw in the test with text of its own around the message.
    const outcome = () =>
      page.evaluate(() =>
        (window as PageWindow).waitForSeekCompletion!().then(
          () => "drawn",
          (error: Error) => error.message,
        ),
      );
    expect(
      await page.evaluate(() =>
        ((window as PageWindow).captureHook!.seek as (...args: unknown[]) => Promise<void>)(0, "extra", 99).then(
          () => "drawn",
        ),
      ),
    ).toBe("drawn");
    expect(await outcome()).toBe("drawn");
    // Time 1 at 30 frames per second selects frame 30, which was never written, so its decode
    // fails and the message names that address.
    const failed = await page.evaluate(() =>
      (window as PageWindow).captureHook!.seek(1).then(
        () => "drawn",
        (error: Error) => error.message,
      ),
    );
    expect(failed).toBe("Cannot decode image: frames/clip/30.png");
    expect(await outcome()).toBe(failed);
    // Asked a second time because waiting does not use the failure up: `latest` stays the same
    // rejected promise until another seek replaces it.
    expect(await outcome()).toBe(failed);
    // A failed seek leaves both flags as they were.
    expect(
      await page.evaluate(() => [(window as PageWindow).__BREL_READY, (window as PageWindow).__BREL_ERROR]),
    ).toEqual([true, undefined]);
    // Frame 0 exists, so this seek succeeds and its promise takes the place of the failed one.
    await page.evaluate(() => (window as PageWindow).captureHook!.seek(0));
    expect(await outcome()).toBe("drawn");
    await page.close();
  });
});

describe("failure text", () => {
  // The last case has a `message` but is no error: its tag is "[object Object]", so the text form
  // is used instead of the property.
  it("takes an error's message and any other value's text form", () => {
    expect(failureText(new TypeError("bad"))).toBe("bad");
    expect(failureText("plain text")).toBe("plain text");
    expect(failureText(42)).toBe("42");
    expect(failureText({ message: "not an error" })).toBe("[object Object]");
  });
});

/**
 * The editor's canvas column against the real main process: the live preview and its failures, playback,
 * scrubbing, zoom and pan, and the canvas image menu.
 */
import { rename } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "../src/main/app/app.js";
import { makeImage } from "../test-kit/fixtures.js";
import { quitApp, removeSandboxes } from "./app-kit.js";
import { type StartedEditor, startEditor, unseenByWindow } from "./editor-kit.js";
import { decodePng } from "./harness/pixels.js";

/**
 * The tests share one editor and run in order. The first needs the fresh project, and later ones
 * put back the duration, template or motion setting they changed.
 */
let editor: StartedEditor;
let page: Page;
let app: App;

beforeAll(async () => {
  editor = await startEditor();
  ({ page, app } = editor);
});
afterAll(async () => {
  // If startEditor failed, `editor` is undefined, the comparison is false and the quit is skipped,
  // while the sandboxes are still removed.
  if (editor?.started.exits === 0) await quitApp(editor.started);
  await removeSandboxes();
});

/**
 * Without `exact`, Playwright also matches a name that merely contains the text, in either case.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
const timecode = () => page.locator(".timecode").textContent();
/**
 * Takes the current time from the readout: "1.80 / 6.00" gives 1.8.
 */
const seconds = async () => Number((await timecode())!.split(" / ")[0]);
/**
 * The button is found by its accessible name, which stays "Fit canvas" while its text changes
 * between "Fit" and a percentage.
 */
const zoomReadout = () => button("Fit canvas").textContent();
const transform = () => page.locator(".canvas-content").evaluate((element) => (element as HTMLElement).style.transform);
/**
 * Goes straight to the store in the main process, not through the window's controls, so the page
 * follows a moment later and most checks after it wait or poll. The revision is read at the call,
 * which keeps successive updates valid.
 */
const update = (patch: Record<string, unknown>) =>
  app.store.command("scene.update", { patch, expectedRevision: app.store.project.revision });

/** Whether a screenshot of the element shows a picture rather than one flat colour. */
async function notBlank(name: string): Promise<boolean> {
  const image = decodePng(await page.getByRole("img", { name }).screenshot());
  const seen = new Set<string>();
  for (let y = 0; y < image.height; y += 7) {
    for (let x = 0; x < image.width; x += 7) {
      // Four bytes per pixel, row by row. In an image 700 wide, the pixel at x = 7, y = 7 starts
      // at (7 × 700 + 7) × 4 = 19628.
      const at = (y * image.width + x) * 4;
      // Dropping the low four bits leaves 16 levels per channel, so 0x30 and 0x3f count as the
      // same. Slight differences in shade then do not add up to a picture.
      seen.add(`${image.data[at]! >> 4},${image.data[at + 1]! >> 4},${image.data[at + 2]! >> 4}`);
    }
  }
  return seen.size > 12;
}

describe("canvas column", () => {
  it("previews the fresh project with its size, aspect and time", async () => {
    await page.getByRole("img", { name: "hero glide preview" }).waitFor();
    // The element can be there before anything is drawn in it, hence the poll.
    await expect.poll(() => notBlank("hero glide preview")).toBe(true);
    expect(await timecode()).toBe("1.80 / 6.00");
    expect(await button("Play · Space").count()).toBe(1);
    const toolbar = await page.locator(".canvas-toolbar").textContent();
    expect(toolbar).toContain("1080 × 1350");
    expect(toolbar).toContain("4:5");
  });

  it("plays, scrubs and pauses, and keeps the time inside a shortened loop", async () => {
    await button("Play · Space").click();
    expect(await button("Pause · Space").count()).toBe(1);
    // The fresh project rests at 1.80, so passing 1.9 shows that the time really moves.
    await expect.poll(seconds).toBeGreaterThan(1.9);

    const scrubber = page.getByRole("slider", { name: "Playback position" });
    // Moving the scrubber also stops playback: the button offers Play again and the time stays
    // exactly where it was put.
    await scrubber.fill("5.5");
    expect(await button("Play · Space").count()).toBe(1);
    expect(await timecode()).toBe("5.50 / 6.00");
    await button("Play · Space").click();
    // From 5.5 the loop wraps to the start.
    await expect.poll(seconds).toBeLessThan(2);
    await button("Pause · Space").click();

    await scrubber.fill("5.5");
    // The time stands at 5.5, beyond the new end, and is pulled back to 4.00. The duration then
    // returns to 6 for the tests that follow.
    await update({ duration: 4 });
    await expect.poll(timecode).toBe("4.00 / 4.00");
    await update({ duration: 6 });
  });

  it("zooms by steps within its limits, fits again, and pans only as far as the overflow", async () => {
    await button("Zoom in").click();
    await expect.poll(zoomReadout).toBe("125%");
    await button("Fit canvas").click();
    await expect.poll(zoomReadout).toBe("Fit");
    // Each click is a step of 25 points, so three from Fit give 175%. Twelve more would reach 475%
    // but stop at 300%. Fourteen steps down would pass zero, yet the readout stays at 25%, which
    // eleven already reach.
    for (let i = 0; i < 3; i += 1) await button("Zoom in").click();
    await expect.poll(zoomReadout).toBe("175%");
    for (let i = 0; i < 12; i += 1) await button("Zoom in").click();
    await expect.poll(zoomReadout).toBe("300%");
    for (let i = 0; i < 14; i += 1) await button("Zoom out").click();
    await expect.poll(zoomReadout).toBe("25%");
    await button("Fit canvas").click();
    await expect.poll(zoomReadout).toBe("Fit");

    // A plain wheel at 100 % moves nothing; Control and the wheel zoom at the pointer.
    const space = (await page.locator(".canvas-space").boundingBox())!;
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the canvas
    // first.
    await page.mouse.move(space.x + space.width / 2, space.y + space.height / 2);
    const fitted = "translate3d(0px, 0px, 0px) scale(1)";
    await expect.poll(transform).toBe(fitted);
    await page.mouse.wheel(0, 200);
    expect(await transform()).toBe(fitted);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -100);
    // Control is released before the later wheel, which has to pan and not zoom.
    await page.keyboard.up("Control");
    await expect.poll(zoomReadout).toBe("149%");

    // At 150 % a wheel pans to the edges of the overflow and no further.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Starts again from 100%, since 149% is off the button steps; two clicks then give exactly
    // 1.5. Under reduced motion the transform is read once, without polling.
    await button("Fit canvas").click();
    await button("Zoom in").click();
    await button("Zoom in").click();
    expect(await transform()).toBe("translate3d(0px, 0px, 0px) scale(1.5)");
    await page.mouse.move(space.x + space.width / 2, space.y + space.height / 2);
    await page.mouse.wheel(400, 5000);
    const [content, viewport] = await Promise.all([
      page
        .locator(".canvas-content")
        .evaluate((element) => [(element as HTMLElement).offsetWidth, (element as HTMLElement).offsetHeight]),
      page.locator(".canvas-space").evaluate((element) => [element.clientWidth, element.clientHeight]),
    ]);
    // offsetWidth and offsetHeight ignore the transform, so they are scaled by 1.5 here. The
    // overflow is split between two sides: content of 800 in a view of 900 gives (1200 − 900) / 2
    // = 150, so −150. Content of 500 scales to 750, does not overflow, and gives 0.
    const overflow = (axis: 0 | 1) => -Math.max(0, (content[axis]! * 1.5 - viewport[axis]!) / 2) || 0;
    expect(await transform()).toBe(`translate3d(${overflow(0)}px, ${overflow(1)}px, 0px) scale(1.5)`);
    await button("New project").click();
    await expect.poll(zoomReadout).toBe("Fit");
    await page.emulateMedia({ reducedMotion: "no-preference" });
  });

  it("mounts again for another template, draws a device preset, and shows what a licensed preset answers", async () => {
    await update({ templateId: "stack-fan" });
    await page.getByRole("img", { name: "stack fan preview" }).waitFor();
    // The wait is set up before the template changes, or a quick response could be missed.
    const model = page.waitForResponse((response) => response.url().includes("/device-packs/"));
    await update({ templateId: "device:iphone:hero" });
    await page.getByRole("img", { name: "device:iphone:hero preview" }).waitFor();
    // The window serves the model beside its page.
    expect((await model).status()).toBe(200);
    await expect.poll(() => notBlank("device:iphone:hero preview"), { timeout: 20_000 }).toBe(true);
    expect(await page.locator(".scene-view-error").count()).toBe(0);
    await update({ templateId: "quarn:orbit:pure-01" });
    // Until this build draws the preset's family, the host's refusal shows over the preview.
    const overlay = page.locator(".scene-view-error");
    await page.getByRole("img", { name: "quarn:orbit:pure 01 preview" }).waitFor();
    // Either outcome ends the wait: the error overlay or a drawn picture. The Retry button is
    // checked only if the overlay is what came.
    await expect
      .poll(async () => (await overlay.count()) > 0 || (await notBlank("quarn:orbit:pure 01 preview")), {
        timeout: 20_000,
      })
      .toBe(true);
    if ((await overlay.count()) > 0)
      expect(await overlay.getByRole("button", { name: "Retry preview" }).count()).toBe(1);
    await update({ templateId: "hero-glide" });
    await overlay.waitFor({ state: "detached" });
  });

  it("shows a media failure once, over the preview and as a toast, until Retry preview finds the file again", async () => {
    // A source the window has never loaded: imported while the window does not see it, then taken away.
    const made = await makeImage(editor.started.box.root, "fresh.png", { color: "0x3366cc" });
    await unseenByWindow(app, () => app.store.importFiles([made], true));
    const imported = app.store.view().project.assets.find((asset) => asset.name.startsWith("fresh"))!;
    // The last part of the asset's address is its encoded file name in the media folder, as
    // "orbit.svg" is in ".../asset/orbit.svg".
    const file = path.join(app.store.mediaDir, decodeURIComponent(imported.src!.split("/").pop()!));
    // Renamed, not deleted, so that the same file can be put back before the retry.
    await rename(file, `${file}.away`);
    await update({ mediaIds: [imported.id] });
    const overlay = page.locator(".scene-view-error");
    await overlay.waitFor();
    // One alert is the overlay and the other the toast. The count of toasts after it shows that
    // the failure was not announced twice.
    await expect.poll(() => page.getByRole("alert").count()).toBe(2);
    expect(await page.locator(".toast-error").count()).toBe(1);
    await rename(`${file}.away`, file);
    await overlay.getByRole("button", { name: "Retry preview" }).click();
    await overlay.waitFor({ state: "detached" });
  });

  it("asks for the canvas image menu on a right-click and tells what it did", async () => {
    const { dialogs, box } = editor.started;
    // The answers are set before the click, because the right-click opens the menu at once.
    dialogs.answer("menu", "save-image");
    dialogs.answer("save", { canceled: false, filePath: path.join(box.root, "still.png") });
    await page.locator(".canvas-space").click({ button: "right" });
    await page.getByRole("status").filter({ hasText: "Saving image. Check Exports for progress." }).waitFor();
    expect(dialogs.calls.filter((call) => call.kind === "menu")).toHaveLength(1);

    // While one menu is open a second right-click asks for nothing; copying captures the still.
    let choose: (choice: string) => void = () => undefined;
    // The promise stays open until `choose` is called, which keeps the menu open while the second
    // right-click arrives.
    dialogs.answer("menu", () => new Promise<string>((resolve) => (choose = resolve)));
    await page.locator(".canvas-space").click({ button: "right" });
    // The log also holds the first menu, so 2 means that this one has opened. The count is still 2
    // at the end, which proves that the extra click asked for nothing.
    await expect.poll(() => dialogs.calls.filter((call) => call.kind === "menu").length).toBe(2);
    await page.locator(".canvas-space").click({ button: "right" });
    choose("copy-image");
    await page.getByRole("status").filter({ hasText: "Image copied to clipboard." }).waitFor({ timeout: 30_000 });
    expect(dialogs.calls.filter((call) => call.kind === "menu")).toHaveLength(2);
  });
});

/**
 * A run of the window as a new user makes it: the first import replaces the demo sources while a licensed
 * preset shows them, then further imports and template changes across the three renderer families. The
 * window asks for no file that is gone and logs no error on the way.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { App } from "../src/main/app/app.js";
import { makeImage, makeVideo } from "../test-kit/fixtures.js";
import { editorOpener } from "./editor-kit.js";
import { watchFailures } from "./harness/window-failures.js";

const openEditor = editorOpener();
const patient = { timeout: 30_000 };

const rowNames = (page: Page) => page.locator(".media-panel .media-row .media-row-name").allTextContents();

async function template(app: App, page: Page, templateId: string): Promise<void> {
  await app.store.command("scene.update", { expectedRevision: app.store.project.revision, patch: { templateId } });
  await page.getByRole("img", { name: `${templateId.replaceAll("-", " ")} preview` }).waitFor();
  // Long enough for a renderer to load its media and paint.
  await page.waitForTimeout(1500);
}

describe("a first run of imports and template changes", () => {
  it("asks for no demo image once the import replaced them, and logs no error", async () => {
    const { app, page, started } = await openEditor();
    const seen = watchFailures(page);
    const root = started.box.root;
    const shot = await makeImage(root, "Phone shot.png", { width: 1170, height: 2532 });
    const clip = await makeVideo(root, "Walkthrough.mp4", { width: 640, height: 360, seconds: 2 });
    const second = await makeImage(root, "Second.png", { width: 800, height: 600 });
    const requested: string[] = [];
    page.on("request", (request) => requested.push(request.url()));

    // Every demo source is drawn by the licensed runtime and listed in the media panel.
    await template(app, page, "quarn:stack:stack-01");
    started.dialogs.answer("open", { canceled: false, filePaths: [shot, clip] });
    const before = requested.length;
    await page.getByRole("button", { name: /^Add media/ }).click();
    await expect.poll(() => rowNames(page), patient).toEqual(["Phone shot.png", "Walkthrough.mp4"]);
    await page.waitForTimeout(1500);
    const demo = requested.slice(before).filter((url) => /\/(orbit|ambrook|zevoz)\.svg$/.test(url));
    expect(demo).toEqual([]);

    for (const id of ["device:iphone:float", "hero-glide", "quarn:twist:twist-01"]) await template(app, page, id);
    started.dialogs.answer("open", { canceled: false, filePaths: [second] });
    await page.getByRole("button", { name: /^Add media/ }).click();
    await expect.poll(() => rowNames(page), patient).toEqual(["Phone shot.png", "Walkthrough.mp4", "Second.png"]);
    await page.locator(".media-row").first().getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => rowNames(page), patient).toEqual(["Walkthrough.mp4", "Second.png"]);
    await template(app, page, "device:iphone:float");
    await page.waitForTimeout(1000);
    expect(seen).toEqual([]);
  }, 180_000);
});

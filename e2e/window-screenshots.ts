/**
 * Screenshots of the window page for looking at: every screen, in both themes, at a roomy size and at the
 * window's minimum size, plus a tooltip and an error toast, the canvas zoomed to 175 %, playing, and with its
 * error overlay, the export dialog with jobs, every settings pane and the assistant drawer in both states. Run `npx tsx e2e/window-screenshots.ts`; the
 * pictures go to dist/screenshots/.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { repositoryRoot } from "../scripts/build-kit.js";
import { emitState, pushAssistantEvent } from "../src/main/app/bridge.js";
import type { ApplicationMenu } from "../src/main/app/menu.js";
import { makeImage, makeVideo } from "../test-kit/fixtures.js";
import { pageOf, quitApp, removeSandboxes, running, startApp } from "./app-kit.js";

const outDir = path.join(repositoryRoot, "dist", "screenshots");
const sizes = [
  { width: 1480, height: 960 },
  { width: 1080, height: 720 },
];
const themes = ["dark", "light"] as const;
const screens = [
  ["editor", "Editor"],
  ["projects", "Project library"],
  ["library", "Preset library"],
  ["my-presets", "My Presets"],
  ["media-library", "Media Library"],
] as const;

await mkdir(outDir, { recursive: true });
const started = await startApp();
try {
  const app = running(started);
  const page = pageOf(app);
  const button = (label: string) => page.getByRole("button", { name: label, exact: true });
  // Two finished jobs for the export dialog's list, made once.
  for (const format of ["png", "mp4"]) {
    await app.store.command("exports.start", { format, quality: "1080", fps: 30, time: 1.8 });
  }
  const dialogsAndDrawer = async (name: (what: string) => string) => {
    await button("Export").click();
    await page.locator(".export-job.is-complete").nth(1).waitFor({ timeout: 120_000 });
    await page.screenshot({ path: name("export-dialog") });
    await (app.menu as ApplicationMenu).openSettings("appearance");
    for (const section of ["Appearance", "Files & exports", "MCP", "Shortcuts", "About"]) {
      await page.getByRole("list", { name: "Settings categories" }).getByRole("button", { name: section }).click();
      await page.waitForTimeout(section === "MCP" ? 1500 : 100);
      await page.screenshot({ path: name(`settings-${section.toLowerCase().split(" ")[0]}`) });
    }
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // This build's agents pane has no service behind it here, and says so in a toast.
    if ((await page.getByRole("button", { name: "Dismiss message" }).count()) > 0) {
      await page.getByRole("button", { name: "Dismiss message" }).click();
    }
    await button("Assistant").click();
    await page.getByRole("heading", { name: "Connect your assistant" }).waitFor();
    await page.screenshot({ path: name("assistant-setup") });
    app.store.settings.hasApiKey = true;
    emitState(app);
    await page.getByRole("textbox", { name: "Message assistant" }).waitFor();
    await page.screenshot({ path: name("assistant-ready") });
    app.assistant = { run: () => new Promise(() => undefined), cancel: () => undefined };
    await page.getByRole("textbox", { name: "Message assistant" }).fill("Make the motion slower and more subtle.");
    await page.getByRole("textbox", { name: "Message assistant" }).press("Enter");
    pushAssistantEvent(app, { type: "tool", text: "Updated the scene: speed 0.75" });
    pushAssistantEvent(app, { type: "delta", text: "I slowed the motion to 0.75× and softened the easing." });
    await page.getByRole("status").filter({ hasText: "Working…" }).waitFor();
    await page.screenshot({ path: name("assistant-conversation") });
    pushAssistantEvent(app, { type: "done", text: "", usage: { input: 1234, output: 56 } });
    await page.getByText("1,234 input · 56 output tokens").waitFor();
    app.store.settings.hasApiKey = false;
    emitState(app);
    await button("Close assistant").click();
  };
  const template = (templateId: string) =>
    app.store.command("scene.update", { patch: { templateId }, expectedRevision: app.store.project.revision });
  await page.getByRole("textbox", { name: "Project name" }).waitFor();
  // Own media in the slots: a picture and a clip, the clip selected.
  const media = path.join(started.box.root, "shots");
  await mkdir(media, { recursive: true });
  const files = [
    await makeImage(media, "Product shot.png", { width: 1280, height: 800 }),
    await makeVideo(media, "Walkthrough.mp4", { width: 1280, height: 720, seconds: 3 }),
  ];
  started.dialogs.answer("open", { canceled: false, filePaths: files });
  await page.getByRole("button", { name: /^Add media/ }).click();
  await page.locator(".media-row-select", { hasText: "Walkthrough" }).click();
  for (const size of sizes) {
    await page.setViewportSize(size);
    for (const theme of themes) {
      await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
      const name = (what: string) => path.join(outDir, `${what}-${theme}-${size.width}x${size.height}.png`);
      for (const [view, label] of screens) {
        await page.getByRole("button", { name: label, exact: true }).click();
        await page.mouse.move(size.width / 2, size.height - 4);
        await page.waitForFunction(() => document.querySelectorAll("[role=tooltip]").length === 0);
        await page.screenshot({ path: name(view) });
      }
      await page.getByRole("button", { name: "Editor", exact: true }).click();
      for (let i = 0; i < 3; i += 1) await page.getByRole("button", { name: "Zoom in" }).click();
      await page.getByRole("button", { name: "Fit canvas" }).filter({ hasText: "175%" }).waitFor();
      await page.mouse.move(size.width / 2, size.height - 4);
      await page.screenshot({ path: name("editor-175") });
      await page.getByRole("button", { name: "Fit canvas" }).click();
      await page.getByRole("button", { name: "Play · Space" }).click();
      await page.waitForFunction(() => Number(document.querySelector(".timecode")?.textContent?.split(" / ")[0]) > 2.5);
      await page.mouse.move(size.width / 2, size.height - 4);
      await page.screenshot({ path: name("editor-playing") });
      await page.getByRole("button", { name: "Pause · Space" }).click();
      // A licensed preset whose family this build cannot draw shows the error overlay (once drawn, its picture).
      await template("quarn:orbit:pure-01");
      const overlay = await page
        .locator(".scene-view-error")
        .waitFor({ timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      await page.screenshot({ path: name(overlay ? "editor-error-overlay" : "editor-licensed") });
      await template("hero-glide");
      await page.locator(".scene-view-error").waitFor({ state: "detached" });
      if (overlay) {
        await page.getByRole("button", { name: "Dismiss message" }).click();
        await page.getByRole("alert").waitFor({ state: "detached" });
      }
      await page.getByRole("button", { name: "Editor", exact: true }).click();
      await page.getByRole("heading", { name: "Video trim" }).waitFor();
      await page.mouse.move(size.width / 2, size.height - 4);
      await page.screenshot({ path: name("editor-media-video") });
      await page.getByRole("button", { name: "Presets", exact: true }).click();
      // Posters load lazily; the licensed presets' cards keep their placeholder until their files exist.
      await page.waitForTimeout(800);
      await page.screenshot({ path: name("editor-presets") });
      await page.getByRole("combobox", { name: /^Preset category/ }).click();
      await page.getByRole("option", { name: "iPhone" }).click();
      await page.waitForTimeout(800);
      await page.screenshot({ path: name("editor-presets-iphone") });
      await page.getByRole("combobox", { name: /^Preset category/ }).click();
      await page.getByRole("option", { name: "All" }).click();
      await page.getByRole("button", { name: "Media", exact: true }).click();
      await page.getByRole("button", { name: "New project" }).hover();
      await page.getByRole("tooltip").waitFor();
      await page.evaluate(() =>
        window.dispatchEvent(
          new CustomEvent("zuv:notification", {
            detail: { id: 1e6, message: "The project changed before this edit arrived. Try again.", kind: "error" },
          }),
        ),
      );
      await page.getByRole("alert").waitFor();
      await page.screenshot({ path: name("tooltip-and-toast") });
      await page.getByRole("button", { name: "Dismiss message" }).click();
      await page.getByRole("alert").waitFor({ state: "detached" });
      await dialogsAndDrawer(name);
    }
  }
  console.log(`Screenshots in ${path.relative(process.cwd(), outDir)}`);
} finally {
  await quitApp(started);
  await removeSandboxes();
}

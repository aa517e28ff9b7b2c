/**
 * Screenshots of the window page for looking at: every screen, in both themes, at a roomy size and at the
 * window's minimum size, plus a tooltip and an error toast, the application menu open from the top bar, the
 * projects page refusing a folder name, the canvas zoomed to 175 %, playing, and with its error overlay, the
 * export dialog with jobs, every settings pane and the assistant drawer in both states. The application runs
 * with its own services on a temporary home (fake agents, no provider connected), so every pane shows what a
 * user sees. Run `npx tsx e2e/window-screenshots.ts`; the pictures go to dist/screenshots/.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import path from "node:path";
import { repositoryRoot } from "../scripts/build-kit.js";
import { ensureMcp } from "../scripts/build-mcp.js";
import { appSocket } from "../src/main/app/agent-socket.js";
import { emitState, pushAssistantEvent } from "../src/main/app/bridge.js";
import type { ApplicationMenu } from "../src/main/app/menu.js";
import { builtServices } from "../src/main/app/start.js";
import { agentHome, removeAgentHomes } from "../test-kit/agent-home.js";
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
await ensureMcp();
// The application's own services, as `npm start` makes them, on a temporary home: agents found there are
// fakes, its app socket lies in a folder of this run, and no provider is connected.
const agents = await agentHome();
const socketFolder = await mkdtemp("/tmp/zs-");
const started = await startApp({
  services: {
    ...builtServices,
    agents: (setup) => agents.connections(setup.helper, { data: setup.data }),
    startSocket: appSocket({ folder: path.join(socketFolder, "s") }),
  },
});
try {
  const app = running(started);
  const page = pageOf(app);
  const button = (label: string) => page.getByRole("button", { name: label, exact: true });
  // A folder whose name a new one is refused for on the projects page.
  await app.store.command("library.folders.create", { name: "Clients" });
  // Two finished jobs for the export dialog's list, made once.
  for (const format of ["png", "mp4"]) {
    await app.store.command("exports.start", { format, quality: "1080", fps: 30, time: 1.8 });
  }
  const dialogsAndDrawer = async (name: (what: string) => string) => {
    await button("Export").click();
    await page.locator(".export-job.is-complete").nth(1).waitFor({ timeout: 120_000 });
    await page.screenshot({ path: name("export-dialog") });
    await (app.menu as ApplicationMenu).openSettings("appearance");
    // Each pane once its service answered: the providers listed, the agents' rows out of their placeholders.
    const settled: Record<string, () => Promise<unknown>> = {
      Providers: () => page.getByRole("button", { name: "Connect OpenAI" }).waitFor(),
      MCP: () =>
        page
          .locator('[data-agent="codex"] .settings-row-line')
          .filter({ hasText: "Installed on this computer" })
          .waitFor(),
    };
    for (const section of ["Appearance", "Files & exports", "Providers", "MCP", "Shortcuts", "About"]) {
      await page.getByRole("list", { name: "Settings categories" }).getByRole("button", { name: section }).click();
      await (settled[section] ?? (() => page.waitForTimeout(100)))();
      await page.mouse.move(4, 4);
      await page.screenshot({ path: name(`settings-${section.toLowerCase().split(" ")[0]}`) });
    }
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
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
      // The projects page refusing a folder name inside its dialog.
      await page.getByRole("button", { name: "Project library", exact: true }).click();
      await page.locator(".library-actions").getByRole("button", { name: "New folder" }).click();
      await page.getByRole("dialog", { name: "New folder" }).getByRole("textbox", { name: "Name" }).fill("clients");
      await page.keyboard.press("Enter");
      await page.getByText("A folder with that name already exists.").waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: name("projects-refused-name") });
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "New folder" }).waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Editor", exact: true }).click();
      // The application menu open from the top bar, its first entry focused as the keyboard leaves it.
      await page.getByRole("button", { name: "Menu", exact: true }).focus();
      await page.keyboard.press("Enter");
      await page.getByRole("menu", { name: "Zuv menu" }).waitFor();
      await page.waitForTimeout(200);
      await page.screenshot({ path: name("menu") });
      await page.keyboard.press("Escape");
      await page.getByRole("menu", { name: "Zuv menu" }).waitFor({ state: "detached" });
      await page.mouse.move(size.width / 2, size.height - 4);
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
      // A file name the row cuts short, whole in the row's tooltip.
      await page.locator(".media-row-select", { hasText: "Walkthrough" }).hover();
      await page.getByRole("tooltip").filter({ hasText: "Drag up or down" }).waitFor();
      await page.screenshot({ path: name("editor-media-name") });
      await page.mouse.move(size.width / 2, size.height - 4);
      await page.getByRole("button", { name: "Presets", exact: true }).click();
      // Posters load lazily; the licensed presets' cards keep their placeholder until their files exist.
      await page.waitForTimeout(800);
      await page.screenshot({ path: name("editor-presets") });
      // A preset name the card cuts short, whole in its tooltip.
      await page.getByRole("button", { name: "Use Four-angle showcase", exact: true }).hover();
      await page.getByRole("tooltip").filter({ hasText: "Four-angle showcase" }).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: name("editor-presets-name") });
      await page.mouse.move(size.width / 2, size.height - 4);
      await page.locator(".presets-tab .template-grid").evaluate((grid) => grid.scrollTo(0, 0));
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
  await removeAgentHomes();
  await rm(socketFolder, { recursive: true, force: true });
}

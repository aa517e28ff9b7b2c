/**
 * Screenshots of the user presets for looking at, in both themes at 1280 × 800: the "Save as preset" dialog
 * (ready, saving, refused), the My Presets page (empty, listed with and without previews, searched, favourites,
 * a failed list) and the preset library with a device folder chosen. Run `npx tsx e2e/my-presets-screenshots.ts`;
 * the pictures go to dist/screenshots/my-presets/.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { repositoryRoot } from "../scripts/build-kit.js";
import type { CaptureStill } from "../src/main/project/store.js";
import { pageOf, quitApp, removeSandboxes, running, startApp } from "./app-kit.js";

const outDir = path.join(repositoryRoot, "dist", "screenshots", "my-presets");
const themes = ["dark", "light"] as const;

await mkdir(outDir, { recursive: true });
const started = await startApp();
try {
  const app = running(started);
  const page = pageOf(app);
  await page.setViewportSize({ width: 1280, height: 800 });
  // Playwright otherwise matches names by substring and ignores case; `exact` keeps a short label
  // from hitting a longer one.
  const button = (label: string) => page.getByRole("button", { name: label, exact: true });
  await page.getByRole("textbox", { name: "Project name" }).waitFor();
  // The revision is read at the moment of the call, so several looks can follow each other without
  // being refused as stale. A background that is not given is left out of the patch and the scene
  // keeps its own.
  const look = async (templateId: string, background?: string) => {
    await app.store.command("scene.update", {
      patch: { templateId, ...(background === undefined ? {} : { background }) },
      expectedRevision: app.store.project.revision,
    });
  };
  const save = async (name: string, withPreview = true) => {
    const capture = app.store.capture;
    // With no capture set, the store saves the preset without a still. The `finally` puts the
    // capture back even when the save fails, or later presets would lose their stills as well.
    if (!withPreview) app.store.capture = undefined;
    try {
      await app.store.command("presets.save", { name, expectedRevision: app.store.project.revision });
    } finally {
      app.store.capture = capture;
    }
  };
  const quiet = async () => {
    // Parks the pointer 4 px above the bottom edge and waits until the tooltips are gone, so no
    // hover state gets into the picture.
    await page.mouse.move(640, 796);
    await page.waitForFunction(() => document.querySelectorAll("[role=tooltip]").length === 0);
  };
  const dismissToasts = async () => {
    // Counts again on each pass, because dismissing one message changes which button is first.
    while ((await button("Dismiss message").count()) > 0) {
      await button("Dismiss message").first().click();
      await page.waitForTimeout(300);
    }
  };

  for (const theme of themes) {
    await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
    const shot = async (what: string, keepToasts = false) => {
      // Messages go before the pointer is parked, since the clicks that dismiss them move the
      // pointer. Shots whose subject is a message pass `keepToasts`.
      if (!keepToasts) await dismissToasts();
      await quiet();
      await page.screenshot({ path: path.join(outDir, `${what}-${theme}.png`) });
    };
    // The presets file outlives a pass, and the dark one leaves it broken; removing it lets each
    // theme begin with the empty page.
    await rm(app.store.layout.presets, { force: true });

    await button("My Presets").click();
    await page.getByRole("heading", { name: "Your presets live here" }).waitFor();
    await shot("my-presets-empty");

    // The dialog: ready, saving (held), and refused for a stale revision with its notice inside.
    await button("Editor").click();
    await look("hero-glide");
    await page.getByRole("textbox", { name: "Project name" }).fill("Spring launch");
    await page.getByRole("textbox", { name: "Project name" }).press("Enter");
    await button("Save as preset").click();
    const dialog = page.getByRole("dialog", { name: "Save as preset" });
    await dialog.waitFor();
    await page.waitForTimeout(300);
    await shot("save-dialog");
    const real = app.store.capture as CaptureStill;
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before anything can
    // call it. Until then the save waits in the capture and the dialog stays on "Saving…" for the
    // picture.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    app.store.capture = async (time, project) => {
      await gate;
      return real(time, project);
    };
    await button("Save preset").click();
    await button("Saving…").waitFor();
    await shot("save-dialog-saving");
    release();
    // The real still is made only after the release, so this wait is given up to a minute.
    await dialog.waitFor({ state: "detached", timeout: 60_000 });
    app.store.capture = real;
    await page.getByRole("status").filter({ hasText: "Saved to My Presets" }).waitFor();
    await shot("save-dialog-saved", true);
    await dismissToasts();

    const push = app.store.onChange;
    await button("Save as preset").click();
    await dialog.waitFor();
    // With the change callback silenced, the window does not hear of this edit and its next save
    // sends an old revision, which the store refuses. The callback is put back before the click.
    app.store.onChange = () => undefined;
    await look("hero-glide", "#202830");
    app.store.onChange = push;
    await button("Save preset").click();
    await page.getByRole("alert").waitFor();
    await page.waitForTimeout(300);
    await shot("save-dialog-refused", true);
    await dismissToasts();
    // A refused save leaves the dialog open, so it has to be closed before the page behind it can
    // be used.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    // More presets: a device, a licensed-looking card scene and one without a still.
    await look("device:iphone:float");
    await save("Phone float");
    await look("browser-glide", "#101418");
    await save("Browser glide dark");
    await look("hero-glide", "#f2c94c");
    await save("Yellow hero (no still)", false);

    await button("My Presets").click();
    await page.getByRole("button", { name: "Use Phone float" }).waitFor();
    // Waits for the preview stills to finish loading, or cards could be pictured without them.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await button("Favorite Phone float").click();
    await shot("my-presets-list");
    await dismissToasts();
    await page.getByRole("button", { name: "Use Phone float" }).hover();
    // Taken directly, because `shot` would move the pointer away and end the hover state.
    await page.screenshot({ path: path.join(outDir, `my-presets-hover-${theme}.png`) });
    await page.getByRole("textbox", { name: "Search my presets" }).fill("glide");
    await page.locator(".library-status").filter({ hasText: "results" }).waitFor();
    await shot("my-presets-search");
    await page.getByRole("textbox", { name: "Search my presets" }).fill("nothing like this");
    await shot("my-presets-no-match");
    await page
      .getByRole("navigation", { name: "My preset navigation" })
      .getByRole("button", { name: "Favorites" })
      .click();
    await shot("my-presets-favorites");
    // Removing the only star gives the empty favourites picture and also clears it before the next
    // theme.
    await button("Remove Phone float from favorites").click();
    await shot("my-presets-favorites-empty");

    // This is not valid JSON. Leaving the page and coming back makes it load the list again and
    // run into the failure.
    await writeFile(app.store.layout.presets, "{ broken");
    await button("Preset library").click();
    await button("My Presets").click();
    await page.getByRole("heading", { name: "Couldn’t load presets" }).waitFor();
    await shot("my-presets-error", true);
    await dismissToasts();

    await button("Preset library").click();
    await page.getByRole("navigation", { name: "Device libraries" }).getByRole("button", { name: "iPad" }).click();
    await page.waitForTimeout(500);
    await shot("preset-library-ipad");
    // Scrolls the navigation to its end so that the device folders are in view; the hover again
    // calls for a direct screenshot.
    await page.locator(".preset-nav").evaluate((nav) => nav.scrollTo({ top: nav.scrollHeight }));
    await page.getByRole("button", { name: "Universal" }).hover();
    await page.screenshot({ path: path.join(outDir, `preset-library-devices-${theme}.png`) });
    await page
      .getByRole("navigation", { name: "Preset navigation" })
      .getByRole("button", { name: "All presets" })
      .click();
    await shot("preset-library-all");
    await button("Editor").click();
  }
  console.log(`Screenshots in ${outDir}`);
} finally {
  // Runs after a failed step too, so the application does not stay open; it is quit before its
  // sandbox folders are removed.
  await quitApp(started);
  await removeSandboxes();
}

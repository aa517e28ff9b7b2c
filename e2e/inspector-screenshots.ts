/**
 * Screenshots of the inspector for looking at: both tabs for an original template, a device preset and a
 * licensed preset, and the open colour picker, in both themes. Run `npx tsx e2e/inspector-screenshots.ts`; the
 * pictures go to dist/screenshots/.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { repositoryRoot } from "../scripts/build-kit.js";
import { pageOf, quitApp, removeSandboxes, running, startApp } from "./app-kit.js";

const outDir = path.join(repositoryRoot, "dist", "screenshots");
const themes = ["dark", "light"] as const;
/**
 * The first of each pair goes into the picture's name, the second is the template id sent to the
 * store: the device scene gives inspector-device-composition-dark.png, with none of the id's
 * colons.
 */
const scenes = [
  ["original", "hero-glide"],
  ["device", "device:iphone:hero"],
  ["licensed", "quarn:orbit:pure-01"],
] as const;

await mkdir(outDir, { recursive: true });
const started = await startApp();
try {
  const app = running(started);
  const page = pageOf(app);
  // Reads the revision at the call, because each update moves it on and a stale one is refused.
  const template = (templateId: string) =>
    app.store.command("scene.update", { patch: { templateId }, expectedRevision: app.store.project.revision });
  await page.getByRole("textbox", { name: "Project name" }).waitFor();
  await page.setViewportSize({ width: 1480, height: 960 });
  const inspector = page.getByRole("region", { name: "Inspector" });
  for (const theme of themes) {
    await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
    const name = (what: string) => path.join(outDir, `inspector-${what}-${theme}.png`);
    for (const [kind, templateId] of scenes) {
      await template(templateId);
      for (const tab of ["Composition", "Animation"]) {
        await inspector.getByRole("button", { name: tab, exact: true }).click();
        // Parks the pointer near the bottom edge of the 1480 × 960 viewport, off the tab just
        // clicked, so its hover state stays out of the picture.
        await page.mouse.move(700, 950);
        await page.screenshot({ path: name(`${kind}-${tab.toLowerCase()}`) });
      }
    }
    // The loop ends on the licensed preset with Animation open, so the template and the tab are
    // both set back before the colour row is looked for.
    await template("hero-glide");
    await inspector.getByRole("button", { name: "Composition", exact: true }).click();
    await page.getByRole("button", { name: "Background color" }).click();
    await page.getByRole("dialog", { name: "Background color" }).waitFor();
    await page.screenshot({ path: name("color-picker") });
    // Closes the picker, which would otherwise still be open when the next theme's round starts
    // clicking.
    await page.keyboard.press("Escape");
  }
  console.log(`Screenshots in ${path.relative(process.cwd(), outDir)}`);
} finally {
  await quitApp(started);
  await removeSandboxes();
}

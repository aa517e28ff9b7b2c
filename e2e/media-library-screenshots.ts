/**
 * Screenshots of the media library page and picker, the project status popover and the feedback dialog, at
 * 1280×800 in both themes. Run `npx tsx e2e/media-library-screenshots.ts`; the pictures go to
 * dist/screenshots/media-library/.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { repositoryRoot } from "../scripts/build-kit.js";
import { emitState } from "../src/main/app/bridge.js";
import { makeImage, makeVideo } from "../test-kit/fixtures.js";
import { pageOf, quitApp, removeSandboxes, running, startApp } from "./app-kit.js";

/**
 * The script starts the application in a sandbox, photographs the empty library in both themes,
 * imports five generated files and then walks through the same views once per theme. The empty
 * pictures have to come first, because after the import the library is no longer empty. Each step
 * of the walk leaves the window ready for the next one, and what a round changes (search, name,
 * window size, save status) is put back so that the second theme finds the same starting point.
 * The application is quit and the sandboxes are removed even when a step fails.
 */
const outDir = path.join(repositoryRoot, "dist", "screenshots", "media-library");
const themes = ["dark", "light"] as const;

await mkdir(outDir, { recursive: true });
const started = await startApp();
try {
  const app = running(started);
  const page = pageOf(app);
  // Without `exact`, a name also matches as a part of longer labels, and a click that finds two
  // buttons fails.
  const button = (label: string) => page.getByRole("button", { name: label, exact: true });
  await page.getByRole("textbox", { name: "Project name" }).waitFor();
  await page.setViewportSize({ width: 1280, height: 800 });

  const media = path.join(started.box.root, "shots");
  await mkdir(media, { recursive: true });
  // The number of files is tied to the "5 items" texts awaited below; adding one here means
  // changing those too.
  const files = [
    await makeImage(media, "Product shot.png", { width: 1280, height: 800 }),
    await makeVideo(media, "Walkthrough.mp4", { width: 1280, height: 720, seconds: 3 }),
    await makeImage(media, "Portrait 2.png", { width: 600, height: 900 }),
    await makeImage(media, "Checkout screen.png", { width: 390, height: 844, color: "0x6e6af6" }),
    await makeVideo(media, "Onboarding flow.mp4", { width: 720, height: 1280, seconds: 2 }),
  ];
  await button("Media Library").click();
  await page.getByRole("heading", { name: "Your media, ready to reuse" }).waitFor();
  for (const theme of themes) {
    // Reduced motion is requested along with the theme, which keeps animations from being caught
    // halfway in a picture.
    await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(outDir, `empty-${theme}.png`) });
  }
  // The answer is set before the click, so it is ready when the application opens its file dialog.
  started.dialogs.answer("open", { canceled: false, filePaths: files });
  await button("Import media").first().click();
  await page.getByText("5 items · Available in every project").waitFor({ timeout: 60_000 });

  for (const theme of themes) {
    await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
    const name = (what: string) => path.join(outDir, `${what}-${theme}.png`);
    // Brings the window to rest before a picture: the pointer goes to the lower edge of the 800
    // pixel high window, open tooltips have to disappear, and a short wait follows. The x of 640
    // also lies inside the narrow window of 840 pixels.
    const rest = async () => {
      await page.mouse.move(640, 790);
      await page.waitForFunction(() => document.querySelectorAll("[role=tooltip]").length === 0);
      await page.waitForTimeout(300);
    };

    // The first round starts on the library page and the second in the editor, where the previous
    // round ended. Going to the editor and back gives both the same freshly opened page.
    await button("Editor").click();
    await button("Media Library").click();
    await page.getByText("5 items · Available in every project").waitFor();
    await rest();
    await page.screenshot({ path: name("page") });

    await button("Inspect Walkthrough.mp4").click();
    await page.getByRole("complementary", { name: "Media details" }).waitFor();
    await rest();
    await page.screenshot({ path: name("page-details") });
    await button("Remove from library").click();
    await page.getByRole("textbox", { name: "Name", exact: true }).fill("Walkthrough (final)");
    // `rest` is not used for this picture, since it would move the pointer away and end the hover
    // on the third card.
    await page.locator(".media-card").nth(2).hover();
    await page.waitForTimeout(300);
    await page.screenshot({ path: name("page-rename-remove") });
    await button("Cancel").click();
    // Puts the old name back; the second theme looks for the button "Inspect Walkthrough.mp4"
    // again.
    await page.getByRole("textbox", { name: "Name", exact: true }).fill("Walkthrough.mp4");

    await page.getByRole("textbox", { name: "Search media library" }).fill("zzz");
    await rest();
    await page.screenshot({ path: name("page-no-match") });
    await page.getByRole("textbox", { name: "Search media library" }).fill("");

    await page.setViewportSize({ width: 840, height: 800 });
    await rest();
    await page.screenshot({ path: name("page-narrow") });
    await page.setViewportSize({ width: 1280, height: 800 });
    await button("Close media details").click();

    // The picker, over the editor, with a slot selected.
    await button("Editor").click();
    await page.locator(".media-row-select").first().click();
    await button("Add from library").click();
    await page.getByRole("dialog", { name: "Add from library" }).waitFor();
    await button("Inspect Portrait 2.png").click();
    await rest();
    await page.screenshot({ path: name("picker") });
    await page.keyboard.press("Escape");
    // Waits until the dialog is gone, so the next click does not land while it still covers the
    // window.
    await page.getByRole("dialog").waitFor({ state: "detached" });

    // The status popover.
    await page.getByRole("button", { name: /^Project status/ }).click();
    await page.getByRole("button", { name: "Show in Projects" }).waitFor();
    await page.waitForTimeout(200);
    await page.screenshot({ path: name("status-saved") });
    await page.keyboard.press("Escape");
    const { id, revision } = app.store.project;
    const saved = app.store.persistence;
    // A failed save is staged by replacing the store's status, with the current project id and
    // revision. The window learns of it through `emitState`, and the click on "Save failed" waits
    // until that label has arrived.
    app.store.persistence = {
      status: "error",
      projectId: id,
      revision,
      error: "EACCES: permission denied, open '/home/user/.local/share/zuv/recovery/project.json'",
    };
    emitState(app);
    await page.getByRole("button", { name: "Project status: Save failed" }).click();
    await page.getByRole("button", { name: "Try again" }).waitFor();
    await page.waitForTimeout(200);
    await page.screenshot({ path: name("status-failed") });
    await page.keyboard.press("Escape");
    // The real status returns and is sent out again, otherwise the second round's "status-saved"
    // picture would show the failure.
    app.store.persistence = saved;
    emitState(app);

    // The feedback dialog, rated, with a note.
    await button("Send feedback").click();
    await page.getByRole("dialog", { name: "Send feedback" }).waitFor();
    await button("Good").click();
    await page.getByRole("textbox", { name: "Add a note" }).fill("Exports are quick. A way to batch them would help.");
    await rest();
    await page.screenshot({ path: name("feedback") });
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
  }
  console.log(`Screenshots in ${path.relative(process.cwd(), outDir)}`);
} finally {
  // The application is quit first, as it runs on the sandbox folders removed next.
  await quitApp(started);
  await removeSandboxes();
}

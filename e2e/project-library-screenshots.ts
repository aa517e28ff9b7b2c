/**
 * Screenshots of the projects page for looking at, at 1280 × 800 in both themes: all projects with thumbnails,
 * a card's menu, the Move and New folder dialogs (the latter with a refusal), a folder, Trash, and an empty
 * search. Run `npx tsx e2e/project-library-screenshots.ts`; the pictures go to dist/screenshots/projects/.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { repositoryRoot } from "../scripts/build-kit.js";
import type { App } from "../src/main/app/app.js";
import type { LibraryOrganization } from "../src/shared/library.js";
import { makeImage, makeVideo } from "../test-kit/fixtures.js";
import { pageOf, quitApp, removeSandboxes, running, startApp } from "./app-kit.js";

const outDir = path.join(repositoryRoot, "dist", "screenshots", "projects");
await mkdir(outDir, { recursive: true });

/**
 * Creating a project makes it the store's current one, so the update, the import and the returned
 * id all refer to the new project. The revision is read after the creation for the same reason.
 */
async function addProject(app: App, name: string, aspect: string, media: string[] = []): Promise<string> {
  await app.store.command("projects.create", { name });
  await app.store.command("scene.update", { patch: { aspect }, expectedRevision: app.store.project.revision });
  if (media.length > 0) await app.store.importFiles(media, true);
  return app.store.project.id;
}

const started = await startApp();
// The application is quit and the sandboxes removed even when a step below throws.
try {
  const app = running(started);
  const page = pageOf(app);
  await page.setViewportSize({ width: 1280, height: 800 });
  // The editor has to be up before projects are added behind it.
  await page.getByRole("textbox", { name: "Project name" }).waitFor();
  // The source pictures and the clip stay in the run's own folder, apart from the finished
  // screenshots.
  const shots = path.join(started.box.root, "shots");
  await mkdir(shots, { recursive: true });
  const wide = await makeImage(shots, "wide.png", { width: 1280, height: 720 });
  const tall = await makeImage(shots, "tall.png", { width: 720, height: 1280, color: "0x7b6cf6" });
  const square = await makeImage(shots, "square.png", { width: 800, height: 800, color: "0x2bb39a" });
  const clip = await makeVideo(shots, "clip.mp4", { width: 640, height: 360, seconds: 1 });

  const launch = await addProject(app, "Launch reel", "16:9", [wide]);
  const story = await addProject(app, "Story teaser", "9:16", [tall]);
  await addProject(app, "Café menu", "4:5", [square]);
  const walkthrough = await addProject(app, "App walkthrough", "16:9", [clip]);
  const old = await addProject(app, "Old banner", "1:1");
  // Added last, so this one stays the open project while Old banner is moved to Trash below.
  await addProject(app, "Spring campaign", "4:5", [wide, square]);
  const made = (await app.store.command("library.folders.create", { name: "Clients" })) as LibraryOrganization;
  // The command answers with the folders of the whole library, so the new one is picked out by
  // name.
  const clients = made.folders.find((folder) => folder.name === "Clients")!;
  await app.store.command("library.folders.create", { name: "Social" });
  await app.store.command("library.folders.create", { name: "Archive" });
  await app.store.command("library.move", { projectIds: [launch, story, walkthrough], folderId: clients.id });
  await app.store.command("library.trash", { projectIds: [old] });

  // Each pass starts in the editor and ends by going back to it, so the second theme finds the
  // same starting point.
  for (const theme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
    // The theme is part of the file name, as in all-light.png and all-dark.png, so the second pass
    // does not overwrite the first.
    const shot = (what: string) => page.screenshot({ path: path.join(outDir, `${what}-${theme}.png`) });
    const button = (name: string) => page.getByRole("button", { name, exact: true });
    await button("Project library").click();
    await page.locator(".project-card").first().waitFor();
    // An image counts as complete once it has loaded or failed, and an empty list passes at once,
    // so this waits only for images already on the page.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".project-thumbnail-image")].every((image) => image.complete),
    );
    // One card is pictured under the pointer; the short pause lets its hover styling settle.
    await page.locator(".project-card", { hasText: "Story teaser" }).hover();
    await page.waitForTimeout(200);
    await shot("all");

    // The offset is measured from the card and decides where the pointer is when the menu opens.
    await page
      .locator(".project-card", { hasText: "Café menu" })
      .click({ button: "right", position: { x: 90, y: 60 } });
    await page.getByRole("menu").waitFor();
    await page.getByRole("menuitem", { name: "Rename" }).hover();
    await shot("menu");
    // The menu must be gone before the next click, which would otherwise meet it first.
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Actions for Spring campaign" }).click();
    await page.getByRole("menuitem", { name: "Move to…" }).click();
    await page.getByRole("dialog", { name: "Move project" }).waitFor();
    await page.waitForTimeout(250);
    await shot("move-dialog");
    await page.keyboard.press("Escape");

    await page.getByRole("main").getByRole("button", { name: "New folder", exact: true }).first().click();
    const field = page.getByRole("dialog", { name: "New folder" }).getByRole("textbox", { name: "Name" });
    // Differs only in case from the folder Clients made above, so the dialog refuses it and stays
    // open for the picture.
    await field.fill("clients");
    await page.keyboard.press("Enter");
    await page.getByText("A folder with that name already exists.").first().waitFor();
    await page.waitForTimeout(250);
    await shot("new-folder-refused");
    await page.keyboard.press("Escape");

    // The pattern fixes only the start of the name, so whatever follows it on the button does not
    // matter.
    await page
      .getByRole("navigation", { name: "Library navigation" })
      .getByRole("button", { name: /^Clients/ })
      .click();
    // Parks the pointer near the bottom edge of the 800 pixel high view, so the button just
    // clicked is not pictured as hovered.
    await page.mouse.move(640, 790);
    await shot("folder");
    await page.getByRole("button", { name: /^Trash/ }).click();
    await shot("trash");
    await page.getByRole("button", { name: /^All projects/ }).click();
    await page.getByRole("textbox", { name: "Find a project" }).fill("nothing like this");
    await shot("no-match");
    // Leaves the projects page so that the next pass can open it again.
    await page.getByRole("button", { name: "Editor", exact: true }).click();
  }
} finally {
  await quitApp(started);
  await removeSandboxes();
}
console.log(`Screenshots in ${outDir}`);

/**
 * The editor's left column and the preset library page in the running application: importing, replacing,
 * reordering, removing and trimming media slots, files dropped on the window, and browsing, starring and
 * choosing presets.
 */
import { copyFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { App } from "../src/main/app/app.js";
import type { LinuxAppWindow } from "../src/shell/window.js";
import { makeImage, makeVideo } from "../test-kit/fixtures.js";
import { quitApp, removeSandboxes, type StartedApp, sandbox } from "./app-kit.js";
import { commandsSent, editorReady, type StartedEditor, startEditor } from "./editor-kit.js";

/**
 * Filled by `open` and emptied after every test, so a test that fails halfway still has its app
 * quit.
 */
const running: StartedApp[] = [];
/** Imports probe files with ffmpeg; on a loaded machine that takes a few seconds. */
const patient = { timeout: 20_000 };
/**
 * Paths of the files made once in `beforeAll`. Tests import the copies listed in `local`, not
 * these.
 */
let fixtures: { png: string; mp4: string; second: string };
/**
 * Paths of the copies in the latest app's own folder. They stay empty until `open` has run and are
 * overwritten by the next `open`, so read them only after it.
 */
const local = { png: "", mp4: "", second: "" };

// The files are built once for the whole file, under a 60-second limit of the hook's own, and
// copied per test.
beforeAll(async () => {
  const box = await sandbox("zuv-media-fixtures-");
  fixtures = {
    png: await makeImage(box.root, "Product shot.png", { width: 640, height: 400 }),
    mp4: await makeVideo(box.root, "Walkthrough.mp4", { width: 320, height: 240, seconds: 2 }),
    second: await makeImage(box.root, "Second.png", { width: 300, height: 300 }),
  };
}, 60_000);

// `splice(0)` hands over the list and empties it in one step, so the next test starts with none.
// An app whose `exits` is no longer 0 is not asked to quit again.
afterEach(async () => {
  for (const started of running.splice(0)) if (started.exits === 0) await quitApp(started);
});
// Runs after the last test, because the fixture sandbox from `beforeAll` has to outlive every
// `open`.
afterAll(removeSandboxes);

/** The editor, with the fixtures copied into its own home, where the import reads them. */
async function open(): Promise<StartedEditor> {
  const editor = await startEditor();
  // Registered before the copying starts, so an app whose copies fail is still quit by
  // `afterEach`.
  running.push(editor.started);
  // The base name is kept because tests compare the row names with it: "Product shot.png" stays
  // "Product shot.png". `Object.entries` types its keys as plain strings, hence the cast below.
  for (const [key, file] of Object.entries(fixtures)) {
    const copy = path.join(editor.started.box.root, path.basename(file));
    await copyFile(file, copy);
    local[key as keyof typeof fixtures] = copy;
  }
  return editor;
}

/**
 * A locator looks its rows up again at each use, so it stays valid after the list is redrawn or
 * reordered.
 */
const rows = (page: Page) => page.locator(".media-panel .media-row");
/**
 * Returns the names in page order without waiting for any row to appear, which is why callers poll
 * it after a change.
 */
const rowNames = (page: Page) => page.locator(".media-panel .media-row .media-row-name").allTextContents();
/**
 * The store's side of the same list, read afresh on each call. The window follows the store with a
 * delay, so the two are checked separately.
 */
const slots = (app: App) => app.store.project.scene.mediaIds;

/** Imports the picture and the clip through "Add media". */
async function importBoth(editor: StartedEditor): Promise<void> {
  // The answer is set before the click, since the click is what opens the dialog. The order of the
  // paths becomes the order of the slots.
  editor.started.dialogs.answer("open", { canceled: false, filePaths: [local.png, local.mp4] });
  await editor.page.getByRole("button", { name: /^Add media/ }).click();
  // Polled with `patient` because the poll's default limit of one second is too short for an
  // import that probes files.
  await expect.poll(() => rowNames(editor.page), patient).toEqual(["Product shot.png", "Walkthrough.mp4"]);
}

/** Drops real files on the window at a point, as the desktop would. */
async function dropFiles(app: App, files: string[], at = { x: 700, y: 400 }): Promise<void> {
  // Goes through the browser's debugging protocol because a drag event built by page script cannot
  // carry real file paths.
  const cdp = await (app.mainWindow as LinuxAppWindow).devtools();
  const data = { items: [], files, dragOperationsMask: 1 };
  // The three steps are sent in order and awaited one by one, as a page receives a drop only after
  // it has accepted the drag passing over it.
  for (const type of ["dragEnter", "dragOver", "drop"] as const) {
    await cdp.send("Input.dispatchDragEvent", { type, ...at, data });
  }
}

describe("media slots", () => {
  it("imports into the demo project in place of its slots, and replaces the selected slot", async () => {
    const editor = await open();
    const { page, app } = editor;
    // Fixes the starting point, so that finding no "demo-" id after the import shows that the
    // slots were replaced and not merely added to.
    expect(slots(app).every((id) => id.startsWith("demo-"))).toBe(true);
    await importBoth(editor);
    expect(slots(app).some((id) => id.startsWith("demo-"))).toBe(false);
    await expect
      .poll(() => page.getByRole("heading", { name: /Media sources/ }).textContent())
      .toBe("Media sources 02");
    // The sizes are those the fixtures were made with, so they show that each row describes its
    // own file: 640 by 400 for the picture, 320 by 240 for the clip.
    expect(await rows(page).nth(0).locator(".media-row-meta").textContent()).toBe("640 × 400");
    expect(await rows(page).nth(1).locator(".media-row-meta").textContent()).toBe("320 × 240");
    expect(await rows(page).nth(1).getByRole("img", { name: "Video" }).count()).toBe(1);
    expect(await rows(page).nth(0).getByRole("img", { name: "Video" }).count()).toBe(0);
    expect(await rows(page).nth(1).locator("video").getAttribute("preload")).toBe("metadata");

    await rows(page).nth(0).locator(".media-row-select").click();
    await page.getByText("Source 1 · Image").waitFor();
    // Taken before the cancelled dialog. An equal revision afterwards shows that cancelling wrote
    // nothing to the project.
    const before = app.store.project.revision;
    editor.started.dialogs.answer("open", { canceled: true, filePaths: [] });
    await page.getByRole("button", { name: "Replace", exact: true }).click();
    // The import made the first dialog call, so a count of 2 means Replace has asked. Without this
    // wait the revision could be compared before the click had any effect.
    await expect.poll(() => editor.started.dialogs.calls.length, patient).toBe(2);
    await expect.poll(() => page.getByRole("button", { name: "Replace", exact: true }).isEnabled(), patient).toBe(true);
    expect(app.store.project.revision).toBe(before);

    // The same button with a real answer: only the selected first slot changes, and
    // "Walkthrough.mp4" keeps its place. The selection stays on the row although its file is new.
    editor.started.dialogs.answer("open", { canceled: false, filePaths: [local.second] });
    await page.getByRole("button", { name: "Replace", exact: true }).click();
    await expect.poll(() => rowNames(page), patient).toEqual(["Second.png", "Walkthrough.mp4"]);
    expect(await rows(page).nth(0).locator(".media-row-select").getAttribute("aria-pressed")).toBe("true");
    await page.getByText("Source 1 · Image").waitFor();
  });

  it("reorders by drag with the selection following its row, disables the end moves, and keeps unused sources", async () => {
    const editor = await open();
    const { page, app } = editor;
    await importBoth(editor);
    await rows(page).nth(0).locator(".media-row-select").click();
    // Ids are kept from before the drag, as positions change: the list goes from [first, second]
    // to [second, first]. `first` also identifies the source once it has no slot.
    const [first, second] = slots(app);
    expect(await rows(page).nth(0).getByRole("button", { name: "Move up" }).isDisabled()).toBe(true);
    expect(await rows(page).nth(1).getByRole("button", { name: "Move down" }).isDisabled()).toBe(true);

    // The height is measured so that the drop lands 4 pixels above the row's lower edge, which
    // places the dragged row after it. A row 60 pixels high gives y = 56.
    const target = await rows(page).nth(1).boundingBox();
    await rows(page)
      .nth(0)
      .locator(".media-row-select")
      .dragTo(rows(page).nth(1), { targetPosition: { x: 40, y: target!.height - 4 } });
    await expect.poll(() => slots(app), patient).toEqual([second, first]);
    await expect.poll(() => rowNames(page), patient).toEqual(["Walkthrough.mp4", "Product shot.png"]);
    // The selected picture is now the second row, so the selection moved with its row and did not
    // stay at the first position.
    expect(await rows(page).nth(1).locator(".media-row-select").getAttribute("aria-pressed")).toBe("true");
    // No drop marker may remain on a row once the drag has ended.
    expect(await page.locator(".media-row.drop-before, .media-row.drop-after").count()).toBe(0);

    // The last slot of a source leaves it unused, still in the project.
    await rows(page).nth(1).getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => rowNames(page), patient).toEqual(["Walkthrough.mp4"]);
    const unused = page.getByRole("region", { name: "Unused" });
    await unused.getByText("Product shot.png").waitFor();
    // Removing the slot took the id out of `mediaIds` only; the asset itself is still listed in
    // the project.
    expect(app.store.project.assets.some((asset) => asset.id === first)).toBe(true);
    // A single row cannot be dragged.
    expect(await rows(page).nth(0).locator(".media-row-select").getAttribute("draggable")).toBe("false");

    // At twelve slots "Add" is disabled.
    await app.store.command("scene.update", {
      patch: { mediaIds: Array(12).fill(second) },
      expectedRevision: app.store.project.revision,
    });
    // The twelve slots all repeat one source id, so a row stands for a slot and not for a distinct
    // file. The change was made on the store, and the poll waits for the window to follow.
    await expect.poll(() => rows(page).count(), patient).toBe(12);
    expect(await unused.getByRole("button", { name: "Add" }).isDisabled()).toBe(true);
    // This button lies in the "Unused" region and deletes the source from the project, unlike
    // Remove on a row, which gave up a slot.
    await unused.getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => app.store.project.assets.some((asset) => asset.id === first), patient).toBe(false);
    // Only requests sent over the bridge are counted, so this shows that the window asked for the
    // removal.
    expect(commandsSent(editor.started)).toContain("media.remove");
  });

  it("trims a video with its ends kept apart, commits stepped values with two decimals and toggles the loop", async () => {
    const editor = await open();
    const { page, app } = editor;
    await importBoth(editor);
    await rows(page).nth(1).locator(".media-row-select").click();
    await page.getByRole("heading", { name: "Video trim" }).waitFor();
    await page.getByText("Applies to every use of this source.").waitFor();
    // Searches the store again on each call, so a poll sees the current asset and not one captured
    // earlier.
    const video = () => app.store.project.assets.find((asset) => asset.kind === "video")!;
    const start = page.getByRole("spinbutton", { name: "Start" });
    const end = page.getByRole("spinbutton", { name: "End" });
    const duration = video().duration;

    // Arrow steps commit on leaving the field, with at most two decimals.
    await end.press("ArrowDown");
    await end.press("ArrowDown");
    await end.press("ArrowDown");
    await end.press("Enter");
    // Follows the field's own arithmetic, rounding after each step so that binary fractions do not
    // pile up. A duration of 2 goes 1.99, 1.98, 1.97.
    let stepped = duration;
    for (let i = 0; i < 3; i += 1) stepped = Math.round((stepped - 0.01) * 100) / 100;
    await expect.poll(() => video().trimEnd, patient).toBe(stepped);
    // Counts the digits after the point: 1.97 gives "97", so 2. A whole number has no such part
    // and counts as 0.
    expect(String(video().trimEnd).split(".")[1]?.length ?? 0).toBeLessThanOrEqual(2);
    await expect
      .poll(() => start.getAttribute("aria-valuemax"), patient)
      .toBe(String(Math.round((video().trimEnd - 0.01) * 100) / 100));

    // Typed past the end, Start stops 0.01 short of it.
    await start.fill("99");
    await start.press("Enter");
    // With an end of 1.97, the typed 99 is held at 1.96, so the trimmed part never shrinks to
    // nothing.
    await expect.poll(() => video().trimStart, patient).toBe(Math.round((video().trimEnd - 0.01) * 100) / 100);
    // The window redraws after the store has moved, so its bound is read once it has caught up.
    await expect
      .poll(async () => Number(await end.getAttribute("aria-valuemin")), patient)
      .toBe(Math.round((video().trimStart + 0.01) * 100) / 100);

    // A typed value goes as typed.
    await start.fill("0.125");
    await start.press("Enter");
    // Three decimals survive here, so the rounding to two belongs to the arrow steps and not to
    // typed values.
    await expect.poll(() => video().trimStart, patient).toBe(0.125);

    const loop = page.getByRole("checkbox", { name: "Loop video" });
    const looped = video().loop;
    await loop.click();
    await expect.poll(() => video().loop, patient).toBe(!looped);
    // One update each for End, the clamped Start, the typed Start and the loop makes four. The
    // check is a lower bound, so extra updates do not fail it.
    expect(commandsSent(editor.started).filter((name) => name === "media.update").length).toBeGreaterThanOrEqual(4);
  });
});

describe("files dropped on the window", () => {
  it("import into the project on the editor and into the media library on its screen", async () => {
    const editor = await open();
    const { page, app } = editor;
    await dropFiles(app, [local.png, local.mp4]);
    await expect.poll(() => rowNames(page), patient).toEqual(["Product shot.png", "Walkthrough.mp4"]);
    // A browser opens a dropped file in place of the page when nothing handles the drop. The
    // unchanged address shows that the window kept its page.
    expect(await page.evaluate(() => location.href)).toMatch(/^https:\/\/app\.zuv\.invalid\//);

    await page.getByRole("button", { name: "Media Library", exact: true }).click();
    await dropFiles(app, [local.second]);
    await page.getByText("Added to Media Library").waitFor();
    // The two slots are from the first drop. A file dropped on the library screen adds none to the
    // project.
    expect(slots(app).length).toBe(2);
  });
});

describe("presets", () => {
  it("searches, filters by family, stars across a reload and shows the star on the library page", async () => {
    const editor = await open();
    const { page } = editor;
    await page.getByRole("button", { name: "Presets", exact: true }).click();
    const cards = page.locator(".media-panel .template-card");
    const names = () => cards.locator(".template-card-name").allTextContents();
    const search = page.getByRole("textbox", { name: "Search presets" });

    // The query mixes capitals, an accent and a second word that begins the expected names, so
    // matching cannot depend on exact case or on word order.
    await search.fill("vúvor PURE");
    // Waits for at least one result first, because `every` on an empty list is true and the next
    // check would pass with nothing found.
    await expect.poll(async () => (await names()).length, patient).toBeGreaterThan(0);
    expect((await names()).every((name) => name.startsWith("Pure"))).toBe(true);
    await search.fill("");

    await page.getByRole("combobox", { name: /^Preset category/ }).click();
    await page.getByRole("option", { name: "iPad" }).click();
    // Polled because the cards are redrawn after the choice. An empty list would satisfy it too,
    // so the count is checked afterwards.
    await expect
      .poll(async () =>
        (await cards.evaluateAll((all) => all.map((card) => card.getAttribute("data-template-id")))).every((id) =>
          id?.startsWith("device:ipad:"),
        ),
      )
      .toBe(true);
    expect(await cards.count()).toBeGreaterThan(0);

    const card = cards.first();
    const id = await card.getAttribute("data-template-id");
    await card.getByRole("button", { name: "Add favorite" }).click();
    // Waits for the button to turn into its pressed form, so that the star has registered before
    // the page is reloaded.
    await card.getByRole("button", { name: "Remove favorite", pressed: true }).waitFor();

    await page.reload();
    await editorReady(page);
    await page.getByRole("button", { name: "Preset library", exact: true }).click();
    await page.getByRole("button", { name: "Favorites", exact: true }).click();
    const main = page.getByRole("region", { name: "Presets in selected collection" });
    // Compares the whole list, so the library page must show the starred preset and nothing else.
    await expect
      .poll(() =>
        main.locator(".template-card").evaluateAll((all) => all.map((el) => el.getAttribute("data-template-id"))),
      )
      .toEqual([id]);
    await main.getByText("1 preset", { exact: true }).waitFor();

    // Valid JSON of the wrong shape, an object where a list belongs. After the reload the page has
    // to treat it as no favorites and still draw.
    await page.evaluate(() => localStorage.setItem("bwk-favorites", '{"not": "a list"}'));
    await page.reload();
    await editorReady(page);
    await page.getByRole("button", { name: "Preset library", exact: true }).click();
    await page.getByRole("button", { name: "Favorites", exact: true }).click();
    await page.getByRole("heading", { name: "No favorites yet" }).waitFor();
    await page.getByText("Star a preset to keep it here.").waitFor();
    expect(await page.getByRole("button", { name: "Clear filters" }).count()).toBe(0);
  });

  it("switches the template on a card click and plays from the start; quick clicks end on the last", async () => {
    const editor = await open();
    const { page, app } = editor;
    await page.getByRole("button", { name: "Presets", exact: true }).click();
    const cards = page.locator(".media-panel .template-card");
    // Brings the card into view and reads its id before any click, so the expected template is
    // known independently of what the click does.
    const pick = async (index: number) => {
      const card = cards.nth(index);
      await card.scrollIntoViewIfNeeded();
      const id = (await card.getAttribute("data-template-id"))!;
      return { card, id };
    };
    const chosen = await pick(40);
    await chosen.card.locator(".template-card-select").click();
    await expect.poll(() => app.store.project.scene.templateId, patient).toBe(chosen.id);
    await page.getByRole("button", { name: "Pause · Space" }).waitFor();
    await chosen.card.getByRole("button", { name: /^Use /, pressed: true }).waitFor();

    // All three cards are looked up before the first click, which keeps the clicks close together
    // with no lookups between them.
    const quick = [await pick(41), await pick(42), await pick(43)];
    for (const { card } of quick) await card.locator(".template-card-select").click();
    await expect.poll(() => app.store.project.scene.templateId, patient).toBe(quick[2]!.id);
    // The poll can succeed while a command from an earlier click is still on its way. The second
    // check, 300 ms later, catches one that arrives late and overrides the last choice.
    await page.waitForTimeout(300);
    expect(app.store.project.scene.templateId).toBe(quick[2]!.id);
  });

  it("offers to show a gallery's hidden cards over the canvas", async () => {
    const { page, app } = await open();
    await app.store.command("scene.update", {
      patch: { templateId: "quarn:orbit:lightroom-05" },
      expectedRevision: app.store.project.revision,
    });
    // Sent after the template change has finished, because both the spread parameters and the
    // expected revision must be those which that change left behind.
    await app.store.command("scene.update", {
      patch: { presetParams: { ...app.store.project.scene.presetParams, backface: "hide" } },
      expectedRevision: app.store.project.revision,
    });
    const notice = page.getByRole("status").filter({ hasText: "This gallery’s cards are hidden by default." });
    await notice.getByRole("button", { name: "Show cards" }).click();
    await expect.poll(() => app.store.project.scene.presetParams?.backface, patient).toBe("show");
    // "detached" requires the notice to leave the page altogether; being hidden would not be
    // enough.
    await notice.waitFor({ state: "detached" });
  });

  it("keeps clips away under reduced motion and counts results on the library page", async () => {
    const editor = await open();
    const { page } = editor;
    // Set before the presets are opened, so the cards are drawn under reduced motion from the
    // start.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.getByRole("button", { name: "Presets", exact: true }).click();
    await page.getByRole("combobox", { name: /^Preset category/ }).click();
    await page.getByRole("option", { name: "iPhone" }).click();
    // A ready poster shows that previews have loaded. Without this wait, finding no clips could
    // just mean that it is too early for them.
    await page.locator(".media-panel .preset-preview-poster.is-ready").first().waitFor();
    expect(await page.locator(".template-card .preset-preview-video").count()).toBe(0);

    await page.getByRole("button", { name: "Preset library", exact: true }).click();
    const main = page.getByRole("region", { name: "Presets in selected collection" });
    await main.getByText(/^\d+ presets$/).waitFor();
    await page.getByRole("button", { name: "All presets" }).click();
    await page.getByRole("textbox", { name: "Search presets" }).fill("zzqx nothing");
    await page.getByRole("status").filter({ hasText: "0 results" }).waitFor();
    await page.getByRole("heading", { name: "No presets found" }).waitFor();
    await page.getByRole("button", { name: "Clear filters" }).click();
    // Clearing the filters must empty the search text as well, or the page would go on showing no
    // results.
    expect(await page.getByRole("textbox", { name: "Search presets" }).inputValue()).toBe("");
    expect(await page.locator(".template-card .preset-preview-video").count()).toBe(0);
  });

  it("plays the visible cards' clips in their own canvases, with no video in the page, and pauses them under a dialog", async () => {
    const { page } = await open();
    await page.getByRole("button", { name: "Presets", exact: true }).click();
    await page.getByRole("combobox", { name: /^Preset category/ }).click();
    await page.getByRole("option", { name: "iPhone" }).click();
    const clip = page.locator(".media-panel .template-card canvas.preset-preview-video.is-ready").first();
    await clip.waitFor(patient);
    // A sample of the clip's picture: its pixels on a coarse grid.
    const sample = () =>
      clip.evaluate((canvas: HTMLCanvasElement) => {
        // Gives four bytes per pixel: red, green, blue and alpha.
        const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
        const values: number[] = [];
        // Steps 388 bytes, so it reads every 97th pixel and leaves out alpha. A canvas of 100 by
        // 100 has 40,000 bytes and yields 104 pixels, or 312 numbers.
        for (let i = 0; i < data.length; i += 4 * 97) values.push(data[i]!, data[i + 1]!, data[i + 2]!);
        return values;
      });
    const first = await sample();
    // Rules out a blank canvas, whose samples would all be 0.
    expect(first.some((value) => value > 0)).toBe(true);
    await expect.poll(sample, patient).not.toEqual(first);
    // The canvas was just seen changing, so the moving picture does not come from a video element
    // in the page.
    expect(await page.locator("video").count()).toBe(0);

    await page.getByRole("button", { name: "Export" }).click();
    await page.locator('[data-dialog="export"]').waitFor();
    // Leaves time for a frame already under way to be drawn before the still picture is sampled.
    await page.waitForTimeout(300);
    const held = await sample();
    await page.waitForTimeout(500);
    // Two equal samples half a second apart show that the clip is held. The poll after Escape then
    // shows that closing the dialog sets it moving again.
    expect(await sample()).toEqual(held);
    await page.keyboard.press("Escape");
    await expect.poll(sample, patient).not.toEqual(held);
  });
});

/**
 * User presets in the real application: the "Save as preset" dialog (its name rules, its held close paths while
 * saving, a stale revision), the My Presets page (previews, search, favourites shared with the preset browser,
 * a failed list, using a preset) and the device folders of the preset library.
 */
import { readFile, writeFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { App } from "../src/main/app/app.js";
import type { CaptureStill } from "../src/main/project/store.js";
import { deviceCategory } from "../src/renderer/browser/DeviceLibraries.js";
import { libraryEmptyState } from "../src/renderer/browser/PresetLibrary.js";
import { deviceFamilies } from "../src/shared/device-packs/index.js";
import type { UserPreset } from "../src/shared/user-presets.js";
import { editorOpener, unseenByWindow } from "./editor-kit.js";

/**
 * Each test calls this for a page and an application; the tests below count on a fresh project,
 * with revision 0 and the name "Untitled project".
 */
const open = editorOpener();

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const saveDialog = (page: Page) => page.getByRole("dialog", { name: "Save as preset" });
const nameField = (page: Page) => saveDialog(page).getByRole("textbox", { name: "Preset name" });
/**
 * Only the beginning of the message: the revision number follows it, and `hasText` accepts a
 * partial match.
 */
const staleMessage = "Project changed. Read the current project and retry (revision ";

/** The presets file as the main process keeps it. */
async function storedPresets(app: App): Promise<UserPreset[]> {
  // Reads from disk, not from the store's memory, so it shows what was really written. It rejects
  // as long as no presets file exists.
  return (JSON.parse(await readFile(app.store.layout.presets, "utf8")) as { presets: UserPreset[] }).presets;
}

/** A capture that waits for `release` before giving the real still; the save stays "Saving…" until then. */
function heldCapture(app: App): { release: () => void } {
  const real = app.store.capture as CaptureStill;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The wrapper stays in place after the release. The gate is then resolved for good, so later
  // captures pass straight on to the real one.
  app.store.capture = async (time, project) => {
    await gate;
    return real(time, project);
  };
  return { release: () => release() };
}

/** Saves the open project's look through the store as an agent would, without a preview still. */
async function savedWithoutPreview(app: App, name: string, background: string): Promise<UserPreset> {
  // The update comes first because a preset is saved from the open project. The save then reads
  // the revision again, as the value used for the update is out of date once it has been applied.
  await app.store.command("scene.update", { patch: { background }, expectedRevision: app.store.project.revision });
  const capture = app.store.capture;
  // An unset capture means no still is made; `finally` restores it so that a failing save does not
  // affect later ones.
  app.store.capture = undefined;
  try {
    return (await app.store.command("presets.save", {
      name,
      expectedRevision: app.store.project.revision,
    })) as UserPreset;
  } finally {
    app.store.capture = capture;
  }
}

/**
 * Works only after the test has put the `keysSeen` array on the window.
 */
async function keysSeenByWindow(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen);
}

describe("save as preset", () => {
  it("saves the trimmed name once, holds every close path while saving, and shows the saved preset", async () => {
    const { page, app } = await open();
    await button(page, "Save as preset").click();
    await saveDialog(page).waitFor();
    expect(await nameField(page).inputValue()).toBe("Untitled project");
    expect(await nameField(page).evaluate((field) => field === document.activeElement)).toBe(true);
    // `:modal` matches only a dialog opened as modal, so a merely visible one would not pass.
    expect(await page.evaluate(() => document.querySelector("dialog")?.matches(":modal"))).toBe(true);

    // Nothing typed in the dialog reaches the window's own key handling.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { keysSeen: string[] }).keysSeen = seen;
      // Listens on the window in the bubbling phase, so a key is recorded only if the dialog lets
      // it through.
      window.addEventListener("keydown", (event) => seen.push(event.key));
    });
    await nameField(page).fill("");
    // Typed key by key because `fill` sets the value without key events, which would leave the
    // window listener nothing to catch. Three spaces trim to an empty name, so saving stays
    // disabled.
    await nameField(page).pressSequentially("   ");
    expect(await button(page, "Save preset").isDisabled()).toBe(true);
    await nameField(page).press("Enter");
    await nameField(page).press("Control+z");
    expect(await keysSeenByWindow(page)).toEqual([]);
    // Neither Enter on the blank name nor Control+z may have touched the project behind the
    // dialog.
    expect(app.store.project.revision).toBe(0);

    // The hold must be in place before Enter starts the save, or the "Saving…" state could pass
    // before it is checked.
    const held = heldCapture(app);
    await nameField(page).fill("  Launch hero  ");
    await nameField(page).press("Enter");
    await button(page, "Saving…").waitFor();
    expect(await button(page, "Saving…").isDisabled()).toBe(true);
    expect(await button(page, "Cancel").isDisabled()).toBe(true);
    expect(await nameField(page).isDisabled()).toBe(true);
    // Disabling the focused field could drop the focus to the page body; it has to remain inside
    // the dialog.
    expect(await page.evaluate(() => document.activeElement?.closest("dialog") !== null)).toBe(true);
    // Escape, pressed again and again while the command runs, does not close the dialog, not even for a moment.
    await page.evaluate(() => {
      const element = document.querySelector("dialog")!;
      // The mark stays on the element, so a dialog that closed and opened again at once would
      // still be caught.
      element.addEventListener("close", () => element.setAttribute("data-closed", ""));
    });
    // A browser may close a modal dialog on a repeated Escape even when the page cancelled the
    // first one, so a single press would prove too little.
    for (let press = 0; press < 3; press += 1) await page.keyboard.press("Escape");
    // The close event is delivered later, not during the key press; this pause gives it time to
    // arrive before the mark is read.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await saveDialog(page).count()).toBe(1);
    expect(await page.evaluate(() => document.querySelector("dialog")?.hasAttribute("data-closed"))).toBe(false);

    held.release();
    await page.getByRole("status").filter({ hasText: "Saved to My Presets" }).waitFor({ timeout: 60_000 });
    await saveDialog(page).waitFor({ state: "detached" });
    const presets = await storedPresets(app);
    // The name was typed with spaces on both sides. One entry also shows that Enter saved once.
    expect(presets.map((preset) => preset.name)).toEqual(["Launch hero"]);
    expect(presets[0]!.preview).toMatch(/^data:image\/png;base64,/);

    await button(page, "My Presets").click();
    const card = page.locator(`[data-preset-id="${presets[0]!.id}"]`);
    await card.getByRole("button", { name: "Use Launch hero" }).waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // the still was decoded.
    await expect
      .poll(() => card.locator("img").evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
  });

  it("refuses a stale revision after an outside edit and stays open with the name, then closes on Escape", async () => {
    const { page, app } = await open();
    await button(page, "Save as preset").click();
    await nameField(page).fill("Stale look");
    // The store moves past revision 0 while the window still holds it, so the save below is sent
    // with a stale value.
    await unseenByWindow(app, () =>
      app.store.command("scene.update", { patch: { background: "#224466" }, expectedRevision: 0 }),
    );
    await button(page, "Save preset").click();
    const toast = page.getByRole("alert").filter({ hasText: staleMessage });
    await toast.waitFor();
    // The notice is drawn inside the open dialog, so it stays visible above its backdrop.
    expect(await toast.evaluate((element) => element.closest("dialog") !== null)).toBe(true);
    expect(await nameField(page).inputValue()).toBe("Stale look");
    expect(await button(page, "Save preset").isEnabled()).toBe(true);
    // The read fails when there is no file and falls back to "none", so this shows that the
    // refused save wrote nothing at all.
    expect(await readFile(app.store.layout.presets, "utf8").catch(() => "none")).toBe("none");

    // A second refusal shows its notice again: every attempt clears the last error first.
    await button(page, "Dismiss message").click();
    await toast.waitFor({ state: "detached" });
    await button(page, "Save preset").click();
    await toast.waitFor();

    // Dismissing the notice takes the focus with it; Escape still closes the dialog.
    await button(page, "Dismiss message").click();
    await toast.waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await saveDialog(page).waitFor({ state: "detached" });
    // Focus goes back to the top bar's button that opened the dialog.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Save as preset");
  });
});

describe("my presets", () => {
  it("lists, searches, stars into the shared favourites and starts a new project from a preset", async () => {
    const { page, app } = await open();
    await button(page, "My Presets").click();
    await page.getByRole("heading", { name: "Your presets live here" }).waitFor();
    await page.getByText("Choose Save as preset in the editor to reuse a composition across projects.").waitFor();

    // A template starred in the preset browser, then two presets saved by an agent while the page is away.
    await button(page, "Preset library").click();
    await page.getByRole("button", { name: "Use Hero glide" }).waitFor();
    await page.locator('[data-template-id="hero-glide"]').getByRole("button", { name: "Add favorite" }).click();
    // The returned record is kept for its id and slot count, which the later checks compare with
    // the page and the new project.
    const launch = await savedWithoutPreview(app, "Launch hero", "#1f6feb");
    await savedWithoutPreview(app, "Pricing grid", "#ffcc00");

    await button(page, "My Presets").click();
    const main = page.getByRole("region", { name: "Saved personal presets" });
    await main.getByRole("button", { name: "Use Launch hero" }).waitFor();
    expect(await main.getByRole("heading", { level: 2 }).textContent()).toBe("All presets");
    expect(await main.locator(".preset-library-count").textContent()).toBe("2 presets");
    const launchCard = page.locator(`[data-preset-id="${launch.id}"]`);
    expect(await launchCard.getByText("Preview unavailable").isVisible()).toBe(true);
    // Without a still the card shows the scene's background: #1f6feb is 31, 111 and 235 in
    // decimal.
    expect(
      await launchCard.locator(".user-preset-preview").evaluate((box) => getComputedStyle(box).backgroundColor),
    ).toBe("rgb(31, 111, 235)");

    const search = page.getByRole("textbox", { name: "Search my presets" });
    // The padding and capitals must not matter: the search has to find "Launch hero" all the same.
    await search.fill("  LAUNCH ");
    await expect.poll(() => page.locator(".library-status").textContent()).toBe("1 results");
    expect(await main.locator(".preset-library-count").textContent()).toBe("1 preset");
    await search.fill("nothing like it");
    await page.getByRole("heading", { name: "No presets found" }).waitFor();
    await page.getByText("Try a different name.").waitFor();

    // Choosing a location clears the search; Favorites starts empty for presets though a template is starred.
    const nav = page.getByRole("navigation", { name: "My preset navigation" });
    await nav.getByRole("button", { name: "Favorites" }).click();
    expect(await search.inputValue()).toBe("");
    expect(await nav.getByRole("button", { name: "Favorites" }).getAttribute("aria-current")).toBe("page");
    await page.getByRole("heading", { name: "No favorites yet" }).waitFor();
    await nav.getByRole("button", { name: "All presets" }).click();
    await button(page, "Favorite Launch hero").click();
    await button(page, "Remove Launch hero from favorites").waitFor();
    expect(await button(page, "Remove Launch hero from favorites").getAttribute("aria-pressed")).toBe("true");
    // Templates and presets share one stored list, in the order they were starred; each page shows
    // only the ids of its own kind.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("bwk-favorites") ?? "[]"));
    expect(stored).toEqual(["hero-glide", launch.id]);
    await nav.getByRole("button", { name: "Favorites" }).click();
    expect(await main.getByRole("button", { name: /^Use / }).allTextContents()).toHaveLength(1);
    await main.getByRole("button", { name: "Use Launch hero" }).waitFor();

    // The preset browser reads the same list and lists only the template of it.
    await button(page, "Preset library").click();
    await page
      .getByRole("navigation", { name: "Preset navigation" })
      .getByRole("button", { name: "Favorites" })
      .click();
    const favorites = page.getByRole("region", { name: "Presets in selected collection" });
    // The list holds two ids but just one is a template, so the preset's id must not add a card
    // here.
    await expect.poll(() => favorites.getByRole("button", { name: /^Use / }).count()).toBe(1);
    await favorites.getByRole("button", { name: "Use Hero glide" }).waitFor();

    // Use: a new project named after the preset, its slots filled with demo media, the old one kept.
    const before = app.store.project.id;
    await button(page, "My Presets").click();
    await page.getByRole("button", { name: "Use Launch hero" }).click();
    await page.locator(".canvas-column, .editor-columns").first().waitFor();
    await expect.poll(() => app.store.project.name).toBe("Launch hero");
    expect(app.store.project.id).not.toBe(before);
    // The new project gets one medium per slot of the preset, so the two counts must agree.
    expect(app.store.project.scene.mediaIds).toHaveLength(launch.slotCount);
    expect(app.store.project.scene.background).toBe("#1f6feb");
    expect(await page.getByRole("textbox", { name: "Project name" }).inputValue()).toBe("Launch hero");
    // The former project must still be listed, which shows that using a preset adds a project and
    // does not overwrite the open one.
    const projects = (await app.store.command("projects.list", {})) as { id: string }[];
    expect(projects.map((project) => project.id)).toContain(before);
  });

  it("shows a failed list as an alert with Try again, which loads again", async () => {
    const { page, app } = await open();
    // Invalid JSON makes the load fail; an absent file would give the empty page instead.
    await writeFile(app.store.layout.presets, "{ not json");
    await button(page, "My Presets").click();
    const alert = page.locator(".my-presets-alert");
    await alert.getByRole("heading", { name: "Couldn’t load presets" }).waitFor();
    await page.locator(".toast-error").waitFor();
    // The file is made valid before the next save, and that save gives the retry a preset to list.
    await writeFile(app.store.layout.presets, JSON.stringify({ schemaVersion: 1, presets: [] }));
    await savedWithoutPreview(app, "Recovered", "#101010");
    await alert.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("button", { name: "Use Recovered" }).waitFor();
    // The alert must give way to the list, not stay above it.
    expect(await alert.count()).toBe(0);
  });
});

describe("device libraries", () => {
  // Needs no application: both functions are called directly with plain values.
  it("makes each family's category value, and the empty state of a family without presets", () => {
    expect(deviceFamilies.map((family) => [family.id, deviceCategory(family.id)])).toEqual([
      ["iphone", "devices/iphone"],
      ["macbook", "devices/macbook"],
      ["ipad", "devices/ipad"],
      ["display", "devices/display"],
      ["universal", "devices/universal"],
    ]);
    // The same empty family gives two headings. With no search text it has no packs; with "zzz"
    // the search is taken as the reason.
    expect(libraryEmptyState("devices/ipad", "")).toEqual({ heading: "No device packs installed" });
    expect(libraryEmptyState("devices/ipad", "zzz")).toEqual({ heading: "No presets found" });
  });

  it("lists every family's folder, presses the chosen one, narrows the grid to it and clears the search", async () => {
    const { page } = await open();
    await button(page, "Preset library").click();
    const folders = page.getByRole("navigation", { name: "Device libraries" }).getByRole("button");
    await folders.first().waitFor();
    // Compares the whole list, so a missing folder, an extra one or a changed order fails.
    expect(await folders.allTextContents()).toEqual(["iPhone", "MacBook", "iPad", "Displays", "Universal"]);
    // Looks at all folders and not just the clicked one, so an earlier folder left pressed would
    // show up as a second entry.
    const pressed = () =>
      folders.evaluateAll((list) =>
        list.filter((entry) => entry.getAttribute("aria-pressed") === "true").map((entry) => entry.textContent),
      );
    expect(await pressed()).toEqual([]);

    const search = page.getByRole("textbox", { name: "Search presets" });
    // Typed before the folder is chosen, so the empty field below is the work of the click.
    await search.fill("orbit");
    await folders.filter({ hasText: "iPad" }).click();
    expect(await pressed()).toEqual(["iPad"]);
    expect(await search.inputValue()).toBe("");
    const main = page.getByRole("region", { name: "Presets in selected collection" });
    expect(await main.getByRole("heading", { level: 2 }).textContent()).toBe("iPad");
    const ids = await main
      .locator("[data-template-id]")
      .evaluateAll((cards) => cards.map((card) => card.dataset.templateId));
    // Checked first because `every` is true for an empty list, and the prefix check would then
    // pass without any card.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => id?.startsWith("device:ipad:"))).toBe(true);
    // The count shown in the heading must agree with the cards actually in the grid.
    expect(await main.locator(".preset-library-count").textContent()).toBe(`${ids.length} presets`);

    // Choosing the pressed folder again selects it again, which clears a search typed since.
    await search.fill("orbit");
    // The folder is already pressed, so a button that toggled would release it here; the checks
    // below need it to stay pressed with the search empty.
    await folders.filter({ hasText: "iPad" }).click();
    expect(await search.inputValue()).toBe("");
    expect(await pressed()).toEqual(["iPad"]);

    // Choosing a collection replaces the device folder as the selection, so no folder may remain
    // pressed.
    await page.getByRole("list", { name: "Collections" }).getByRole("button", { name: "Vuvor" }).click();
    expect(await pressed()).toEqual([]);
  });
});

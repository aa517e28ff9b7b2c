/**
 * The projects page in the real application: folders and their refusals, the context menu's three gestures
 * and its keys, the dialog's busy, inert and focus rules, dragging a project onto a folder, and a folder that
 * vanished. Projects and folders are made through the store's own commands.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { App } from "../src/main/app/app.js";
import type { LibraryOrganization } from "../src/shared/library.js";
import { makeImage, makeVideo } from "../test-kit/fixtures.js";
import { commandsSent, editorOpener } from "./editor-kit.js";

const open = editorOpener();

/**
 * Creating a project makes it the store's current one, which is where the id is read from. It also
 * means that the project a test adds last is the open one, and several tests depend on that order.
 */
async function addProject(app: App, name: string): Promise<string> {
  await app.store.command("projects.create", { name });
  return app.store.project.id;
}

/**
 * The command answers with the whole library, so the id is looked up by exact name. This goes
 * straight to the store, so the page does not learn of the folder until it reads the library
 * again.
 */
async function addFolder(app: App, name: string): Promise<string> {
  const library = (await app.store.command("library.folders.create", { name })) as LibraryOrganization;
  return library.folders.find((folder) => folder.name === name)!.id;
}

/** Holds the named command in the main process until `release`; `fail` makes it refuse with that text. */
function hold(app: App, name: string, fail?: string) {
  // Bound to the store, because the function is called below without it and would otherwise lose
  // its this.
  const original = app.store.command.bind(app.store);
  let release: () => void = () => undefined;
  let reached: () => void = () => undefined;
  // Promise executors run at once, so both resolvers are in place before this function returns,
  // and a caller may release the gate before the command has even arrived.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  app.store.command = async (command: string, ...rest: unknown[]) => {
    // Other commands pass straight through, so the page keeps working while the named one is held.
    if (command !== name) return original(command, ...(rest as [unknown, string | undefined]));
    // Tells the test that the command has arrived, before waiting. A test that awaits this knows
    // the page is busy.
    reached();
    await gate;
    // The hold works once: the real command is put back before this call fails or runs, so a retry
    // from the page reaches the store.
    app.store.command = original;
    if (fail !== undefined) throw new Error(fail);
    return original(command, ...(rest as [unknown, string | undefined]));
  };
  return { arrived, release: () => release() };
}

/** Goes to the projects page once the window has adopted the store's last project, which would switch it back. */
async function showLibrary(page: Page, app: App): Promise<void> {
  const name = app.store.project.name;
  // The function runs in the page and cannot see variables of this file, so the expected name is
  // handed over as an argument.
  await page.waitForFunction(
    (expected) => document.querySelector<HTMLInputElement>("input[aria-label='Project name']")?.value === expected,
    name,
  );
  await page.getByRole("button", { name: "Project library", exact: true }).click();
  await page.locator(".project-card").first().waitFor();
}

/**
 * Cards are found by id, which a rename or a copy with a similar name does not disturb.
 */
const card = (page: Page, id: string) => page.locator(`.project-card[data-project-id="${id}"]`);
const folderCard = (page: Page, id: string) => page.locator(`.folder-card[data-folder-id="${id}"]`);
const menu = (page: Page) => page.getByRole("menu");
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
const heading = (page: Page) => page.locator(".project-main-heading h2").textContent();
const focused = (page: Page) =>
  page.evaluate(() => {
    // The results area is recognised by its attribute first, since its text would be that of all
    // the cards in it. Otherwise the label wins over the text: a card's button gives "Actions for
    // Launch reel", a menu entry without a label gives "Open".
    const element = document.activeElement as HTMLElement | null;
    return element?.hasAttribute("data-project-results")
      ? "results area"
      : (element?.getAttribute("aria-label") ?? element?.textContent ?? "");
  });
const box = async (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    // The edges are copied into a plain object, because a DOMRect holds them as inherited getters
    // and not as properties of its own.
    const rect = element.getBoundingClientRect();
    return {
      left: rect.left,
      top: rect.top,
      right: rect.right,
      bottom: rect.bottom,
      width: rect.width,
      height: rect.height,
    };
  });
/** Records every notice the window shows from now on, so a test can tell that none was shown. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's global object, where the returned function can read it in a later
  // call. Recording has to start before the action under test, and a reload of the page would lose
  // it.
  await page.evaluate(() => {
    const notices: string[] = [];
    (globalThis as unknown as { notices: string[] }).notices = notices;
    window.addEventListener("zuv:notification", (event) =>
      notices.push((event as CustomEvent<{ message: string }>).detail.message),
    );
  });
  return () => page.evaluate(() => (globalThis as unknown as { notices: string[] }).notices);
}

const topBarInert = (page: Page) => page.locator(".top-bar").evaluate((element) => (element as HTMLElement).inert);

describe("folders", () => {
  it("refuses a name differing only in case inside the dialog, keeps the name, and lands a new folder in All projects", async () => {
    const { app, page, started } = await open();
    // Clients ends up with one project, and that one is in Trash. Launch reel is added last, so
    // Old banner is not the open project when it is trashed.
    const clients = await addFolder(app, "Clients");
    const archived = await addProject(app, "Old banner");
    await addProject(app, "Launch reel");
    await app.store.command("library.move", { projectIds: [archived], folderId: clients });
    await app.store.command("library.trash", { projectIds: [archived] });
    await showLibrary(page, app);
    const notices = await recordNotices(page);

    // A folder whose only project is in Trash counts none.
    expect(await folderCard(page, clients).locator(".folder-card-count").textContent()).toBe("0 projects");
    await folderCard(page, clients)
      .getByRole("button", { name: /^Clients/ })
      .click();
    expect(await heading(page)).toBe("Clients");
    // A folder and a search are both set now, so that the checks after the creation can tell that
    // both were reset.
    await page.getByRole("textbox", { name: "Find a project" }).fill("reel");

    await page.locator(".library-actions").getByRole("button", { name: "New folder" }).click();
    const form = dialog(page, "New folder");
    const field = form.getByRole("textbox", { name: "Name" });
    // Only spaces: the dialog answers this itself, and no command is sent, as the count further
    // down confirms.
    await field.fill("   ");
    await field.press("Enter");
    await form.getByText("Enter a name.").waitFor();
    // Without the outer spaces and the case this equals Clients, so it is refused. The field must
    // still hold the text exactly as typed, spaces included.
    await field.fill("  clients ");
    await page.keyboard.press("Enter");
    await form.getByText("A folder with that name already exists.").waitFor();
    expect(await field.inputValue()).toBe("  clients ");
    expect(await form.count()).toBe(1);
    // The refusal is the dialog's alone: no toast repeats it, to outlive the dialog.
    expect(await page.locator(".toast").count()).toBe(0);

    await field.fill("Social");
    await form.getByRole("button", { name: "Create" }).click();
    await form.waitFor({ state: "detached" });
    expect(await heading(page)).toBe("All projects");
    expect(await page.getByRole("textbox", { name: "Find a project" }).inputValue()).toBe("");
    await page.getByRole("button", { name: /^Social/ }).waitFor();
    // The two are the refused "  clients " and the accepted Social. The blank name never left the
    // dialog, and the folder made by addFolder went straight to the store and not through the
    // page.
    expect(commandsSent(started).filter((name) => name === "library.folders.create")).toHaveLength(2);

    // Removing the folder is refused while its trashed project is assigned; Dismiss clears the strip.
    await folderCard(page, clients).getByRole("button", { name: "Actions for Clients" }).click();
    await page.getByRole("menuitem", { name: "Remove folder" }).click();
    const strip = page
      .locator(".project-error-strip")
      .filter({ hasText: "Move this folder’s projects, including any in Trash" });
    await strip.waitFor();
    await strip.getByRole("button", { name: "Dismiss" }).click();
    await strip.waitFor({ state: "detached" });
    expect(await folderCard(page, clients).count()).toBe(1);
    // Covers both refusals above, the one in the dialog and the one in the strip.
    expect(await notices()).toEqual([]);
  });

  it("goes to All projects when a re-read no longer holds the folder shown, keeping the search", async () => {
    const { app, page } = await open();
    // Two folders are needed: one to be shown and then vanish, the other to act on so that the
    // page reads the library again.
    const archive = await addFolder(app, "Archive");
    const social = await addFolder(app, "Social");
    await addProject(app, "Launch reel");
    await showLibrary(page, app);
    await folderCard(page, archive)
      .getByRole("button", { name: /^Archive/ })
      .click();
    await page.getByRole("textbox", { name: "Find a project" }).fill("launch");

    // Changes made elsewhere do not show until the page's next action.
    await app.store.command("library.folders.remove", { id: archive });
    // Nothing signals that a refresh did not happen, so the test allows some time for one before
    // it checks the heading.
    await page.waitForTimeout(300);
    expect(await heading(page)).toBe("Archive");

    // Renaming the other folder is the action that brings in the new state, and only then is the
    // missing Archive noticed.
    await folderCard(page, social).getByRole("button", { name: "Actions for Social" }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    await dialog(page, "Rename folder").getByRole("textbox", { name: "Name" }).fill("Social media");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: /^Social media/ }).waitFor();
    expect(await heading(page)).toBe("All projects");
    expect(await folderCard(page, archive).count()).toBe(0);
    // Unlike the creation of a folder, falling back from a vanished one leaves the search alone.
    expect(await page.getByRole("textbox", { name: "Find a project" }).inputValue()).toBe("launch");
  });
});

describe("cards", () => {
  it("show a project's first image once loaded, and for a project of videos only the film-strip glyph", async () => {
    const { app, page, started } = await open();
    const shots = path.join(started.box.root, "shots");
    await mkdir(shots, { recursive: true });
    // Imports go to the current project, so each file has to be imported before the next project
    // is created.
    const clip = await addProject(app, "Walkthrough");
    await app.store.importFiles([await makeVideo(shots, "clip.mp4", { seconds: 1 })], true);
    const picture = await addProject(app, "Poster");
    await app.store.importFiles([await makeImage(shots, "shot.png", { width: 320, height: 200 })], true);
    await showLibrary(page, app);

    await card(page, picture).locator(".project-thumbnail.is-loaded").waitFor();
    expect(await card(page, picture).locator(".project-thumbnail").getAttribute("data-kind")).toBe("image");
    // Browsers make images draggable by default, and such a drag would carry the image in place of
    // the project card.
    expect(await card(page, picture).locator("img").getAttribute("draggable")).toBe("false");
    expect(await card(page, clip).locator(".project-thumbnail").getAttribute("data-kind")).toBe("video");
    expect(await card(page, clip).locator("img").count()).toBe(0);
    expect(await card(page, picture).locator(".project-card-date").textContent()).toBe("Edited today");
    // Poster was created last and is therefore the open project.
    expect(await card(page, picture).locator(".project-card-badge").textContent()).toBe("Current");
  });
});

describe("the error strip", () => {
  it("shows an action error with Dismiss over a load error, which then offers Try again", async () => {
    const { app, page } = await open();
    const other = await addProject(app, "Story teaser");
    await addProject(app, "Launch reel");
    const loadFailure = "Could not read project folders. Your project files are unchanged.";
    // Released at once, so the next read fails without delay. It has to be set up before the
    // projects page is opened, since opening it causes the read.
    hold(app, "library.read", loadFailure).release();
    await showLibrary(page, app);
    const strip = page.locator(".project-error-strip");
    await strip.getByText(loadFailure).waitFor();
    // With only a load error present, the strip has nothing to dismiss and offers a retry.
    expect(await strip.getByRole("button").allTextContents()).toEqual(["Try again"]);

    const refusal = "That project could not be found or read. Refresh Projects and try again.";
    hold(app, "library.trash", refusal).release();
    // Story teaser is not the open project, so its Move to Trash entry is enabled and the refusal
    // can come from the command.
    await card(page, other).getByRole("button", { name: "Open Story teaser" }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Move to Trash" }).click();
    await strip.getByText(refusal).waitFor();
    expect(await strip.getByRole("button").allTextContents()).toEqual(["Dismiss"]);
    await strip.getByRole("button", { name: "Dismiss" }).click();
    // The load error was only covered by the action error, so dismissing the latter brings it
    // back.
    await strip.getByText(loadFailure).waitFor();
    // The failing read was used up the first time, so this one reaches the store and clears the
    // strip.
    await strip.getByRole("button", { name: "Try again" }).click();
    await strip.waitFor({ state: "detached" });
  });
});

describe("the context menu", () => {
  it("opens by right click, by … and by the keyboard at their anchors, and moves over enabled entries only", async () => {
    const { app, page, started } = await open();
    // Without the menu's opening animation, whose scale would shift the measured edges.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // The order decides which project is open: Launch reel, added last, cannot go to Trash, while
    // Story teaser can.
    const other = await addProject(app, "Story teaser");
    const current = await addProject(app, "Launch reel");
    await showLibrary(page, app);

    // Right click: at the pointer, on the open project, whose Move to Trash is disabled.
    const main = card(page, current).getByRole("button", { name: "Open Launch reel" });
    // Measured before the menu opens. The click offset counts from the card's button and the
    // expected place from the card, so the check also needs both to begin at the same corner.
    const cardBox = await box(page, `.project-card[data-project-id="${current}"]`);
    await main.click({ button: "right", position: { x: 60, y: 50 } });
    await menu(page).waitFor();
    expect(await menu(page).getAttribute("aria-label")).toBe("Project actions");
    expect(await topBarInert(page)).toBe(true);
    const placed = await box(page, "[role=menu]");
    expect([Math.round(placed.left), Math.round(placed.top)]).toEqual([
      Math.round(cardBox.left + 60),
      Math.round(cardBox.top + 50),
    ]);
    expect(await page.getByRole("menuitem", { name: "Move to Trash" }).isDisabled()).toBe(true);
    expect(await focused(page)).toBe("Open");
    // Each row starts from the focus the row before left behind. Up from Open wraps to the end and
    // lands on Move to…, because Move to Trash is disabled and skipped; Down from there wraps back
    // to Open.
    for (const [key, entry] of [
      ["ArrowUp", "Move to…"],
      ["ArrowDown", "Open"],
      ["End", "Move to…"],
      ["ArrowUp", "Duplicate"],
      ["Home", "Open"],
    ]) {
      await page.keyboard.press(key!);
      // The key is compared along with the focus only so that a failure names the key that went
      // wrong.
      expect([key, await focused(page)]).toEqual([key, entry]);
    }
    // Tab closes the menu and gives focus back to the card's button.
    await page.keyboard.press("Tab");
    await menu(page).waitFor({ state: "detached" });
    expect(await focused(page)).toBe("Open Launch reel");
    expect(await topBarInert(page)).toBe(false);

    // The … button: right edges aligned, 6 px below; Duplicate adds the copy.
    await card(page, current).hover();
    const more = card(page, current).getByRole("button", { name: "Actions for Launch reel" });
    // Taken before the click, in the form that toJSON gives, so that the plain numbers reach the
    // test.
    const moreBox = await more.evaluate((element) => element.getBoundingClientRect().toJSON());
    await more.click();
    await menu(page).waitFor();
    const fromButton = await box(page, "[role=menu]");
    expect(Math.abs(fromButton.right - moreBox.right)).toBeLessThan(1);
    expect(Math.abs(fromButton.top - (moreBox.bottom + 6))).toBeLessThan(1);
    await page.getByRole("menuitem", { name: "Duplicate" }).click();
    // The copy's button is named in full, which the original's button cannot match.
    await page.getByRole("button", { name: "Open Launch reel copy", exact: true }).waitFor();
    expect(commandsSent(started)).toContain("library.duplicateProject");

    // Shift+F10 on a card anchors inside its top left corner; the other project can go to Trash.
    const otherBox = await box(page, `.project-card[data-project-id="${other}"]`);
    await card(page, other).getByRole("button", { name: "Open Story teaser" }).focus();
    await page.keyboard.press("Shift+F10");
    await menu(page).waitFor();
    const fromKeys = await box(page, "[role=menu]");
    // The anchor is 32 pixels in and 40 down, but never past the card's middle. A card 300 wide
    // and 200 high gives 32 and 40; one only 50 wide would give 25 across.
    expect([Math.round(fromKeys.left), Math.round(fromKeys.top)]).toEqual([
      Math.round(otherBox.left + Math.min(32, otherBox.width / 2)),
      Math.round(otherBox.top + Math.min(40, otherBox.height / 2)),
    ]);
    expect(await page.getByRole("menuitem", { name: "Move to Trash" }).isDisabled()).toBe(false);
    await page.keyboard.press("Escape");
    expect(await focused(page)).toBe("Open Story teaser");

    // The ContextMenu key on the results area itself opens the library's menu.
    await page.locator("[data-project-results]").focus();
    await page.keyboard.press("ContextMenu");
    await menu(page).waitFor();
    expect(await menu(page).getAttribute("aria-label")).toBe("Library actions");
    expect(await page.getByRole("menuitem").allTextContents()).toEqual(["New project", "New folder"]);

    // A press elsewhere, a resize and the window losing focus each close it.
    await page.mouse.click(640, 790);
    await menu(page).waitFor({ state: "detached" });
    // The menu is opened anew before each way of closing it, so that each is tested by itself.
    await main.click({ button: "right" });
    await menu(page).waitFor();
    await page.setViewportSize({ width: 1200, height: 780 });
    await menu(page).waitFor({ state: "detached" });
    await main.click({ button: "right" });
    await menu(page).waitFor();
    // A dispatched event takes the place of a real loss of focus.
    await page.evaluate(() => window.dispatchEvent(new FocusEvent("blur")));
    await menu(page).waitFor({ state: "detached" });
  });

  it("opens nothing and shows no native menu while an action runs", async () => {
    const { app, page } = await open();
    const other = await addProject(app, "Story teaser");
    await addProject(app, "Launch reel");
    await showLibrary(page, app);
    await page.evaluate(() => {
      // Kept as events: whether one was cancelled is read after its dispatch has ended.
      const seen: Event[] = [];
      (window as unknown as { menus: Event[] }).menus = seen;
      // Listening on the window in the capture phase records each event before handlers further
      // down can stop it.
      window.addEventListener("contextmenu", (event) => seen.push(event), true);
    });
    const held = hold(app, "library.duplicateProject");
    await card(page, other).getByRole("button", { name: "Open Story teaser" }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Duplicate" }).click();
    // From here the duplication is known to be under way; trying the menus earlier could find the
    // page still idle.
    await held.arrived;
    // Three attempts follow: on a card, on the results area, and from the keyboard.
    await card(page, other).click({ button: "right", position: { x: 40, y: 40 } });
    await page.locator("[data-project-results]").click({ button: "right", position: { x: 5, y: 5 } });
    await page.locator("[data-project-results]").focus();
    await page.keyboard.press("Shift+F10");
    expect(await menu(page).count()).toBe(0);
    held.release();
    await page.getByRole("button", { name: "Open Story teaser copy", exact: true }).waitFor();
    const menus = await page.evaluate(() =>
      (window as unknown as { menus: Event[] }).menus.map((event) => event.defaultPrevented),
    );
    // The right click that opened the menu and the two refused ones make three. The list is only
    // bounded from below, because the key press may add an event of its own.
    expect(menus.length).toBeGreaterThanOrEqual(3);
    expect(menus.every((prevented) => prevented)).toBe(true);
  });
});

describe("the dialog", () => {
  it("refuses Escape and the backdrop while busy, keeps the name on failure, and puts inert states and focus back", async () => {
    const { app, page } = await open();
    await addProject(app, "Launch reel");
    await showLibrary(page, app);
    // An element that was inert before the dialog must stay so after it.
    await page.evaluate(() => {
      const marker = document.createElement("div");
      marker.id = "inert-before";
      marker.inert = true;
      document.querySelector("[data-app-root]")!.append(marker);
    });
    const more = page.getByRole("button", { name: "Actions for Launch reel" });
    await more.click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const form = dialog(page, "Rename project");
    const field = form.getByRole("textbox", { name: "Name" });
    // Focus reaches the field some time after the dialog appears, and the selection is meaningful
    // only then.
    await page.waitForFunction(() => document.activeElement?.tagName === "INPUT");
    // The whole name is selected, from 0 to 11 for "Launch reel", so typing replaces it.
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
      0,
      "Launch reel".length,
    ]);
    // Reads one element that was inert beforehand and one that is inert only because of the
    // dialog, in that order.
    const inertState = () =>
      page.evaluate(() =>
        ["#inert-before", ".frame-focus"].map((selector) => (document.querySelector(selector) as HTMLElement).inert),
      );
    expect(await inertState()).toEqual([true, true]);

    // Tab cycles inside the panel: Close, the field, Cancel, Save.
    await form.getByRole("button", { name: "Close" }).focus();
    // Close is the first stop, so going back from it has to wrap to Save, the last.
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toBe("Save");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("Close");

    const held = hold(
      app,
      "library.renameProject",
      "That project could not be found or read. Refresh Projects and try again.",
    );
    await field.fill("Launch reel v2");
    await field.press("Enter");
    // The rename is now waiting in the main process, so the attempts to close below meet a busy
    // dialog.
    await held.arrived;
    await page.keyboard.press("Escape");
    // A point near the left edge of the window, on the backdrop beside the panel.
    await page.mouse.click(8, 400);
    expect(await form.count()).toBe(1);
    expect(await form.getByRole("button", { name: "Close" }).isDisabled()).toBe(true);
    held.release();
    await form.getByText("That project could not be found or read.").waitFor();
    // The typed name survives the failure, so the user can try again without entering it a second
    // time.
    expect(await field.inputValue()).toBe("Launch reel v2");

    // Once the action has ended, Escape closes; the error does not stay behind on the page.
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });
    // The marker is still inert, while the part that the dialog had blocked can be used again.
    expect(await inertState()).toEqual([true, false]);
    // The menu entry that opened the dialog no longer exists, so focus goes to the button that
    // opened the menu.
    expect(await focused(page)).toBe("Actions for Launch reel");
    expect(await page.locator(".project-error-strip").count()).toBe(0);
  });

  it("moves a project out of the folder shown and gives focus to the results area when its card has gone", async () => {
    const { app, page, started } = await open();
    const clients = await addFolder(app, "Clients");
    await addFolder(app, "Social");
    const project = await addProject(app, "Launch reel");
    await app.store.command("library.move", { projectIds: [project], folderId: clients });
    await showLibrary(page, app);
    await folderCard(page, clients)
      .getByRole("button", { name: /^Clients/ })
      .click();
    await card(page, project).getByRole("button", { name: "Actions for Launch reel" }).click();
    await page.getByRole("menuitem", { name: "Move to…" }).click();
    const form = dialog(page, "Move project");
    // The dialog starts on the folder the project is in. Moving there would change nothing, so
    // Move stays disabled until another choice is made.
    await page.waitForFunction(() => document.activeElement?.textContent === "Clients");
    expect(await form.getByRole("button", { name: "Move" }).isDisabled()).toBe(true);
    await form.getByRole("button", { name: "Unfiled" }).click();
    expect(await form.getByRole("button", { name: "Unfiled" }).getAttribute("aria-pressed")).toBe("true");
    await form.getByRole("button", { name: "Move" }).click();
    await form.waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "This folder is empty" }).waitFor();
    // The button that opened the menu went away with its card, so focus cannot return to it.
    expect(await focused(page)).toBe("results area");
    const moves = started.traffic.filter((entry) => entry.args[0] === "library.move");
    // A null folder stands for Unfiled. The last entry is taken, as it is the move the dialog has
    // just sent.
    expect(moves.at(-1)?.args[1]).toEqual({ projectIds: [project], folderId: null });
  });
});

describe("dragging a project onto a folder", () => {
  it("moves with the id the page recorded, shows no drop effect over its own folder, and never drags from Trash", async () => {
    const { app, page, started } = await open();
    const clients = await addFolder(app, "Clients");
    const social = await addFolder(app, "Social");
    const trashed = await addProject(app, "Old banner");
    const project = await addProject(app, "Story teaser");
    await addProject(app, "Launch reel");
    // Story teaser starts in Clients, which makes that its own folder and Social the other one in
    // the checks below.
    await app.store.command("library.move", { projectIds: [project], folderId: clients });
    await app.store.command("library.trash", { projectIds: [trashed] });
    await showLibrary(page, app);

    /** Fires one drag event with a shared data transfer; answers whether it was cancelled, and the effect. */
    const drag = (selector: string, type: string) =>
      page.evaluate(
        ([target, kind]) => {
          // Each call into the page is separate, so the data transfer is kept on the window. That
          // lets a later event see what dragstart stored, as in one real drag.
          const holder = window as unknown as { transfer?: DataTransfer };
          holder.transfer ??= new DataTransfer();
          // It must be cancelable, or defaultPrevented would stay false whatever the page does.
          // Cancelling a dragover is how a page accepts a drop.
          const event = new DragEvent(kind!, { bubbles: true, cancelable: true, dataTransfer: holder.transfer });
          document.querySelector(target!)!.dispatchEvent(event);
          return {
            cancelled: event.defaultPrevented,
            effect: holder.transfer.dropEffect,
            carried: holder.transfer.getData("application/x-zuv-project"),
          };
        },
        [selector, type],
      );
    const mainOf = (id: string) => `.project-card[data-project-id="${id}"] .project-card-main`;
    const folderOf = (id: string) => `.folder-card[data-folder-id="${id}"] .folder-card-main`;

    // A drag that did not start on this page is not accepted.
    expect((await drag(folderOf(social), "dragover")).cancelled).toBe(false);

    // Until this event the page has no drag of its own on record, which is why the foreign drag
    // had to be tried first. From here the transfer carries the project's id.
    const started_ = await drag(mainOf(project), "dragstart");
    expect(started_).toMatchObject({ cancelled: false, carried: project });
    await card(page, project).and(page.locator(".is-dragging")).waitFor();
    // Over its own folder the event is left uncancelled, so no drop is offered there.
    expect(await drag(folderOf(clients), "dragover")).toMatchObject({ cancelled: false });
    expect(await folderCard(page, clients).getAttribute("class")).not.toContain("is-drop-target");
    expect(await drag(folderOf(social), "dragover")).toMatchObject({ cancelled: true });
    await folderCard(page, social).and(page.locator(".is-drop-target")).waitFor();
    // Ends the drag without a drop: both markings have to go, and no move may be sent.
    await drag(mainOf(project), "dragend");
    expect(await page.locator(".is-drop-target, .is-dragging").count()).toBe(0);
    expect(commandsSent(started)).not.toContain("library.move");

    // Real drags of the pointer: onto its own folder nothing, onto the other one a move.
    await page.locator(mainOf(project)).dragTo(page.locator(folderOf(clients)));
    await page.locator(mainOf(project)).dragTo(page.locator(folderOf(social)));
    // The count on the folder changes only once the move is done, so the checks below wait for it.
    await folderCard(page, social).getByText("1 project", { exact: true }).waitFor();
    expect(await page.locator(".is-drop-target, .is-dragging").count()).toBe(0);
    const moves = started.traffic.filter((entry) => entry.args[0] === "library.move");
    // Exactly one entry: the drop on its own folder sent nothing, and the move made during setup
    // went directly to the store.
    expect(moves.map((entry) => entry.args[1])).toEqual([{ projectIds: [project], folderId: social }]);

    await page.getByRole("button", { name: /^Trash/ }).click();
    // A cancelled dragstart means that the browser begins no drag at all.
    expect((await drag(mainOf(trashed), "dragstart")).cancelled).toBe(true);
    expect(await card(page, trashed).locator(".project-card-main").getAttribute("draggable")).toBe("false");
  });
});

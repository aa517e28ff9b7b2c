/**
 * The window's dialogs and keys against the real main process: the export dialog end to end, the settings
 * dialog opened from the menu, Escape's order, the focus trap, the window's shortcuts and Space's targets.
 */
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { emitState } from "../src/main/app/bridge.js";
import type { ApplicationMenu } from "../src/main/app/menu.js";
import type { LinuxAppWindow } from "../src/shell/window.js";
import { ffprobePath } from "../test-kit/store.js";
import { commandsSent, editorOpener } from "./editor-kit.js";

/**
 * Resolves with the captured output and rejects when the program exits with an error, so a failed
 * probe fails the test by itself.
 */
const run = promisify(execFile);
const open = editorOpener();

/**
 * Role names match as case-insensitive substrings by default. Without the exact match, "Export"
 * would also find "Close export dialog" and "Export image…", and a click on more than one match
 * throws.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
const timecode = (page: Page) => page.locator(".timecode").textContent();
/**
 * Prefers the label over the text, so an icon button reports "Close export dialog" while a plain
 * text button such as "Export" reports its text. It reads once without waiting, so focus that
 * moves later needs a poll around it.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent);
/**
 * Playback state is read from the transport button's name, which is "Pause · Space" while playing
 * and "Play · Space" while paused. The count does not wait, so this is the state at that instant.
 */
const playing = async (page: Page) => (await button(page, "Pause · Space").count()) === 1;

/**
 * Opens the select, then picks from the options that appear. The option name must match exactly:
 * at 4K the 60 fps entry is called "60 fps (1080 only)", so asking for "60 fps" there would time
 * out instead of clicking a disabled entry.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.getByRole("combobox", { name: select }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("export dialog", () => {
  it("exports the current frame as a PNG, with the row going from queued to complete, and holds the preview", async () => {
    // In this test `app` is the started harness with its dialogs and temporary folder. Tests that
    // need the main process's own object take it as `app` and call the harness `box`.
    const { page, started: app } = await open();
    const exportButton = button(page, "Export");
    await exportButton.click();
    const box = dialog(page, "Export");
    await box.waitFor();
    expect(await focusedName(page)).toBe("Close export dialog");
    // The summary's parts are separate elements whose text is joined without a space, so the
    // digits of the duration follow 1350 directly: a film of 8.00 seconds would read "1080 ×
    // 13508.00s · H.264 · Silent".
    expect(await box.locator(".export-summary").textContent()).toMatch(/^1080 × 1350\d+\.\d\ds · H\.264 · Silent$/);

    // 4K sets 30 fps and disables 60; back at 1080p the rate stays at 30.
    await choose(page, "Frame rate", "60 fps");
    await choose(page, "Resolution", "4K");
    expect(await page.getByRole("combobox", { name: "Frame rate" }).textContent()).toContain("30 fps");
    await page.getByRole("combobox", { name: "Frame rate" }).click();
    expect(await page.getByRole("option", { name: "60 fps (1080 only)" }).getAttribute("aria-disabled")).toBe("true");
    // The option list is open here and takes this Escape. The dialog has to stay, because the
    // choices that follow are made in it.
    await page.keyboard.press("Escape");
    await box.waitFor();
    await choose(page, "Resolution", "1080p");
    await choose(page, "Format", "PNG · Current frame");
    // A still has a moment instead of a duration, codec and sound. Nothing in this test has moved
    // the playhead, so 1.80s is where the editor opens.
    expect(await box.locator(".export-summary").textContent()).toBe("1080 × 1350Frame at 1.80s");
    expect(await page.getByRole("combobox", { name: "Frame rate" }).count()).toBe(0);

    // Tab wraps inside the dialog both ways.
    await button(page, "Close export dialog").focus();
    // The close button is the dialog's first stop and the export button its last, so one step back
    // from the first must land on the last, and one step on returns.
    await page.keyboard.press("Shift+Tab");
    expect(await focusedName(page)).toBe("Export image…");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Close export dialog");

    // Every status line the row shows, as it changes.
    await page.evaluate(() => {
      // The list is kept on the window object because a later evaluate call, which shares no
      // variables with this one, has to read it.
      const lines: string[] = [];
      (window as unknown as { statusLines: string[] }).statusLines = lines;
      // An observer catches short-lived states that polling from the test could miss, such as
      // "Queued". It has to be installed before the export starts, and it watches character data
      // because a percentage can change inside an existing text node.
      new MutationObserver(() => {
        const line = document.querySelector(".export-job-status")?.textContent;
        // Mutations elsewhere in the page also fire the observer, so a line is stored when it
        // differs from the last one stored. Readings of 10%, 10%, 20% leave two entries.
        if (line && lines.at(-1) !== line) lines.push(line);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // While the save dialog waits, Escape and the backdrop leave the dialog open.
    const target = path.join(app.box.root, "frame.png");
    // The real resolver replaces this placeholder once the app asks for the save dialog. Until
    // `answer` is called the dialog counts as still open, which gives the test time to try Escape
    // and the backdrop.
    let answer: (value: { canceled: boolean; filePath: string }) => void = () => undefined;
    app.dialogs.answer("save", () => new Promise((resolve) => (answer = resolve)));
    await button(page, "Export image…").click();
    await button(page, "Choose where to save…").waitFor();
    await page.keyboard.press("Escape");
    // A point close to the window's left edge, outside the dialog box, so the click lands on the
    // backdrop.
    await page.mouse.click(5, 300);
    expect(await box.count()).toBe(1);
    answer({ canceled: false, filePath: target });

    const row = box.getByRole("region", { name: "Recent exports" }).getByRole("listitem");
    // The long timeout covers a real render, which can outlast the default wait on a slow machine.
    await row.filter({ hasText: "Complete" }).waitFor({ timeout: 60_000 });
    expect(await row.locator(".export-job-title").textContent()).toBe("frame.png");
    // The row shows just the file name, so the full path has to be reachable through the title
    // attribute.
    expect(await row.locator(".export-job-title").getAttribute("title")).toBe(target);
    expect(await row.getByRole("button", { name: "Show in Folder" }).count()).toBe(1);
    const shown = await page.evaluate(() => (window as unknown as { statusLines: string[] }).statusLines);
    // Both lines may be long gone from the row by now, so they are looked up in the recorded
    // history. The checks ask for one queued line and one with a percentage, not for exact
    // numbers, which depend on the speed of the render.
    expect(shown.find((line) => line.startsWith("Queued · "))).toBeDefined();
    expect(shown.find((line) => /^Rendering · \d+% · /.test(line))).toBeDefined();
    // Looks into the written file instead of trusting its extension. With the section prefix
    // switched off, ffprobe prints the codec and the width as one bare line, "png,1080".
    const probe = await run(ffprobePath, [
      "-v",
      "error",
      "-show_entries",
      "stream=codec_name,width",
      "-of",
      "csv=p=0",
      target,
    ]);
    expect(probe.stdout.trim()).toBe("png,1080");

    // Escape closes; focus goes back to the button that opened the dialog.
    await page.keyboard.press("Escape");
    // Focus is handed back as the dialog goes away, so the reading waits until it has left the
    // page.
    await box.waitFor({ state: "detached" });
    expect(await focusedName(page)).toBe("Export");

    // Playing, the preview stands still while the dialog is open and goes on from there once it closes.
    await button(page, "Play · Space").click();
    await exportButton.click();
    const held = await timecode(page);
    // Long enough for a running preview to change its timecode, so an equal reading afterwards
    // means the preview is held.
    await page.waitForTimeout(400);
    expect(await timecode(page)).toBe(held);
    // Holding is not pausing: the transport still says it is playing, and that is why the preview
    // continues after closing without another press.
    expect(await playing(page)).toBe(true);
    await button(page, "Close export dialog").click();
    await expect.poll(() => timecode(page)).not.toBe(held);
  });

  it("cancels a running MP4 job and keeps the choices across closing", async () => {
    const { page, started: app } = await open();
    await button(page, "Export").click();
    // This choice is used twice: the large frames give the job more work, which leaves time to
    // cancel it, and the last check expects the same choice after the dialog is reopened.
    await choose(page, "Resolution", "4K");
    app.dialogs.answer("save", { canceled: false, filePath: path.join(app.box.root, "clip.mp4") });
    await button(page, "Export video…").click();
    const row = page.getByRole("region", { name: "Recent exports" }).getByRole("listitem");
    // The click waits for the row and its button to appear, so it also covers the time between
    // answering the save dialog and the job being listed.
    await row.getByRole("button", { name: "Cancel" }).click();
    await row.filter({ hasText: "Cancelled" }).waitFor({ timeout: 30_000 });
    expect(commandsSent(app)).toContain("exports.cancel");
    // A cancelled job has nothing left to stop and no file to show, so its row offers neither
    // button.
    expect(await row.getByRole("button").count()).toBe(0);
    await page.keyboard.press("Escape");
    await button(page, "Export").click();
    expect(await page.getByRole("combobox", { name: "Resolution" }).textContent()).toContain("4K");
  });
});

describe("settings dialog", () => {
  it("opens from the menu, recolours the window, takes a folder, lists the shortcuts and the version", async () => {
    const { page, app, started: box } = await open();
    // Calls the menu's handler directly, since a native menu is outside the page and cannot be
    // clicked through it.
    await (app.menu as ApplicationMenu).openSettings("appearance");
    const settings = dialog(page, "Settings");
    await settings.waitFor();
    const nav = page.getByRole("list", { name: "Settings categories" });
    // Compares the whole list in order, so adding, renaming or moving a category means changing
    // this expectation.
    expect(await nav.getByRole("button").allTextContents()).toEqual([
      "Appearance",
      "Files & exports",
      "Providers",
      "MCP",
      "Shortcuts",
      "About",
    ]);
    expect(await nav.getByRole("button", { name: "Appearance" }).getAttribute("aria-current")).toBe("page");

    await page.getByRole("group", { name: "Theme" }).getByRole("button", { name: "Dark" }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    // The page's theme and the file on disk are updated separately, so the saved value gets a poll
    // of its own.
    await expect
      .poll(async () => JSON.parse(await readFile(path.join(box.box.data, "settings.json"), "utf8")).theme)
      .toBe("dark");
    expect(await button(page, "Dark").getAttribute("aria-pressed")).toBe("true");

    // Changing the store directly tells the page nothing; the state has to be pushed to it before
    // the section is read.
    app.store.settings.exportDirectory = "";
    emitState(app);
    await nav.getByRole("button", { name: "Files & exports" }).click();
    await settings.getByText("Choose where rendered files are saved.").waitFor();
    await settings.getByText("Folders agents can import media from.").waitFor();
    const folder = path.join(box.box.root);
    // Queues two answers, one for each press of "Add…", both naming the same folder. Approving a
    // folder twice must leave a single entry in the list.
    box.dialogs.answer("open", { canceled: false, filePaths: [folder] }, { canceled: false, filePaths: [folder] });
    await button(page, "Add…").click();
    await page.getByRole("list", { name: "Approved folders" }).getByText(folder).waitFor();
    await button(page, "Add…").click();
    // Waits until the second answer has been taken. Counting earlier could pass merely because the
    // second request had not happened yet.
    await expect.poll(() => box.dialogs.pending.open).toBe(0);
    expect(await page.getByRole("list", { name: "Approved folders" }).getByRole("listitem").count()).toBe(1);

    await nav.getByRole("button", { name: "Shortcuts" }).click();
    const rows = page.getByRole("list", { name: "Keyboard shortcuts" }).getByRole("listitem");
    expect(await rows.count()).toBe(12);
    // Indexes start at zero, so this is the tenth row. The key is written with the true minus sign
    // U+2212, not a hyphen, and the label and keys are joined without a space.
    expect(await rows.nth(9).textContent()).toBe("Zoom canvas outCtrl+\u2212");

    await nav.getByRole("button", { name: "About" }).click();
    await settings.getByText(`Version ${app.version}`, { exact: true }).waitFor();

    // Asked again while open: the section switches and focus moves to the first control again.
    await button(page, "About").focus();
    await (app.menu as ApplicationMenu).openSettings("mcp");
    await page.getByRole("heading", { name: "MCP" }).waitFor();
    expect(await focusedName(page)).toBe("Close settings");
  });

  it("closes settings over export first, then export, one Escape each", async () => {
    const { page, app } = await open();
    await button(page, "Export").click();
    await (app.menu as ApplicationMenu).openSettings("appearance");
    await dialog(page, "Settings").waitFor();
    // An inert layer takes neither focus nor clicks, which keeps Tab inside the upper dialog. The
    // attribute reads as null when absent, so any other value means it is set.
    expect(await page.locator(".dialog-layer-export").getAttribute("inert")).not.toBeNull();
    await page.keyboard.press("Escape");
    await dialog(page, "Settings").waitFor({ state: "detached" });
    expect(await dialog(page, "Export").count()).toBe(1);
    // Closing the upper dialog gives focus back to the control in the lower one that held it
    // before, not to the button in the window behind.
    expect(await focusedName(page)).toBe("Close export dialog");
    await page.keyboard.press("Escape");
    await dialog(page, "Export").waitFor({ state: "detached" });
  });

  it("draws a toast raised during the export dialog above it, and pulls focus back from it", async () => {
    const { page } = await open();
    await button(page, "Export").click();
    // Dispatched inside the page, so the toast appears without a failing command in the main
    // process.
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent("zuv:notification", { detail: { id: 9e6, message: "Shown above.", kind: "error" } }),
      ),
    );
    const toast = page.getByRole("alert").filter({ hasText: "Shown above." });
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    // Asks the browser what is topmost at the toast's centre. Visibility alone would not show
    // this, because an element covered by the dialog layer still counts as visible.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest(".toast") !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
    // The toast lies outside the dialog, so putting focus on its button tests that the trap pulls
    // focus back even when it was not moved with Tab.
    await page.getByRole("button", { name: "Dismiss message" }).focus();
    expect(await focusedName(page)).toBe("Close export dialog");
  });
  it("shows the drop overlay while files are dragged over the window, and never over a dialog", async () => {
    const { page, app } = await open();
    // A file drag from the desktop starts outside the page, so it is sent through the browser's
    // devtools protocol, which takes real file paths. The path is made absolute against the
    // working directory, so the tests must run from the project root.
    const cdp = await (app.mainWindow as LinuxAppWindow).devtools();
    const data = { items: [], files: [path.resolve("resources/demo/orbit.svg")], dragOperationsMask: 1 };
    const drag = async (type: "dragEnter" | "dragOver" | "drop") =>
      cdp.send("Input.dispatchDragEvent", { type, x: 700, y: 400, data });
    const overlay = page.locator(".drop-overlay");
    await drag("dragEnter");
    await drag("dragOver");
    await overlay.getByRole("heading", { name: "Add media" }).waitFor();
    expect(await overlay.textContent()).toContain(
      "Drop images or videos anywhere in this window to add them to this project.",
    );
    // A drop ends the drag; Chromium sends the page nothing for a cancelled one.
    await drag("drop");
    await overlay.waitFor({ state: "detached" });

    await button(page, "Export").click();
    await dialog(page, "Export").waitFor();
    await drag("dragEnter");
    await drag("dragOver");
    // Give the page the same frames it needed above to show the overlay.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Absence cannot be waited for, so the check comes after the frames in which the overlay would
    // have been drawn.
    expect(await overlay.count()).toBe(0);
    await drag("drop");
  });
});

describe("window keys", () => {
  it("undoes only outside fields, and saves, saves a copy and opens with Ctrl", async () => {
    const { page, app, started: box } = await open();
    const name = page.getByRole("textbox", { name: "Project name" });
    await name.fill("Undo film");
    await name.press("Enter");
    await expect.poll(() => app.store.project.name).toBe("Undo film");
    // In the field Ctrl+Z is the field's own; it sends nothing.
    await name.focus();
    await name.press("Control+z");
    expect(commandsSent(box).filter((command) => command === "history.undo")).toHaveLength(0);
    // Puts back what the field's own undo may have taken out, so the Enter that follows commits
    // the same name and adds no different one to the history.
    await name.press("Control+Shift+z");
    await name.press("Enter");
    await expect.poll(() => name.inputValue()).toBe("Undo film");
    // Outside the field the same keys reach the project's history and undo the committed rename,
    // back to the name the project started with.
    await page.locator("body").press("Control+z");
    await expect.poll(() => app.store.project.name).toBe("Untitled project");

    // Ctrl+S in the field commits the name first, then saves.
    await name.fill("Keys film");
    await name.press("Control+s");
    // Counts the save requests on the channel: one press must send exactly one, even though the
    // same press also commits the field.
    await expect.poll(() => box.traffic.filter((entry) => entry.channel === "brel:save-project").length).toBe(1);
    await expect.poll(() => app.store.project.name).toBe("Keys film");

    // A cancelled answer lets the test count the dialog the shortcut opened without writing a file
    // or replacing the project. The open dialog below is treated the same way.
    box.dialogs.answer("save", { canceled: true, filePath: "" });
    await page.locator("body").press("Control+Shift+S");
    await expect.poll(() => box.dialogs.calls.filter((call) => call.kind === "save").length).toBe(1);
    box.dialogs.answer("open", { canceled: true, filePaths: [] });
    await page.locator("body").press("Control+o");
    await expect.poll(() => box.dialogs.calls.filter((call) => call.kind === "open").length).toBe(1);
  });

  it("plays and pauses with Space on the body and a slider, types it in fields, and leaves selects and popovers alone", async () => {
    const { page } = await open();
    await page.locator("body").press("Space");
    expect(await playing(page)).toBe(true);
    await page.getByRole("slider", { name: "Playback position" }).focus();
    await page.keyboard.press("Space");
    expect(await playing(page)).toBe(false);

    // Held down: the repeats toggle nothing more, and the release presses nothing.
    await page.keyboard.down("Space");
    // Pressing a key that is already down makes Playwright send auto-repeat events. Playback was
    // paused, so the first press starts it; if the three repeats toggled too, four toggles would
    // end paused and the check below would fail.
    for (let i = 0; i < 3; i += 1) await page.keyboard.down("Space");
    await page.keyboard.up("Space");
    expect(await playing(page)).toBe(true);
    // Pauses again, since the checks that follow expect playback to be stopped.
    await page.locator("body").press("Space");

    const name = page.getByRole("textbox", { name: "Project name" });
    await name.fill("A");
    await name.press("Space");
    expect(await name.inputValue()).toBe("A ");
    expect(await playing(page)).toBe(false);

    // A combobox and anything inside an open popover keep their own Space.
    const kept = await page.evaluate(() => {
      // Builds bare elements in place of the app's own controls, so the test depends on the role
      // and the open popover alone. The tabindex is needed because a plain div cannot take focus.
      const select = document.createElement("div");
      select.setAttribute("role", "combobox");
      select.tabIndex = 0;
      const panel = document.createElement("div");
      // A manual popover does not close by itself when something outside it is used, so it stays
      // open through the loop. It must be in the document before it can be shown.
      panel.popover = "manual";
      const inside = document.createElement("button");
      panel.append(inside);
      document.querySelector(".canvas-column")!.append(select, panel);
      panel.showPopover();
      const seen: string[] = [];
      for (const target of [select, inside]) {
        // Records that the key arrived at its target. A window handler that stopped it on the way
        // down would leave the entry out.
        target.addEventListener(
          "keydown",
          (event) => (event as KeyboardEvent).code === "Space" && seen.push(target.tagName),
        );
        target.focus();
        // A scripted key event bubbles to the window's handlers but triggers no built-in action,
        // so the button is not clicked by it. If playback starts, the window's shortcut did it.
        target.dispatchEvent(new KeyboardEvent("keydown", { code: "Space", key: " ", bubbles: true }));
      }
      // Taken out again so that the open popover cannot affect how the remaining presses are
      // handled.
      select.remove();
      panel.remove();
      return seen;
    });
    expect(kept).toEqual(["DIV", "BUTTON"]);
    expect(await playing(page)).toBe(false);

    // Not on a library screen, and not while a dialog is open.
    await button(page, "Preset library").click();
    await page.locator("body").press("Space");
    await button(page, "Editor").click();
    await button(page, "Export").click();
    await page.keyboard.press("Space");
    await page.keyboard.press("Escape");
    expect(await playing(page)).toBe(false);
  });

  it("zooms with Ctrl and fits with Ctrl+0 only outside fields; Escape closes the drawer before anything else", async () => {
    const { page } = await open();
    // The view jumps instead of easing, so every reading is the settled zoom.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // The button's name stays the same while its text shows the zoom, either "Fit" or a
    // percentage, so one locator serves for every reading.
    const zoom = button(page, "Fit canvas");
    await page.locator("body").press("Control+=");
    await expect.poll(() => zoom.textContent()).toBe("125%");
    await page.locator("body").press("Control+-");
    await expect.poll(() => zoom.textContent()).toBe("Fit");
    // Zooms in again so that Ctrl+0 has something to reset: at "Fit" a working and an ignored
    // shortcut would look the same.
    await page.locator("body").press("Control+=");
    await expect.poll(() => zoom.textContent()).toBe("125%");
    const name = page.getByRole("textbox", { name: "Project name" });
    await name.press("Control+0");
    expect(await zoom.textContent()).toBe("125%");
    // Leaves the field first, so the next Ctrl+0 is pressed outside it.
    await name.blur();
    await page.locator("body").press("Control+0");
    await expect.poll(() => zoom.textContent()).toBe("Fit");

    // Opening the drawer from the editor fits the canvas; Escape then closes it and returns the focus.
    await page.locator("body").press("Control+=");
    await expect.poll(() => zoom.textContent()).toBe("125%");
    const assistant = button(page, "Assistant");
    await assistant.click();
    await expect.poll(() => zoom.textContent()).toBe("Fit");
    await page.keyboard.press("Escape");
    await expect.poll(() => assistant.getAttribute("aria-expanded")).toBe("false");
    expect(await focusedName(page)).toBe("Assistant");
  });

  it("lets the inspector's fields take Escape and selects take Space, while its sliders toggle playback", async () => {
    const { page, app } = await open();
    // With the drawer open, Escape has two possible takers: the number field and the drawer.
    await button(page, "Assistant").click();
    const scale = page.getByRole("spinbutton", { name: "Scale" });
    const committed = await scale.inputValue();
    await scale.fill("1.3");
    await scale.press("Escape");
    // Escape drops the unfinished 1.3 and shows the earlier value again. The same press must not
    // close the drawer, and the main process must still hold the committed scale.
    expect(await scale.inputValue()).toBe(committed);
    expect(await button(page, "Assistant").getAttribute("aria-expanded")).toBe("true");
    expect(app.store.project.scene.scale).toBe(Number(committed));

    await page.getByRole("slider", { name: "Scale slider" }).focus();
    await page.keyboard.press("Space");
    expect(await playing(page)).toBe(true);
    // Pauses again, so that the final check can tell whether Space on the select started playback.
    await page.keyboard.press("Space");

    const fit = page.getByRole("combobox", { name: "Media fit" });
    await fit.focus();
    await page.keyboard.press("Space");
    // The open list shows that the select received the key, so the unchanged playback below is not
    // just a press that went nowhere.
    await page.getByRole("listbox").waitFor();
    expect(await playing(page)).toBe(false);
  });
});

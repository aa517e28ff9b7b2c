/**
 * The project status popover and the feedback dialog in the running application: the popover's states from
 * real autosaves, a failing one among them, and the ways it closes; the feedback copied to the clipboard,
 * handed to the system's mail program, and the dialog's close rules while a send runs.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pushedEvents } from "../src/bridge/channels.js";
import type { App } from "../src/main/app/app.js";
import { emitState } from "../src/main/app/bridge.js";
import { feedbackMailto, supportEmail } from "../src/shared/feedback.js";
import { editorOpener } from "./editor-kit.js";

/**
 * Each test opens its own application through `open` and works on both ends of it: `app` is the
 * main process's state, changed directly through a store command, a replaced `persistence` or a
 * stubbed `shell.openExternal`, and `page` is the window where the result is read. A change
 * reaches the window some time later, so the tests first poll or wait for one visible sign of it
 * and only then read the rest without waiting. The steps inside a test build on each other, so
 * their order matters.
 */
const open = editorOpener();
/**
 * Without `exact`, a name also matches as part of a longer one and regardless of case. The
 * dialog's own send button shares the name "Send feedback", so the tests look that one up inside
 * the dialog.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * The state follows the prefix in the accessible name, so matching the prefix alone finds the
 * button in every state.
 */
const statusButton = (page: Page) => page.getByRole("button", { name: /^Project status: / });
const popover = (page: Page) => page.locator(".project-status-popover");
/**
 * This does not wait: with no notice on screen it gives an empty list at once, so callers poll it.
 * Comparing with a list of one also proves that no second notice is showing.
 */
const notices = (page: Page) => page.locator(".toast-message").allTextContents();

/** Renames the project from outside the window, which autosaves it. */
const rename = (app: App, name: string) =>
  app.store.command("projects.rename", { name, expectedRevision: app.store.project.revision });

describe("project status", () => {
  it("tells saved, saving and failed apart from the autosaves, and retries a failed one", async () => {
    const { app, page } = await open();
    await rename(app, "Launch teaser");
    await expect.poll(() => statusButton(page).getAttribute("aria-label")).toBe("Project status: Saved");
    // Read after the poll, because the time is set only once a save has gone through.
    const savedAt = app.store.persistence.lastSavedAt!;
    // Formatted inside the page, so that the window's locale and time zone apply and not those of
    // the test process.
    const time = await page.evaluate(
      (at) => new Date(at).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" }),
      savedAt,
    );
    await statusButton(page).click();
    // The whole text is compared, which also proves what is absent: a saved project offers no "Try
    // again".
    expect(await popover(page).innerText()).toBe(
      `Saved to Projects\nLast saved at ${time}\nShow in Projects\nSave a copy…`,
    );
    await statusButton(page).click();
    expect(await popover(page).isVisible()).toBe(false);

    // A recovery document that cannot be replaced: the autosave after the next edit fails.
    const recovery = path.join(app.store.layout.recovery, `${app.store.project.id}.json`);
    // `mkdir` would fail on an existing file; `force` covers the case where there is none.
    await rm(recovery, { force: true });
    await mkdir(recovery);
    // With a file inside, the directory can be neither replaced by a rename nor removed as an
    // empty one.
    await writeFile(path.join(recovery, "keep"), "");
    await rename(app, "Launch teaser 2");
    await expect.poll(() => statusButton(page).getAttribute("aria-label")).toBe("Project status: Save failed");
    await statusButton(page).click();
    const failure = app.store.persistence.error!;
    // The expected text below is built from this message, so an empty one would let a popover
    // without a reason pass.
    expect(failure).not.toBe("");
    expect(await popover(page).innerText()).toBe(
      `Couldn’t save to Projects\n${failure}\nTry again\nShow in Projects\nSave a copy…`,
    );
    expect(await button(page, "Save a copy…").isEnabled()).toBe(true);
    // Trying again while the cause remains fails again, as an error notice.
    await button(page, "Try again").click();
    // The popover closes on the press itself, before the outcome of the retry is known.
    expect(await popover(page).isVisible()).toBe(false);
    // The notice marks the end of the retry; the label read next is therefore the one after the
    // second failure.
    await page.getByRole("alert").waitFor();
    expect(await statusButton(page).getAttribute("aria-label")).toBe("Project status: Save failed");
    await statusButton(page).click();

    // The popover's text follows the pushed states while it is open.
    const { id, revision } = app.store.project;
    // No save runs here. Setting the state by hand holds "saving" still for as long as the checks
    // need, and `emitState` then pushes it to the window.
    app.store.persistence = { status: "saving", projectId: id, revision };
    emitState(app);
    await popover(page).getByText("Saving to Projects…").waitFor();
    expect(await popover(page).innerText()).toBe("Saving to Projects…\nKeep working.\nShow in Projects\nSave a copy…");
    // A copy can be saved after a failed save, as checked above, but not while a save is running.
    expect(await button(page, "Save a copy…").isDisabled()).toBe(true);
    expect(await statusButton(page).getAttribute("aria-label")).toBe("Project status: Saving…");

    // The directory still blocks the recovery document, so this autosave fails and replaces the
    // state set by hand while the popover stays open.
    await rename(app, "Launch teaser 3");
    await popover(page).getByText("Couldn’t save to Projects").waitFor();
    // The cause has to go before the retry, or it would fail like the first one.
    await rm(recovery, { recursive: true });
    await button(page, "Try again").click();
    expect(await popover(page).isVisible()).toBe(false);
    await expect.poll(() => statusButton(page).getAttribute("aria-label")).toBe("Project status: Saved");

    await statusButton(page).click();
    await button(page, "Show in Projects").click();
    await page.getByRole("main", { name: "Projects" }).waitFor();
    expect(await popover(page).isVisible()).toBe(false);
  });

  it("closes on a press outside, on focus leaving, on Escape that goes no further, and when a modal opens", async () => {
    const { app, page } = await open();
    const opened = async () => {
      await statusButton(page).click();
      // The wait proves that the popover did open; otherwise the later checks that it is hidden
      // could pass without it ever having shown.
      await button(page, "Show in Projects").waitFor();
    };

    await opened();
    await page.mouse.click(640, 500);
    expect(await popover(page).isVisible()).toBe(false);

    await opened();
    // The project name field comes before the status button in the tab order, so this moves focus
    // out backwards.
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Project name");
    expect(await popover(page).isVisible()).toBe(false);

    // With the drawer open, the window's Escape would close it: the popover's Escape must not reach it.
    await button(page, "Assistant").click();
    await opened();
    // Escape has to be pressed from inside the popover for the check below to show that focus
    // returns to the status button.
    await button(page, "Show in Projects").focus();
    await page.keyboard.press("Escape");
    expect(await popover(page).isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toMatch(/^Project status/);
    expect(await button(page, "Assistant").getAttribute("aria-expanded")).toBe("true");

    // The menu's Send Feedback… opens a modal over an open popover.
    await opened();
    // Sent straight from the main process, so no press outside the popover can be what closes it.
    await app.mainWindow!.send(pushedEvents.openFeedback);
    await page.getByRole("dialog", { name: "Send feedback" }).waitFor();
    expect(await popover(page).isVisible()).toBe(false);
    expect(await statusButton(page).isDisabled()).toBe(true);
  });
});

describe("feedback dialog", () => {
  it("needs a rating or a note, copies the exact message, and hands the mail address to the system", async () => {
    const { app, page } = await open();
    const opened: string[] = [];
    let outcome: "open" | "fail" = "open";
    // Stands in for the system's handler, so no mail program starts. `outcome` is read at each
    // call, so setting it later switches the same stub to failing; the address is recorded either
    // way.
    app.shell.openExternal = async (url: string) => {
      opened.push(url);
      if (outcome === "fail") throw new Error("No mail program is set up.");
    };
    await button(page, "Send feedback").click();
    const dialog = page.getByRole("dialog", { name: "Send feedback" });
    await dialog.waitFor();
    expect(await dialog.getAttribute("aria-describedby")).toBeTruthy();
    const copy = dialog.getByRole("button", { name: "Copy feedback" });
    const send = dialog.getByRole("button", { name: "Send feedback" });
    const note = dialog.getByRole("textbox", { name: "Add a note" });
    // Spaces alone do not count as a note, and no rating is chosen yet.
    await note.fill("   ");
    expect([await copy.isDisabled(), await send.isDisabled()]).toEqual([true, true]);
    const good = dialog.getByRole("button", { name: "Good" });
    await good.click();
    expect(await good.getAttribute("aria-pressed")).toBe("true");
    expect(await copy.isEnabled()).toBe(true);
    // Pressing the chosen rating again clears it, which leaves nothing to send.
    await good.click();
    expect(await good.getAttribute("aria-pressed")).toBe("false");
    expect(await copy.isDisabled()).toBe(true);

    await good.click();
    await note.fill("Nice ");
    await copy.click();
    // The copied text ends in "Nice" without the space typed after it, and the rating appears as 4
    // out of 5.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`Zuv ${app.version} feedback\nExperience: Good (4/5)\n\nNice`);
    await expect.poll(() => notices(page)).toEqual([`Feedback copied. Email it to ${supportEmail}.`]);

    await send.click();
    // The expected address comes from the shared function itself, so this checks the rating, note
    // and version handed to it, not the wording of the mail.
    await expect.poll(() => opened).toEqual([feedbackMailto({ rating: 4, note: "Nice " }, app.version)]);
    await expect.poll(() => notices(page)).toEqual(["Email draft opened. Send it from your email app."]);
    // Sending keeps the dialog and its note, which the failing attempts below send again.
    expect(await note.inputValue()).toBe("Nice ");

    // The main process's own reason never shows: the fixed way out does, at every failed attempt.
    outcome = "fail";
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // The previous notice must be gone before each attempt: the second failure has the same text
      // as the first, and a leftover would satisfy the poll.
      await page.locator(".toast").waitFor();
      await button(page, "Dismiss message").click();
      await page.locator(".toast").waitFor({ state: "detached" });
      await send.click();
      await expect
        .poll(() => notices(page))
        .toEqual([`Couldn’t open your email app. Copy your feedback and email ${supportEmail}.`]);
    }
  });

  it("refuses the backdrop, Cancel and the cross while sending, and closes on Escape all the same", async () => {
    const { app, page } = await open();
    // Assigned when the send reaches the stub. The send then stays pending until the test calls
    // it.
    let finish!: () => void;
    app.shell.openExternal = () => new Promise<void>((resolve) => (finish = resolve));
    await button(page, "Send feedback").click();
    const dialog = page.getByRole("dialog", { name: "Send feedback" });
    await dialog.getByRole("button", { name: "Loved it" }).click();
    await dialog.getByRole("button", { name: "Send feedback" }).click();
    await dialog.getByRole("button", { name: "Opening…" }).waitFor();

    // A point near the window's lower left corner, on the backdrop. The same press closes the idle
    // dialog at the end of the test, so it does land there.
    await page.mouse.click(8, 790);
    expect(await dialog.isVisible()).toBe(true);
    // `force` skips Playwright's wait for the button to become enabled, which would otherwise run
    // into the timeout.
    await dialog.getByRole("button", { name: "Cancel" }).click({ force: true });
    await dialog.getByRole("button", { name: "Close feedback" }).click({ force: true });
    expect(await dialog.isVisible()).toBe(true);

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // The send ends after its dialog has closed, and its notice must still appear.
    finish();
    await expect.poll(() => notices(page)).toEqual(["Email draft opened. Send it from your email app."]);

    // A fresh opening starts empty; the backdrop closes it when nothing runs.
    await button(page, "Send feedback").click();
    expect(await dialog.getByRole("button", { name: "Loved it" }).getAttribute("aria-pressed")).toBe("false");
    await page.mouse.click(8, 790);
    await dialog.waitFor({ state: "detached" });
  });
});

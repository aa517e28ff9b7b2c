/**
 * The editor window against the real main process: start, the top bar's name, history and project controls,
 * a refused command's toast, navigation between screens and the top bar's tooltips.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { quitApp, removeSandboxes, type StartedApp, sandbox } from "./app-kit.js";
import { commandsSent, restartBox, type StartedEditor, startEditor, unseenByWindow } from "./editor-kit.js";

/**
 * Apps started by the running test. `open` adds them and `afterEach` takes them out, so a test
 * that fails halfway still has its app quit.
 */
const running: StartedApp[] = [];

/**
 * Tests start editors through this function, not through `startEditor` directly, because only apps
 * pushed to `running` are quit afterwards.
 */
async function open(options: Parameters<typeof startEditor>[0] = {}): Promise<StartedEditor> {
  const editor = await startEditor(options);
  running.push(editor.started);
  return editor;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no app carries over into the
  // next test. One that a test has already quit itself, as the restart test does, no longer has
  // `exits` at 0 and is skipped.
  for (const started of running.splice(0)) if (started.exits === 0) await quitApp(started);
});
afterAll(removeSandboxes);

/** The page's timers on a clock that moves only when the test runs it. */
async function stopClock(page: Page): Promise<void> {
  // An installed clock runs on by itself until it is paused, and `pauseAt` can only jump forward.
  // The extra second covers the real time that passes between the two calls.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1_000);
}

const nameField = (page: Page) => page.getByRole("textbox", { name: "Project name" });
/**
 * Without `exact`, Playwright matches any accessible name that contains the text, ignoring case.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Returns once Enter is pressed, not once the main process has answered. Callers that expect a
 * change poll the store or the field.
 */
async function rename(page: Page, name: string): Promise<void> {
  await nameField(page).fill(name);
  await nameField(page).press("Enter");
}

describe("editor window", () => {
  it("opens on the open project with the history empty and the project saved", async () => {
    const { page } = await open();
    expect(await page.title()).toBe("Zuv");
    expect(await nameField(page).inputValue()).toBe("Untitled project");
    // The shortcut is part of the button's accessible name, so these exact lookups check the
    // shortcut text too.
    expect(await button(page, "Undo · Ctrl+Z").isDisabled()).toBe(true);
    expect(await button(page, "Redo · Ctrl+Shift+Z").isDisabled()).toBe(true);
    expect(await button(page, "Project status: Saved").textContent()).toBe("Saved");
    expect(await page.getByRole("img", { name: "Zuv" }).count()).toBe(1);
  });

  it("renames on Enter, keeps the name across a restart, and undoes and redoes it", async () => {
    const box = await sandbox();
    const first = await open({ box });
    // The surrounding spaces are trimmed before the name is stored: "  Launch film " becomes
    // "Launch film".
    await rename(first.page, "  Launch film ");
    await expect.poll(() => first.app.store.project.name).toBe("Launch film");
    expect(await nameField(first.page).inputValue()).toBe("Launch film");
    // Enter also takes the focus out of the field.
    expect(await nameField(first.page).evaluate((field) => field === document.activeElement)).toBe(false);

    // Blank, spaces only and unchanged: nothing is sent and the field shows the name again.
    const before = commandsSent(first.started).length;
    // The third name equals the current one once trimmed, so it counts as unchanged. The command
    // count is compared after the loop and covers all three attempts.
    for (const name of ["", "   ", " Launch film "]) {
      await rename(first.page, name);
      expect(await nameField(first.page).inputValue()).toBe("Launch film");
    }
    expect(commandsSent(first.started).length).toBe(before);

    // A single undo reaches "Untitled project", so the rename is one history entry and the three
    // attempts above added none.
    await button(first.page, "Undo · Ctrl+Z").click();
    await expect.poll(() => nameField(first.page).inputValue()).toBe("Untitled project");
    await button(first.page, "Redo · Ctrl+Shift+Z").click();
    await expect.poll(() => nameField(first.page).inputValue()).toBe("Launch film");
    expect(commandsSent(first.started).filter((name) => name.startsWith("history."))).toEqual([
      "history.undo",
      "history.redo",
    ]);
    // The first app has to end before its box is used again. The name the second one shows can
    // then come only from what was stored.
    await quitApp(first.started);

    const second = await open({ box: await restartBox(box) });
    expect(await nameField(second.page).inputValue()).toBe("Launch film");
  });

  it("opens a new untitled project, with New project disabled while it runs", async () => {
    const { page, app } = await open();
    // The old project needs a name of its own. With "Untitled project" on both sides, the poll
    // after the click would pass before anything had happened.
    await rename(page, "Old one");
    await expect.poll(() => app.store.project.name).toBe("Old one");
    const old = app.store.project.id;
    // The button may be disabled too briefly for a poll from the test to catch it, so an observer
    // inside the page records the changes. The list hangs on `globalThis` so that a later
    // `evaluate` can read it.
    await button(page, "New project").evaluate((element) => {
      const seen: boolean[] = [];
      (globalThis as unknown as { seen: boolean[] }).seen = seen;
      new MutationObserver(() => seen.push((element as HTMLButtonElement).disabled)).observe(element, {
        attributes: true,
        attributeFilter: ["disabled"],
      });
    });
    await button(page, "New project").click();
    await expect.poll(() => nameField(page).inputValue()).toBe("Untitled project");
    expect(app.store.project.id).not.toBe(old);
    // Exactly one disabling and one enabling. This is polled because the button may be enabled
    // again only after the name has changed.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { seen: boolean[] }).seen))
      .toEqual([true, false]);
  });

  it("shows the screen of each navigation button, pressed while shown", async () => {
    const { page, started } = await open();
    // Each pair holds the navigation button's label and the accessible name of the main region it
    // opens, which differ for the first two.
    const screens = [
      ["Project library", "Projects"],
      ["Preset library", "Presets"],
      ["My Presets", "My Presets"],
      ["Media Library", "Media Library"],
    ] as const;
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    expect(await nav.getByRole("button", { name: "Editor" }).getAttribute("aria-pressed")).toBe("true");
    for (const [label, title] of screens) {
      await nav.getByRole("button", { name: label }).click();
      await page.getByRole("main", { name: title }).waitFor();
      // One pressed button in total, and the next check shows that it is this one, so the previous
      // screen's button was released.
      const pressed = await nav.getByRole("button", { pressed: true }).allTextContents();
      expect(pressed).toHaveLength(1);
      expect(await nav.getByRole("button", { name: label }).getAttribute("aria-pressed")).toBe("true");
      expect(await button(page, "Save as preset").count()).toBe(0);
      // The top bar's own buttons; the projects page has a New project button of its own.
      const topBar = page.locator(".top-bar");
      for (const always of ["Export", "New project", "Send feedback", "Assistant"]) {
        expect(await topBar.getByRole("button", { name: always, exact: true }).count()).toBe(1);
      }
    }
    // The list is compared whole and in order: each screen asks for its data once when it opens,
    // and a repeated or additional command would fail here.
    expect(commandsSent(started)).toEqual(["projects.list", "library.read", "presets.list", "mediaLibrary.list"]);
    await nav.getByRole("button", { name: "Editor" }).click();
    expect(await button(page, "Save as preset").count()).toBe(1);
  });
});

describe("toasts and tooltips on the page's clock", () => {
  it("holds a refused command's error toast while hovered, and closes it after its time or on Dismiss", async () => {
    const { page, app } = await open();
    // The clock stops before the toast exists, so the toast's closing time is counted on the
    // test's clock.
    await stopClock(page);
    // The store moves on without the window seeing it, so the window's rename carries a stale revision.
    await unseenByWindow(app, () =>
      app.store.command("scene.update", { patch: { scale: 1.2 }, expectedRevision: app.store.project.revision }),
    );
    await rename(page, "Stale name");
    const toast = page.getByRole("alert");
    await toast.waitFor();
    expect(await toast.count()).toBe(1);
    // The toast shows the message itself, without an "Error" prefix.
    expect(await toast.textContent()).not.toMatch(/^Error/);
    expect(app.store.project.name).toBe("Untitled project");

    // While hovered, the toast outlives 20 seconds. Once the pointer leaves, it gets its full
    // time: still there after 11.9 seconds, gone by 12.3.
    await toast.hover();
    await page.clock.runFor(20_000);
    expect(await toast.count()).toBe(1);
    await page.mouse.move(5, 300);
    await page.clock.runFor(11_900);
    expect(await toast.count()).toBe(1);
    await page.clock.runFor(400);
    await toast.waitFor({ state: "detached" });

    // A status lasts 7 seconds; Dismiss closes a toast at once.
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent("zuv:notification", { detail: { id: 1e6, message: "Done", kind: "status" } }),
      ),
    );
    const status = page.getByRole("status").filter({ hasText: "Done" });
    await status.waitFor();
    // 6.9 seconds lie just under the 7 second limit, and the 400 ms below pass it.
    await page.clock.runFor(6_900);
    expect(await status.count()).toBe(1);
    await page.clock.runFor(400);
    await status.waitFor({ state: "detached" });
    // The window still holds the old revision, so this rename is refused too and brings up a new
    // error toast.
    await rename(page, "Still stale");
    await toast.waitFor();
    await page.getByRole("button", { name: "Dismiss message" }).click();
    // 300 ms is far less than an error toast's own time, so it is the button that closes it.
    await page.clock.runFor(300);
    await toast.waitFor({ state: "detached" });

    // The name field keeps the typed text until the project's name changes.
    expect(await nameField(page).inputValue()).toBe("Still stale");
  });

  it("opens tooltips after 450 ms, at once on Tab and along the bar, never after a click", async () => {
    const { page } = await open();
    await stopClock(page);
    const tooltip = page.getByRole("tooltip");
    // The tooltip element can be in the page while hidden, so its presence alone is not enough:
    // `aria-hidden` must be "false" as well.
    const shown = async () => (await tooltip.count()) === 1 && (await tooltip.getAttribute("aria-hidden")) === "false";

    await button(page, "Editor").hover();
    // 440 ms is just short of the delay, and the further 20 ms make 460, just past it.
    await page.clock.runFor(440);
    expect(await shown()).toBe(false);
    await page.clock.runFor(20);
    await expect.poll(shown).toBe(true);
    expect(await tooltip.textContent()).toBe("Editor");
    expect(await button(page, "Editor").getAttribute("aria-describedby")).toBe(await tooltip.getAttribute("id"));

    // Along the bar: the next button's tooltip shows at once.
    await button(page, "Project library").hover();
    await expect.poll(() => tooltip.textContent()).toBe("Project library");

    // A click dismisses it; it stays closed while the pointer rests there.
    await button(page, "Preset library").hover();
    await button(page, "Preset library").click();
    // More than twice the opening delay, so a timer left running by the hover would have shown the
    // tooltip by now.
    await page.clock.runFor(1_000);
    expect(await shown()).toBe(false);

    // Keyboard focus opens at once, without the delay.
    await page.mouse.move(700, 500);
    await page.clock.runFor(1_000);
    await nameField(page).focus();
    // Shift+Tab from the name field lands on the control before it, the last navigation button.
    await page.keyboard.press("Shift+Tab");
    await expect.poll(shown).toBe(true);
    expect(await tooltip.textContent()).toBe("Media Library");
  });
});

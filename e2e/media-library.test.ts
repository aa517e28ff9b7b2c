/**
 * The media library in the running application: the page imports through the system dialog and follows
 * changes made elsewhere; a full composition disables appending but still replaces; the picker's Escape
 * order; a use answered after the project changed is not adopted.
 */
import { copyFile, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { requestChannels } from "../src/bridge/channels.js";
import type { App } from "../src/main/app/app.js";
import { emitState } from "../src/main/app/bridge.js";
import { makeImage, makeVideo } from "../test-kit/fixtures.js";
import { type StartedApp, sandbox } from "./app-kit.js";
import { editorOpener, type StartedEditor } from "./editor-kit.js";

const open = editorOpener();
/** Imports probe files with ffmpeg; on a loaded machine that takes a few seconds. */
const patient = { timeout: 20_000 };
let fixtures: string[];

beforeAll(async () => {
  const box = await sandbox("zuv-media-library-fixtures-");
  fixtures = [
    await makeImage(box.root, "Portrait 2.png", { width: 600, height: 900 }),
    await makeVideo(box.root, "Walkthrough.mp4", { width: 320, height: 240, seconds: 2 }),
  ];
}, 60_000);

/** The fixtures copied into the editor's own home, where the import reads them. */
async function localFixtures(editor: StartedEditor): Promise<string[]> {
  // `Promise.all` keeps the order of `fixtures`, so the paths come back image first and video
  // second.
  return Promise.all(
    fixtures.map(async (file) => {
      const copy = path.join(editor.started.box.root, path.basename(file));
      await copyFile(file, copy);
      return copy;
    }),
  );
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Names come in the order shown on the page; the tests sort them where the order is not what they
 * check.
 */
const cardNames = (page: Page) => page.locator(".media-card-name").allTextContents();
const notices = (page: Page) => page.locator(".toast-message").allTextContents();

/** The arguments of every "mediaLibrary.use" the window sent. */
function usesSent(started: StartedApp): Record<string, unknown>[] {
  // A command request carries the command's name as its first argument and the input as its
  // second. The order of sending is kept, so `at(-1)` gives the latest use.
  return started.traffic
    .filter(
      (entry) =>
        entry.kind === "request" && entry.channel === requestChannels.command && entry.args[0] === "mediaLibrary.use",
    )
    .map((entry) => entry.args[1] as Record<string, unknown>);
}

/** The library page with both fixtures imported through its Import media button. */
async function pageWithMedia(editor: StartedEditor): Promise<void> {
  const { page, started } = editor;
  const files = await localFixtures(editor);
  await button(page, "Media Library").click();
  await page.getByRole("heading", { name: "Your media, ready to reuse" }).waitFor();
  // Must be set before the click below, which opens the dialog.
  started.dialogs.answer("open", { canceled: false, filePaths: files });
  // Playwright refuses to click when several buttons match, so the first is taken here; the test
  // below clicks the same label without `first` once the library holds media.
  await button(page, "Import media").first().click();
  await page.getByText("2 items · Available in every project").waitFor(patient);
}

async function libraryIds(app: App): Promise<Record<string, string>> {
  // Keyed by the name at the time of the call. An id read before a rename stays usable afterwards,
  // but under the old name; for two entries of one name the later one would win.
  const list = (await app.store.command("mediaLibrary.list")) as { id: string; name: string }[];
  return Object.fromEntries(list.map((entry) => [entry.name, entry.id]));
}

describe("media library page", () => {
  it("imports through the dialog, leaves everything as it was on a cancel, and shows an outside rename", async () => {
    const editor = await open();
    const { page, app, started } = editor;
    await pageWithMedia(editor);
    expect((await cardNames(page)).sort()).toEqual(["Portrait 2.png", "Walkthrough.mp4"]);
    // One notice for the import as a whole, not one per file.
    await expect.poll(() => notices(page), patient).toEqual(["Media added to your library."]);
    expect(
      await page.locator(".media-card", { hasText: "Walkthrough.mp4" }).locator(".media-card-meta").textContent(),
    ).toBe("320 × 240 · 2.0s");
    // Cleared away so that the count of 0 after the cancelled import proves that the cancel raised
    // no notice.
    await button(page, "Dismiss message").click();
    await page.locator(".toast").waitFor({ state: "detached" });

    started.dialogs.answer("open", { canceled: true, filePaths: [] });
    await button(page, "Import media").click();
    // The button being enabled again is the sign that the cancelled import has ended; the checks
    // that nothing changed would prove little before that.
    await expect.poll(() => button(page, "Import media").isEnabled()).toBe(true);
    expect((await cardNames(page)).sort()).toEqual(["Portrait 2.png", "Walkthrough.mp4"]);
    expect(await page.locator(".toast").count()).toBe(0);

    // The search is a plain test on names only.
    const search = page.getByRole("textbox", { name: "Search media library" });
    await search.fill("port");
    expect(await cardNames(page)).toEqual(["Portrait 2.png"]);
    // The video's details read "320 × 240", so a search that also looked at the size would find
    // it; no name contains 320.
    await search.fill("320");
    await page.getByRole("heading", { name: "No matching media" }).waitFor();
    await button(page, "Clear filters").click();
    expect(await search.inputValue()).toBe("");

    // A selected entry that the filter hides keeps its details.
    await button(page, "Inspect Portrait 2.png").click();
    await page.getByRole("group", { name: "Media type" }).getByRole("button", { name: "Videos" }).click();
    expect(await cardNames(page)).toEqual(["Walkthrough.mp4"]);
    expect(await page.getByRole("complementary", { name: "Media details" }).getByText("600 × 900").count()).toBe(1);
    await page.getByRole("group", { name: "Media type" }).getByRole("button", { name: "All" }).click();

    // An agent's rename reaches the page with the state pushed after it; the selection survives the reload.
    const ids = await libraryIds(app);
    await app.store.command("mediaLibrary.rename", { id: ids["Portrait 2.png"], name: "Hero portrait" });
    await button(page, "Inspect Hero portrait").waitFor(patient);
    // The button now carries the new name but is still pressed, so the selection follows the
    // entry's id and not its name.
    expect(await button(page, "Inspect Hero portrait").getAttribute("aria-pressed")).toBe("true");
    // The lookup uses the old name because `ids` was read before the rename; the id behind it is
    // unchanged.
    await app.store.command("mediaLibrary.remove", { id: ids["Portrait 2.png"] });
    await expect.poll(() => cardNames(page), patient).toEqual(["Walkthrough.mp4"]);
    expect(await page.getByRole("complementary", { name: "Media details" }).count()).toBe(0);
  });

  it("shows a failed load with Retry, and loads again on it", async () => {
    const editor = await open();
    const { page, app } = editor;
    await pageWithMedia(editor);
    const file = app.store.layout.mediaLibrary;
    // Kept so that the same content can be put back before Retry.
    const good = await readFile(file, "utf8");
    await writeFile(file, "{ not json");
    // Damaging the file alone tells the window nothing; the pushed state makes the page load the
    // list again and run into it.
    emitState(app);
    const alert = page.locator(".library-status").getByRole("alert");
    await alert.waitFor();
    // The button's label is part of the alert's text, hence the optional white space and "Retry"
    // at the end of the pattern.
    expect(await alert.innerText()).toMatch(
      /^Media Library data could not be read\. Your media and projects are unchanged\.\s*Retry$/,
    );
    await expect
      .poll(() => notices(page), patient)
      .toContain("Media Library data could not be read. Your media and projects are unchanged.");
    // Repaired before the click, since Retry reads the file again and would otherwise fail a
    // second time.
    await writeFile(file, good);
    await alert.getByRole("button", { name: "Retry" }).click();
    await page.getByText("2 items · Available in every project").waitFor();
  });

  it("appends without an index, and with 12 slots disables Add with its reason while Replace source 3 sends 2", async () => {
    const editor = await open();
    const { page, app, started } = editor;
    await pageWithMedia(editor);
    // A function rather than a value, because the count is read again while slots are being added.
    const slots = () => app.store.project.scene.mediaIds.length;
    const before = slots();

    await button(page, "Inspect Portrait 2.png").click();
    await page
      .getByRole("complementary", { name: "Media details" })
      .getByRole("button", { name: "Add to composition" })
      .click();
    await expect.poll(slots, patient).toBe(before + 1);
    // A use without `index` appends; the replacement further down is told apart by carrying one.
    expect(usesSent(started).at(-1)).not.toHaveProperty("index");
    // The store moves on before the window has the answer that raises the notice.
    await expect.poll(() => notices(page), patient).toContain("Added to composition.");

    const ids = await libraryIds(app);
    // Fills the remaining slots directly through the store, with the same video over and over. The
    // revision is read anew in each round because the previous use raised it. Starting from 2
    // filled slots, the loop would run 10 times.
    while (slots() < 12) {
      const { id, revision } = app.store.project;
      await app.store.command("mediaLibrary.use", {
        id: ids["Walkthrough.mp4"],
        projectId: id,
        expectedRevision: revision,
      });
    }
    const add = button(page, "Add Portrait 2.png to composition");
    // The store has 12 slots at once, the window a moment later, so the disabled state is polled.
    await expect.poll(() => add.isDisabled(), patient).toBe(true);
    await page.getByText("All 12 sources are in use. Replace a source or remove one in Media.").waitFor();
    // The wrapper around the button is hovered, since the button itself is disabled at this point
    // and the tooltip has to explain why.
    await page.locator(".media-card", { hasText: "Portrait 2.png" }).locator(".media-card-add-wrap").hover();
    expect(await page.getByRole("tooltip").textContent()).toBe("12 sources maximum. Remove a source or replace one.");

    // The third source, selected in the editor's media panel, is offered for replacement.
    await button(page, "Editor").click();
    // `nth` counts from 0, so 2 is the third row. The page calls it "source 3", and the command
    // sent carries `index: 2` again.
    await page.locator(".media-panel .media-row-select").nth(2).click();
    await button(page, "Media Library").click();
    await button(page, "Inspect Portrait 2.png").click();
    const revision = app.store.project.revision;
    await button(page, "Replace source 3").click();
    // Exactly one step: the replacement has to reach the store as a single change, not as a
    // removal followed by an addition.
    await expect.poll(() => app.store.project.revision, patient).toBe(revision + 1);
    expect(usesSent(started).at(-1)).toMatchObject({ index: 2, id: ids["Portrait 2.png"] });
    expect(slots()).toBe(12);
    await expect.poll(() => notices(page), patient).toContain("Replaced source 3.");
  });
});

describe("media picker", () => {
  it("lets a search holding text take Escape first, stays open on Escape while importing, then closes", async () => {
    const editor = await open();
    const { page, started } = editor;
    await button(page, "Add from library").click();
    const picker = page.getByRole("dialog", { name: "Add from library" });
    await picker.waitFor();
    const search = picker.getByRole("textbox", { name: "Search media library" });
    await search.fill("zz");
    await search.press("Escape");
    // The first Escape is used up by emptying the search. With the field empty, the same key
    // closes the picker at the end of the test.
    expect(await search.inputValue()).toBe("");
    expect(await picker.isVisible()).toBe(true);

    // While the import dialog is open the picker is busy: Escape leaves it open.
    let answer!: (value: { canceled: boolean; filePaths: string[] }) => void;
    // The dialog's promise stays open until the test calls `answer`, which holds the picker in its
    // importing state for as long as needed.
    started.dialogs.answer("open", () => new Promise((resolve) => (answer = resolve)));
    await picker.getByRole("button", { name: "Import media" }).first().click();
    // The recorded call shows that the dialog is open; an Escape pressed earlier could reach a
    // picker that is not yet busy.
    await expect.poll(() => started.dialogs.calls.length).toBe(1);
    await page.keyboard.press("Escape");
    // `force` skips Playwright's wait for an enabled button. Cancel is disabled while importing,
    // so an ordinary click would hang until its timeout.
    await picker.getByRole("button", { name: "Cancel" }).click({ force: true });
    expect(await picker.isVisible()).toBe(true);
    answer({ canceled: true, filePaths: [] });
    // Cancel being enabled again marks the end of the import, after which Escape may close the
    // picker.
    await expect.poll(() => picker.getByRole("button", { name: "Cancel" }).isEnabled()).toBe(true);

    await search.press("Escape");
    await picker.waitFor({ state: "detached" });
    // Focus went back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Add from library");
  });

  it("closes without adopting a use whose answer comes after the project changed", async () => {
    const editor = await open();
    const { page, app } = editor;
    await pageWithMedia(editor);
    await button(page, "Editor").click();
    const first = app.store.project.id;
    const nameField = page.getByRole("textbox", { name: "Project name" });
    // The original command, bound to its store. The replacement below calls it directly, so
    // creating and renaming the second project does not run through the wrapper again.
    const use = app.store.command.bind(app.store);
    // The answer of the use is held back until another project has opened and reached the window.
    app.store.command = async (name, input, expected) => {
      // The use really runs, and against the first project; just its answer is delayed. When the
      // window receives it, the answer describes a project that is no longer open.
      const answer = await use(name, input, expected);
      if (name === "mediaLibrary.use") {
        await use("projects.create");
        // The new name makes the switch visible in the window, and the poll after it holds the
        // answer until the window shows it. Returning earlier would let the answer arrive while
        // the first project is still displayed.
        await use("projects.rename", { name: "Second project", expectedRevision: app.store.project.revision });
        await expect.poll(() => nameField.inputValue()).toBe("Second project");
      }
      return answer;
    };
    const shownSlots = () => page.locator(".media-panel .media-row").count();
    await button(page, "Add from library").click();
    const picker = page.getByRole("dialog", { name: "Add from library" });
    await picker.getByRole("button", { name: "Inspect Portrait 2.png" }).click();
    await picker.getByRole("button", { name: "Add to composition" }).click();
    // The picker closes although its answer was not adopted, so the user is not left in a dialog
    // that belongs to the earlier project.
    await picker.waitFor({ state: "detached", ...patient });
    const second = app.store.project;
    expect(second.id).not.toBe(first);
    // The window still shows the new project, not the state the use answered for the first one.
    expect(await nameField.inputValue()).toBe("Second project");
    // The row count is compared with the second project's own slots, and the name check after it
    // makes sure the portrait added to the first project did not slip in.
    expect(await shownSlots()).toBe(second.scene.mediaIds.length);
    expect(await page.locator(".media-panel .media-row-name").allTextContents()).not.toContain("Portrait 2.png");
  });
});

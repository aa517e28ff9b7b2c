/**
 * The inspector against the real main process: numeric fields preview while a gesture lasts and commit once,
 * the colour picker, and which rows each kind of scene shows.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "../src/main/app/app.js";
import { quitApp, removeSandboxes, type Sandbox, sandbox } from "./app-kit.js";
import { commandsSent, restartBox, type StartedEditor, startEditor, unseenByWindow } from "./editor-kit.js";

/**
 * Shared by the tests, which run in order on one window: each starts from the scene and the tab
 * its predecessors left. The last test restarts the application and replaces every one of these
 * but the box.
 */
let box: Sandbox;
let editor: StartedEditor;
let page: Page;
let app: App;
let inspector: Locator;

beforeAll(async () => {
  box = await sandbox();
  editor = await startEditor({ box });
  ({ page, app } = editor);
  inspector = page.getByRole("region", { name: "Inspector" });
});
afterAll(async () => {
  // The optional chaining covers a setup that failed before the editor was assigned; an
  // application that has already exited is not asked to quit again.
  if (editor?.started.exits === 0) await quitApp(editor.started);
  await removeSandboxes();
});

/**
 * Counts only what the window sent. Changes made with patch() go straight to the store and stay
 * out of it, so tests take the count first and compare the difference.
 */
const updates = () => commandsSent(editor.started).filter((name) => name === "scene.update").length;
const scene = () => app.store.project.scene;
/**
 * Changes the scene from the main process's side, as a push the window did not ask for. The
 * revision is read at the call, so the store does not refuse it as stale.
 */
const patch = (change: Record<string, unknown>) =>
  app.store.command("scene.update", { patch: change, expectedRevision: app.store.project.revision });
const tab = (name: "Composition" | "Animation") =>
  inspector.getByRole("group", { name: "Inspector" }).getByRole("button", { name, exact: true }).click();
/**
 * The exact name matters: "Scale" must find the number box alone. The underscore keeps the helper
 * apart from the sandbox held in `box`.
 */
const box_ = (name: string) => inspector.getByRole("spinbutton", { name, exact: true });
const preview = () => page.getByRole("img", { name: /preview$/ });
/**
 * Looks once, without waiting, so a check that follows a change has to poll it unless something
 * else has already waited for the new rows. The match is exact: "Stagger (legacy)" does not count
 * as "Stagger".
 */
const shown = (name: string) =>
  inspector
    .getByText(name, { exact: true })
    .count()
    .then((count) => count > 0);

describe("numeric fields", () => {
  it("drags Scale with a live preview and commits once on release", async () => {
    await tab("Composition");
    const slider = inspector.getByRole("slider", { name: "Scale slider" });
    const before = updates();
    // The picture before the drag. The preview has to differ from it while the button is still
    // down and the command count has not moved.
    const still = await preview().screenshot();
    const area = (await slider.boundingBox())!;
    // Starts from the middle of the slider and ends 60 pixels past its right edge, so the value
    // must stop at the upper limit, 1.5.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width * 0.8, area.y + area.height / 2, { steps: 6 });
    await page.mouse.move(area.x + area.width * 0.95, area.y + area.height / 2, { steps: 4 });
    // Outside the slider the captured drag goes on.
    await page.mouse.move(area.x + area.width + 60, area.y + area.height + 40, { steps: 3 });
    expect(await box_("Scale").inputValue()).toBe("1.5");
    expect(await slider.inputValue()).toBe("1.5");
    await expect.poll(async () => (await preview().screenshot()).equals(still)).toBe(false);
    expect(updates()).toBe(before);
    // The release is what commits: the 13 moves made with the button down add up to a single
    // command.
    await page.mouse.up();
    await expect.poll(() => scene().scale).toBe(1.5);
    expect(updates()).toBe(before + 1);
  });

  it("types, clamps, cancels with Escape and sends nothing for what is no number", async () => {
    const field = box_("Horizontal offset");
    const before = updates();
    // A lone minus sign is no number, so leaving the field puts back 0. Typing the 0 that is
    // already committed is no change either, and the count stays the same after both.
    await field.fill("-");
    await field.press("Tab");
    expect(await field.inputValue()).toBe("0");
    await field.fill("0");
    await field.press("Tab");
    expect(updates()).toBe(before);

    // The drag left Scale at 1.5. Without going back to 1 first, the 15 typed next would be
    // clamped to the value already committed and nothing would be sent.
    await patch({ scale: 1 });
    await expect.poll(() => box_("Scale").inputValue()).toBe("1");
    await box_("Scale").fill("15");
    await box_("Scale").press("Tab");
    await expect.poll(() => box_("Scale").inputValue()).toBe("1.5");
    await expect.poll(() => scene().scale).toBe(1.5);

    // Escape drops the draft 0.7, so the Tab after it has nothing to commit. The one command
    // counted since the start is the clamped 1.5.
    await box_("Scale").fill("0.7");
    await box_("Scale").press("Escape");
    expect(await box_("Scale").inputValue()).toBe("1.5");
    await box_("Scale").press("Tab");
    expect(updates()).toBe(before + 1);

    // One arrow step takes the offset from 0 to 1, and Enter commits it.
    await box_("Horizontal offset").focus();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect.poll(() => scene().offsetX).toBe(1);
  });

  it("returns to the committed value when the commit is refused", async () => {
    const field = box_("Vertical offset");
    // Waits until the window shows the store's value, so that the text read next really is the
    // committed one.
    await expect.poll(() => field.inputValue()).toBe(String(scene().offsetY));
    const committed = await field.inputValue();
    // The window's revision goes stale, so its next edit is refused.
    await unseenByWindow(app, () => patch({ offsetX: 7 }));
    await field.fill("22");
    await field.press("Enter");
    // The refusal reaches the user as an alert. The field then drops the 22 for the committed
    // value, and the store never took it.
    await page.getByRole("alert").waitFor();
    await expect.poll(() => field.inputValue()).toBe(committed);
    expect(scene().offsetY).toBe(Number(committed));
  });

  it("keeps a pushed value from overwriting a draft being typed", async () => {
    await box_("Vertical offset").fill("12");
    // Arrives while 12 is typed but not committed. The window must take the new revision yet leave
    // the draft alone: with the old revision, the Enter below would be refused.
    await patch({ offsetY: -30 });
    expect(await box_("Vertical offset").inputValue()).toBe("12");
    await box_("Vertical offset").press("Enter");
    await expect.poll(() => scene().offsetY).toBe(12);
  });
});

describe("aspect and colour", () => {
  it("changes the aspect and undoes it", async () => {
    await inspector.getByRole("group", { name: "Aspect ratio" }).getByRole("button", { name: "9:16" }).click();
    await expect.poll(() => page.locator(".canvas-toolbar").textContent()).toContain("1080 × 1920");
    await page.getByRole("button", { name: "Undo · Ctrl+Z" }).click();
    await expect.poll(() => scene().aspect).toBe("4:5");
    // The undo has to show in the window as well as in the store: the 4:5 button is the pressed
    // one again.
    expect(
      await inspector
        .getByRole("group", { name: "Aspect ratio" })
        .getByRole("button", { name: "4:5" })
        .getAttribute("aria-pressed"),
    ).toBe("true");
  });

  it("picks, types, cancels, records and saves colours", async () => {
    // A known colour to start from. The store keeps colours in lower case, while the button shows
    // them in upper case.
    await patch({ background: "#f5f5f5" });
    const trigger = inspector.getByRole("button", { name: "Background color" });
    const dialog = page.getByRole("dialog", { name: "Background color" });
    await expect.poll(() => trigger.textContent()).toBe("#F5F5F5");
    await trigger.click();
    await dialog.waitFor();
    expect(await dialog.getByRole("button", { name: "Pick a color from the screen" }).count()).toBe(1);
    const before = updates();
    // Choosing a swatch only changes the draft; Apply commits it with one command and puts the
    // colour among the recent ones, which live in the window's local storage.
    await dialog.getByRole("button", { name: "Use #ff375f color" }).click();
    await dialog.getByRole("button", { name: "Apply color" }).click();
    await expect.poll(() => trigger.textContent()).toBe("#FF375F");
    await expect.poll(() => scene().background).toBe("#ff375f");
    expect(updates()).toBe(before + 1);
    const recent = inspector.getByRole("button", { name: "Use recent #ff375f background" });
    await recent.waitFor();
    expect(await page.evaluate(() => localStorage.getItem("zuv-recent-background-colors"))).toContain("#ff375f");

    await trigger.click();
    const hex = dialog.getByRole("textbox", { name: "Hex color" });
    // Three digits are not taken as a colour while typing: the channels still read #ff375f, with R
    // at 255 and G at 55 (hex 37). Enter expands f00 to FF0000, and G would then be 0.
    await hex.fill("f00");
    expect(await dialog.getByRole("textbox", { name: "R color value" }).inputValue()).toBe("255");
    expect(await dialog.getByRole("textbox", { name: "G color value" }).inputValue()).toBe("55");
    await hex.press("Enter");
    expect(await hex.inputValue()).toBe("FF0000");
    // The button follows the draft, although no command has been sent for it.
    expect(await trigger.textContent()).toBe("#FF0000");
    const save = dialog.getByRole("button", { name: "Add to My Colors" });
    // Saving stores the draft itself, in lower case, whether or not the scene ever takes it.
    await save.click();
    expect(await save.textContent()).toBe("Saved");
    expect(await save.isDisabled()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("zuv-saved-colors"))).toBe('["#ff0000"]');
    // Escape gives up the draft: the button returns to #FF375F and the count stays at the one
    // earlier commit. The saved colour remains and is used in the next step.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await trigger.textContent()).toBe("#FF375F");
    expect(updates()).toBe(before + 1);

    // A press outside commits.
    await trigger.click();
    await dialog.getByRole("button", { name: "Use saved #ff0000 color" }).click();
    await page.getByRole("region", { name: "Canvas" }).click({ position: { x: 20, y: 200 } });
    await expect.poll(() => scene().background).toBe("#ff0000");

    // Without a screen sampler there is no eyedropper.
    await page.evaluate(() => delete (window as unknown as { EyeDropper?: unknown }).EyeDropper);
    await trigger.click();
    await dialog.getByRole("button", { name: "Apply color" }).waitFor();
    expect(await dialog.getByRole("button", { name: "Pick a color from the screen" }).count()).toBe(0);
    await page.keyboard.press("Escape");
  });
});

describe("rows by kind of scene", () => {
  it("shows the easing of a current original and hides Intensity for Linear", async () => {
    await patch({ templateId: "stack-fan" });
    await tab("Animation");
    const easing = inspector.getByRole("group", { name: "Easing" });
    await easing.waitFor();
    expect(await easing.getByRole("button").allTextContents()).toEqual([
      "Smooth",
      "Natural",
      "Linear",
      "Spring",
      "Glide",
      "Slow",
    ]);
    // One drawing for each of the six easings; the old version of the template, tested below, has
    // none.
    expect(await easing.locator("svg").count()).toBe(6);
    expect(await inspector.getByText("Stagger", { exact: true }).count()).toBe(1);
    // Linear takes the Intensity row away, and going back to Smooth must bring it back.
    await easing.getByRole("button", { name: "Linear" }).click();
    await expect.poll(() => shown("Intensity")).toBe(false);
    await easing.getByRole("button", { name: "Smooth" }).click();
    await expect.poll(() => shown("Intensity")).toBe(true);
  });

  it("gives a template without easing its hint, and an old project its upgrade", async () => {
    await patch({ templateId: "horizontal-conveyor" });
    await inspector.getByText("Continuous motion keeps a steady pace.").waitFor();
    // Asking for version 1 puts the scene in the state of an old project: three easings instead of
    // six, no drawings and the legacy stagger row.
    await patch({ templateId: "stack-fan", templateVersion: 1 });
    const easing = inspector.getByRole("group", { name: "Easing" });
    await expect.poll(() => easing.getByRole("button").allTextContents()).toEqual(["Smooth", "Linear", "Spring"]);
    expect(await easing.locator("svg").count()).toBe(0);
    expect(await shown("Stagger (legacy)")).toBe(true);
    expect(await shown("Intensity")).toBe(false);
    // The upgrade moves the scene to version 2, and the row's name changes from "Stagger (legacy)"
    // to plain "Stagger".
    await inspector.getByRole("button", { name: "Upgrade motion" }).click();
    await expect.poll(() => scene().templateVersion).toBe(2);
    await expect.poll(() => shown("Stagger")).toBe(true);
  });

  it("edits a device preset, keeping the rest of the device record when the model changes", async () => {
    await patch({ templateId: "device:universal:hero" });
    await tab("Composition");
    await inspector.getByRole("combobox", { name: "Device model" }).waitFor();
    expect(await shown("Corner radius")).toBe(false);
    expect(await shown("Shape")).toBe(false);
    // Values chosen to show what a change of model keeps: exposure 1.35 and studio lighting must
    // survive it, while the silver finish gives way to graphite.
    await patch({ device: { ...scene().device!, exposure: 1.35, lighting: "studio", finish: "silver" } });
    await expect.poll(() => box_("Exposure").inputValue()).toBe("1.35");
    const model = inspector.getByRole("combobox", { name: "Device model" });
    // Picks whichever model is not selected, so that the click is a real change. The pack id
    // follows from the name: "Universal Portrait" becomes "universal-portrait".
    const other = (await model.textContent())!.includes("Portrait") ? "Universal Landscape" : "Universal Portrait";
    await model.click();
    await page.getByRole("option", { name: `${other} · v1.0.0` }).click();
    await expect.poll(() => scene().device?.pack.id).toBe(other.toLowerCase().replace(" ", "-"));
    expect(scene().device).toEqual({
      pack: { id: other.toLowerCase().replace(" ", "-"), version: "1.0.0" },
      finish: "graphite",
      exposure: 1.35,
      lighting: "studio",
    });
    // A details element enclosing this one would contain the text too, so the last match in
    // document order is taken. A missing `open` attribute means it starts folded.
    const credits = inspector.locator("details", { has: page.getByText("Model credits", { exact: true }) }).last();
    expect(await credits.getAttribute("open")).toBeNull();
  });

  it("shows only Canvas and the generated groups for a licensed preset, and resets it", async () => {
    await patch({ templateId: "quarn:orbit:pure-01", aspect: "1:1" });
    await tab("Composition");
    await inspector.getByText("Geometry", { exact: true }).waitFor();
    // Rows that other kinds of scene show, then parameters of the preset that must not turn up as
    // generated controls.
    for (const row of ["Device", "Media fit", "Soft shadow", "Horizontal offset"]) expect(await shown(row)).toBe(false);
    for (const key of ["easeX1", "Loop Duration", "Bg Color", "Aspect Ratio"]) expect(await shown(key)).toBe(false);
    const count = box_("Count");
    await count.fill("7");
    await count.press("Enter");
    await expect.poll(() => scene().presetParams?.count).toBe(7);
    await tab("Animation");
    expect(await shown("Timing")).toBe(true);
    expect(await inspector.getByRole("group", { name: "Easing" }).count()).toBe(0);
    expect(await inspector.getByRole("group", { name: "Motion direction" }).count()).toBe(0);
    await inspector.getByRole("button", { name: "Reset controls" }).click();
    // The reset removes the stored count altogether instead of writing a default in its place, and
    // leaves the aspect at 1:1.
    await expect.poll(() => scene().presetParams?.count).toBeUndefined();
    expect(scene().aspect).toBe("1:1");
  });

  it("resets an original to its defaults with the media kept, and keeps edits across a restart", async () => {
    await patch({ templateId: "hero-glide" });
    // Moves two values off their defaults, so the reset has something to undo: 16:9 goes back to
    // 4:5 and 1.2 to 1.
    await patch({ aspect: "16:9", scale: 1.2 });
    // A copy of the list as it stands before the reset, to compare with afterwards.
    const media = [...scene().mediaIds];
    await inspector.getByRole("button", { name: "Reset controls" }).click();
    await expect.poll(() => scene().aspect).toBe("4:5");
    expect(scene().scale).toBe(1);
    expect(scene().mediaIds).toEqual(media);

    await tab("Composition");
    await box_("Scale").fill("1.25");
    await box_("Scale").press("Enter");
    await expect.poll(() => scene().scale).toBe(1.25);
    // The first application has to quit before another starts on the same box; the 1.25 can then
    // only come from what was kept there.
    await quitApp(editor.started);
    editor = await startEditor({ box: await restartBox(box) });
    // The old page is gone with its window, so the locator has to be made anew from the new page.
    // Cleanup also quits whichever editor is held here.
    ({ page, app } = editor);
    inspector = page.getByRole("region", { name: "Inspector" });
    await expect.poll(() => box_("Scale").inputValue()).toBe("1.25");
  });
});

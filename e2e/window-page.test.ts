/**
 * The window page and its controls in real Chromium, outside the application: the built page before its first
 * state, and the select and segmented control driven by keyboard and pointer.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureWindowBuild } from "../scripts/build-window.js";
import { launchChromium } from "./harness/browser.js";
import { type FixtureServer, startFixtureServer } from "./harness/server.js";

/**
 * Shared by every group below, each of which opens and closes its own pages. One server delivers
 * the built window page, the other a harness page that mounts single controls on request.
 */
let browser: Browser;
let windowServer: FixtureServer;
let kitServer: FixtureServer;

beforeAll(async () => {
  // The build comes first because both servers hand out files from its output folder.
  const { page } = await ensureWindowBuild();
  windowServer = await startFixtureServer({ html: await readFile(path.join(page, "index.html"), "utf8") });
  windowServer.addFile("/main.js", path.join(page, "main.js"), "text/javascript");
  windowServer.addFile("/main.css", path.join(page, "main.css"), "text/css");
  kitServer = await startFixtureServer({ entry: path.resolve(import.meta.dirname, "harness/kit-page.tsx") });
  kitServer.addFile("/main.css", path.join(page, "main.css"), "text/css");
  browser = await launchChromium();
});

afterAll(async () => {
  // If beforeAll fails part way, some of these are still undefined while afterAll runs anyway. The
  // optional calls keep that first error from being buried under a second one.
  await browser?.close();
  await windowServer?.close();
  await kitServer?.close();
});

async function windowPage(bridge: string | undefined): Promise<Page> {
  const page = await browser.newPage();
  // The bridge is source text that runs before the page's own scripts, so the page finds it at its
  // first look. With undefined nothing is installed, as in an ordinary browser. The caller closes
  // the page.
  if (bridge !== undefined) await page.addInitScript(bridge);
  await page.goto(windowServer.url("/"));
  return page;
}

describe("window page before its first state", () => {
  it("shows the launch text while the state is on its way", async () => {
    // A promise that never settles holds the page in its waiting state, so the launch text cannot
    // vanish before it is checked. Each subscription returns a function, as a caller that
    // unsubscribes expects.
    const page = await windowPage(`
      const never = () => new Promise(() => {});
      const off = () => () => {};
      globalThis.brel = { state: never, onState: off, onAssistant: off, onOpenFeedback: off, onOpenSettings: off,
        setModalOpen() {}, command: never };`);
    await page.getByRole("status").filter({ hasText: "Opening your workspace…" }).waitFor();
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Zuv");
    expect(await page.title()).toBe("Zuv");
    await page.close();
  });

  // The first column serves only the test's title. In the second case the rejected request's
  // message must appear word for word as the alert's text.
  it.each([
    ["without the bridge object", undefined, "The desktop connection is unavailable. Open Zuv as a desktop app."],
    [
      "when the first state request fails",
      `const off = () => () => {};
       globalThis.brel = { state: () => Promise.reject(new Error("The window is closing.")), onState: off,
         onAssistant: off, onOpenFeedback: off, onOpenSettings: off, setModalOpen() {} };`,
      "The window is closing.",
    ],
  ])("shows the failure %s, with Try again reloading the page", async (_, bridge, text) => {
    const page = await windowPage(bridge);
    await page.getByRole("alert").filter({ hasText: text }).waitFor();
    // The wait for "load" starts before the click. Started afterwards, it could miss a quick
    // reload and hang until the timeout.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Try again" }).click();
    await reloaded;
    await page.close();
  });
});

describe("custom select", () => {
  let page: Page;
  // Four labels begin with "b", one of them disabled, and Cherry stands between them, so the same
  // list serves for wrapping, for passing over a disabled option and for stepping by letter.
  const options = [
    { value: "banana", label: "Banana" },
    { value: "blueberry", label: "Blueberry" },
    { value: "blackberry", label: "Blackberry", disabled: true },
    { value: "cherry", label: "Cherry" },
    { value: "bilberry", label: "Bilberry" },
  ];
  const combobox = () => page.getByRole("combobox", { name: /Fruit/ });
  // Focus stays on the button, so the active option can only be read through the id in
  // aria-activedescendant. The result is null when the attribute is absent.
  const activeLabel = () =>
    page.evaluate(() => {
      const id = document.querySelector("[role=combobox]")?.getAttribute("aria-activedescendant");
      return id ? document.getElementById(id)?.textContent : null;
    });
  // The harness page's log of reported choices. Tests expect only their own entries although they
  // share one page, so mounting a select has to start a new log.
  const changes = () => page.evaluate(() => (globalThis as unknown as { kit: { changes: unknown[] } }).kit.changes);

  beforeAll(async () => {
    page = await browser.newPage({ viewport: { width: 600, height: 500 } });
    await page.goto(kitServer.url("/"));
    await page.addStyleTag({ url: "/main.css" });
  });
  afterAll(() => page.close());

  // Mounts the control anew for each test and focuses it, so that key presses reach it. The
  // options travel as arguments because the function runs in the page and cannot see this module's
  // variables.
  async function mount(value = "banana") {
    await page.evaluate(
      ([list, selected]) =>
        (globalThis as unknown as { kit: { select(o: unknown, v: string): void } }).kit.select(list, selected),
      [options, value] as const,
    );
    await combobox().focus();
  }

  it("keeps focus on its button and moves the active option by the key table", async () => {
    await mount();
    expect(await combobox().getAttribute("aria-expanded")).toBe("false");
    expect(await combobox().textContent()).toContain("Banana");
    const steps: Array<[string, string | null]> = [
      ["ArrowDown", "Banana"], // opens on the selected option
      ["ArrowDown", "Blueberry"],
      ["ArrowDown", "Cherry"], // the disabled option is passed over
      ["End", "Bilberry"],
      ["ArrowDown", "Banana"], // wraps
      ["ArrowUp", "Bilberry"],
      ["Home", "Banana"],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      // The key is compared along with the label, so a failure names the step of the table that
      // went wrong.
      expect([key, await activeLabel()]).toEqual([key, expected]);
      expect(await combobox().evaluate((button) => button === document.activeElement)).toBe(true);
    }
    expect(await page.getByRole("listbox", { name: "Fruit" }).isVisible()).toBe(true);
    // Escape closes without choosing: Bilberry, chosen further down, is the only entry in the log.
    await page.keyboard.press("Escape");
    expect(await combobox().getAttribute("aria-expanded")).toBe("false");
    await page.keyboard.press("End"); // a closed list opens on the last enabled option
    expect(await activeLabel()).toBe("Bilberry");
    await page.keyboard.press("Enter");
    expect(await changes()).toEqual(["bilberry"]);
    expect(await combobox().getAttribute("aria-expanded")).toBe("false");
    await page.keyboard.press(" ");
    await page.keyboard.press("Enter"); // the selected option again: closes without a change
    expect(await changes()).toEqual(["bilberry"]);
  });

  it("steps through options by their first letter and finds two typed letters", async () => {
    await mount();
    // From Banana the first "b" opens the list on Blueberry, the next passes over the disabled
    // Blackberry and Cherry to reach Bilberry, and the third wraps round to Banana.
    for (const expected of ["Blueberry", "Bilberry", "Banana"]) {
      await page.keyboard.press("b");
      expect(await activeLabel()).toBe(expected);
    }
    await page.keyboard.press("Escape");
    await page.keyboard.type("ch");
    expect(await activeLabel()).toBe("Cherry");
  });

  it("chooses with the pointer, closes on a press outside and on Tab", async () => {
    await mount();
    await combobox().click();
    await page.getByRole("option", { name: "Cherry" }).click();
    expect(await changes()).toEqual(["cherry"]);
    expect(await combobox().evaluate((button) => button === document.activeElement)).toBe(true);
    await combobox().click();
    // Playwright waits for a target to be enabled before it clicks, which would never happen here.
    // With "force" the press is sent anyway.
    await page.getByRole("option", { name: "Blackberry" }).click({ force: true }); // disabled: ignored
    expect(await combobox().getAttribute("aria-expanded")).toBe("true");
    // Near the bottom right corner of the 600×500 page, away from the control and its list.
    await page.mouse.click(590, 490);
    expect(await combobox().getAttribute("aria-expanded")).toBe("false");
    await combobox().click();
    await page.keyboard.press("Tab");
    expect(await combobox().getAttribute("aria-expanded")).toBe("false");
    // Neither the disabled option, the press outside nor Tab has added an entry, so closing in
    // these ways reports no choice.
    expect(await changes()).toEqual(["cherry"]);
  });

  it("places its list inside the window and as wide as its longest label", async () => {
    await mount();
    await combobox().click();
    const list = page.getByRole("listbox", { name: "Fruit" });
    // Waits for the list to be open and laid out. While it has no box the width is undefined,
    // which fails the comparison and makes the poll try again.
    await expect.poll(async () => (await list.boundingBox())?.width).toBeGreaterThan(112);
    // Its layout width: the box itself is scaled while the list's opening transition runs.
    const wanted = await list.evaluate((element) => (element as HTMLElement).offsetWidth);
    const labels = await list.evaluate((element) =>
      Math.max(...[...element.querySelectorAll(".select-option-label")].map((label) => label.scrollWidth)),
    );
    // The list is 56 px wider than its longest label, so a label of 80 px gives 136. Both measures
    // are rounded to whole pixels, hence the allowance of one.
    expect(Math.abs(wanted - (labels + 56))).toBeLessThanOrEqual(1);
    await page.keyboard.press("Escape");
    // A window narrower than that gives the window less 16 px, 8 px from each edge.
    await page.setViewportSize({ width: Math.floor(wanted) - 10, height: 500 });
    await combobox().click();
    // Polled because the opening transition scales the box, which reaches its exact width only at
    // the end.
    await expect.poll(async () => (await list.boundingBox())?.width).toBe(Math.floor(wanted) - 26);
    expect((await list.boundingBox())?.x).toBe(8);
    await page.keyboard.press("Escape");
    // The page is shared within this group, so its size is put back for any test that follows.
    await page.setViewportSize({ width: 600, height: 500 });
  });
});

describe("segmented control", () => {
  let page: Page;
  // Lists every pressed button, so comparing it with a list of one label also proves that no
  // second option is selected.
  const pressed = () => page.getByRole("button", { pressed: true }).allTextContents();
  const focused = () => page.evaluate(() => document.activeElement?.textContent);

  beforeAll(async () => {
    page = await browser.newPage({ viewport: { width: 600, height: 300 } });
    await page.goto(kitServer.url("/"));
  });
  afterAll(() => page.close());

  // Unlike the select's mount this one leaves focus alone, because the tests enter the control
  // with Tab from the button before it.
  async function mount(options: unknown[], value: string) {
    await page.evaluate(
      ([list, selected]) =>
        (globalThis as unknown as { kit: { segmented(o: unknown, v: string): void } }).kit.segmented(list, selected),
      [options, value] as const,
    );
  }

  it("has one tab stop and selection follows focus along the enabled options, wrapping", async () => {
    await mount(
      [
        { value: "cover", label: "Fill" },
        { value: "contain", label: "Fit" },
        { value: "none", label: "None", disabled: true },
        { value: "tile", label: "Tile" },
      ],
      "contain",
    );
    await page.getByRole("button", { name: "before" }).focus();
    await page.keyboard.press("Tab");
    // Tab lands on the selected Fit and not on Fill, the first option: the control's single tab
    // stop follows the selection.
    expect(await focused()).toBe("Fit");
    // From Fit the right arrow passes over the disabled None to Tile, then wraps to Fill, and the
    // left arrow wraps back to Tile.
    for (const [key, expected] of [
      ["ArrowRight", "Tile"],
      ["ArrowRight", "Fill"],
      ["ArrowLeft", "Tile"],
      ["Home", "Fill"],
      ["End", "Tile"],
    ] as const) {
      await page.keyboard.press(key);
      expect([key, await focused(), await pressed()]).toEqual([key, expected, [expected]]);
    }
    // The vertical arrow is not one of the control's keys and leaves focus on Tile.
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe("Tile");
  });

  it("with no matching value and the first option disabled, takes focus on the first enabled option", async () => {
    await mount(
      [
        { value: "a", label: "A", disabled: true },
        { value: "b", label: "B" },
        { value: "c", label: "C" },
      ],
      "zzz",
    );
    // No option has the value "zzz", so none is pressed, yet the control must stay reachable by
    // keyboard. The tab stop falls to B, because A is disabled.
    expect(await pressed()).toEqual([]);
    await page.getByRole("button", { name: "before" }).focus();
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("B");
    await page.keyboard.press("ArrowLeft");
    // To the left of B there is only the disabled A, so the step wraps to C.
    expect(await focused()).toBe("C");
    // Only "c" is logged: reaching B with Tab gave it focus but did not select it.
    expect(await page.evaluate(() => (globalThis as unknown as { kit: { changes: unknown[] } }).kit.changes)).toEqual([
      "c",
    ]);
  });
});

describe("animated media list", () => {
  let page: Page;
  const rows = (keys: string[]) =>
    page.evaluate(
      (list) => (globalThis as unknown as { kit: { mediaRows(k: string[]): void } }).kit.mediaRows(list),
      keys,
    );
  // One snapshot of the list: row keys in document order, the running animations of the whole
  // page, and the ghosts. A ghost's ids are counted, its own included, since a copy that kept them
  // would repeat ids in the document.
  const seen = () =>
    page.evaluate(() => ({
      keys: [...document.querySelectorAll("[data-media-motion-key]")].map((row) =>
        row.getAttribute("data-media-motion-key"),
      ),
      animations: document.getAnimations().length,
      ghosts: [...document.querySelectorAll(".animated-media-ghost")].map((ghost) => ({
        text: ghost.textContent,
        ids: ghost.querySelectorAll("[id]").length + (ghost.id ? 1 : 0),
        hidden: ghost.getAttribute("aria-hidden"),
        inert: (ghost as HTMLElement).inert,
      })),
    }));

  beforeAll(async () => {
    page = await browser.newPage({ viewport: { width: 400, height: 400 } });
    await page.goto(kitServer.url("/"));
  });
  afterAll(() => page.close());

  it("slides moved rows, fades new ones in and leaves a still ghost of a removed one; nothing under reduced motion", async () => {
    await rows(["a", "b", "c"]);
    // Rendering the same keys a second time must start nothing, and neither may the first
    // appearance of the list.
    await rows(["a", "b", "c"]);
    expect(await seen()).toEqual({ keys: ["a", "b", "c"], animations: 0, ghosts: [] });
    await rows(["c", "a", "b", "d"]);
    const moved = await seen();
    expect(moved.keys).toEqual(["c", "a", "b", "d"]);
    // Three slides and one fade: c goes from third to first, a and b each move down one place, and
    // d is new.
    expect(moved.animations).toBe(4);
    await rows(["c", "b", "d"]);
    // The ghost of a is only for the eye: hidden from assistive technology, inert, and without
    // ids.
    expect((await seen()).ghosts).toEqual([{ text: "a", ids: 0, hidden: "true", inert: true }]);
    await expect.poll(async () => (await seen()).ghosts.length, { timeout: 10_000 }).toBe(0);

    await page.emulateMedia({ reducedMotion: "reduce" });
    // This step both removes b and reorders the rest, so it would cause a ghost and slides if
    // motion were allowed.
    await rows(["d", "c"]);
    expect(await seen()).toEqual({ keys: ["d", "c"], animations: 0, ghosts: [] });
  });
});

describe("notifications", () => {
  it("shows only the newest toast, inside a modally open native dialog while there is one", async () => {
    const page = await browser.newPage({ viewport: { width: 500, height: 400 } });
    await page.goto(kitServer.url("/"));
    // The receiver must be mounted before anything is sent, because a window event without a
    // listener is lost.
    await page.evaluate(() => (globalThis as unknown as { kit: { notifications(): void } }).kit.notifications());
    const send = (message: string, kind: string) =>
      page.evaluate(
        ([text, type]) =>
          window.dispatchEvent(
            new CustomEvent("zuv:notification", { detail: { id: Math.random(), message: text, kind: type } }),
          ),
        [message, kind] as const,
      );
    // Tells where the toast hangs in the document by its parent's tag name, or null when there is
    // no toast.
    const parentOfToast = () =>
      page.evaluate(() => document.querySelector(".toast")?.parentElement?.tagName.toLowerCase() ?? null);

    await send("First", "status");
    await send("Second", "error");
    // The second message takes the first one's place instead of queueing behind it, and as an
    // error it has the role of an alert.
    expect(await page.locator(".toast").allTextContents()).toEqual(["Second"]);
    expect(await page.getByRole("alert").count()).toBe(1);

    await page.evaluate(() => {
      const dialog = document.body.appendChild(document.createElement("dialog"));
      dialog.textContent = "Save as preset";
      // showModal lifts the dialog into the browser's top layer, above everything outside it
      // whatever its z-index, so the toast has to move into the dialog to be seen.
      dialog.showModal();
    });
    await expect.poll(parentOfToast).toBe("dialog");
    // Usable there, although the modal dialog makes the rest of the page inert.
    await page.getByRole("button", { name: "Dismiss message" }).click();
    // Waits until the dismissed toast has left the page, so that the checks after the next message
    // cannot find the old one.
    await page.locator(".toast").waitFor({ state: "detached" });

    await send("Third", "status");
    await expect.poll(parentOfToast).toBe("dialog");
    // The closed dialog stays in the document. The toast must therefore go by whether a dialog is
    // open, and it returns to the page with its message kept.
    await page.evaluate(() => document.querySelector("dialog")!.close());
    await expect.poll(parentOfToast).toBe("div");
    expect(await page.locator(".toast").allTextContents()).toEqual(["Third"]);
    await page.close();
  });
});

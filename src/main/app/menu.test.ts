import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openStore, removeTemporaryFolders, temporaryFolder } from "../../../test-kit/store.js";
import { messageChannels, pushedEvents } from "../../bridge/channels.js";
import { BridgeRegistry } from "../../shell/bridge-host.js";
import { ScriptedDialogs } from "../../shell/scripted-dialogs.js";
import type { AppWindow, MenuChoice, Shell } from "../../shell/types.js";
import { type App, flushPendingSettings } from "./app.js";
import { checkForUpdatesLabel } from "./app-actions.js";
import { type ApplicationMenu, createAppMenu, normalizeAccelerator, projectMenuItemIds } from "./menu.js";

afterAll(removeTemporaryFolders);

/** A window stand-in that records what the menu asked of it. */
class RecordingWindow implements AppWindow {
  readonly origin = "https://app.zuv.invalid";
  readonly sent: [string, unknown][] = [];
  readonly calls: string[] = [];
  /**
   * Set once by close() and never cleared, so a closed window stays destroyed for the rest of its
   * test.
   */
  #destroyed = false;
  loadApp = async () => {};
  /**
   * The void operator drops the number that push returns, so the method resolves to nothing as the
   * interface expects.
   */
  reload = async () => void this.calls.push("reload");
  show = async () => void this.calls.push("show");
  minimize = async () => void this.calls.push("minimize");
  toggleFullScreen = async () => void this.calls.push("full screen");
  isDestroyed = () => this.#destroyed;
  close = async () => {
    this.calls.push("close");
    this.#destroyed = true;
  };
  /**
   * A message without a payload is recorded with undefined in second place, which is why the
   * feedback checks expect a pair.
   */
  send = async (channel: string, payload?: unknown) => void this.sent.push([channel, payload]);
  onClosed = () => () => {};
  onNavigation = () => () => {};
  setColorScheme = async () => {};
  setBackgroundColor = async () => {};
  resolveDroppedFile = async () => null;
}

interface Setup {
  app: App;
  menu: ApplicationMenu;
  dialogs: ScriptedDialogs;
  bridge: BridgeRegistry;
  window: RecordingWindow;
  created: RecordingWindow[];
  /**
   * A function rather than a number: a number would be copied when setUp returns and would stay 0
   * after a later quit.
   */
  quits: () => number;
}

/** The menu on a real store, with scripted dialogs and the page's ready signal already given. */
async function setUp(ready = true): Promise<Setup> {
  const store = await openStore();
  const dialogs = new ScriptedDialogs();
  const bridge = new BridgeRegistry();
  const window = new RecordingWindow();
  const created: RecordingWindow[] = [];
  let quits = 0;
  // Only the members listed here exist; the cast hides the rest from the type checker, so menu
  // code that starts using another shell member needs it added here. The platform value is what
  // makes the expected shortcuts read "Ctrl".
  const shell = {
    platform: "linux",
    bridge,
    dialogs,
    quit: () => {
      quits += 1;
    },
  } as unknown as Shell;
  const app = {
    shell,
    version: "0.1.0",
    packaged: false,
    store,
    paths: { documents: await temporaryFolder("zuv-menu-docs-") },
    mainWindow: window,
    menu: undefined,
    assistant: undefined,
    shuttingDown: false,
    settingsRendererReady: ready,
    modalOpen: false,
    pendingSettings: undefined,
    emit: () => {},
    // The new window replaces the main one and its page counts as not ready, so a test must raise
    // the ready flag itself before project items come on again. The body refers to app, which is
    // assigned by the time this can be called.
    createWindow: async () => {
      const next = new RecordingWindow();
      created.push(next);
      app.mainWindow = next;
      app.settingsRendererReady = false;
      app.modalOpen = false;
      app.menu?.update();
      return next;
    },
  } as unknown as App;
  const menu = createAppMenu(app);
  app.menu = menu;
  return { app, menu, dialogs, bridge, window, created, quits: () => quits };
}

/**
 * An id with no item yields undefined, which equals neither true nor false, so a missing item
 * fails the comparison with both lists.
 */
const enabled = (menu: ApplicationMenu) => projectMenuItemIds.map((id) => menu.item(id)?.enabled);
const allOn = projectMenuItemIds.map(() => true);
const allOff = projectMenuItemIds.map(() => false);

/** The pop-up list the menu offered, as its labels. */
function offered(dialogs: ScriptedDialogs): string[] {
  // Takes the newest pop-up, because a test may open several; with none recorded the result is an
  // empty list.
  const call = dialogs.calls.findLast((entry) => entry.kind === "menu");
  return ((call?.options ?? []) as MenuChoice[]).map((choice) => choice.label);
}

function choose(label: string) {
  // The result is a scripted answer that looks up the id when the list is offered. A label that is
  // not on the list gives null, the same as dismissing the menu.
  return (items: readonly MenuChoice[]) => items.find((item) => item.label === label)?.id ?? null;
}

describe("enabling the project and feedback items", () => {
  it("starts disabled until the page is ready and follows the window, a modal dialog, a reload and the quit", async () => {
    const { app, menu } = await setUp(false);
    expect(enabled(menu)).toEqual(allOff);
    expect(menu.item("check-for-updates")).toMatchObject({ label: checkForUpdatesLabel, enabled: true });

    // The steps build on one another: each starts from the flags the previous one left. Closing
    // the window comes last because it cannot be undone.
    const steps: [string, () => void, boolean][] = [
      ["ready signal", () => (app.settingsRendererReady = true), true],
      ["modal dialog opened", () => (app.modalOpen = true), false],
      ["modal dialog closed", () => (app.modalOpen = false), true],
      ["reload started", () => (app.settingsRendererReady = false), false],
      ["reloaded page ready", () => (app.settingsRendererReady = true), true],
      ["quit began", () => (app.shuttingDown = true), false],
      ["quit failed", () => (app.shuttingDown = false), true],
      ["window closed", () => void app.mainWindow?.close(), false],
    ];
    for (const [step, change, expected] of steps) {
      change();
      menu.update();
      // The step name is part of both sides, so a failure shows which change produced the wrong
      // state.
      expect([step, enabled(menu)]).toEqual([step, expected ? allOn : allOff]);
    }
  });

  it("does nothing from a disabled item, even when called directly", async () => {
    const { app, menu, dialogs } = await setUp();
    // No update() follows the flag, so the items must also stay inert when run before the menu has
    // been refreshed.
    app.modalOpen = true;
    const before = app.store.project.id;
    for (const id of projectMenuItemIds) await menu.item(id)?.run?.();
    expect([app.store.project.id, dialogs.calls, (app.mainWindow as RecordingWindow).sent]).toEqual([before, [], []]);
  });
});

describe("project items", () => {
  it("New Project stops the assistant and creates an untitled project", async () => {
    const { app, menu } = await setUp();
    const order: string[] = [];
    app.assistant = { run: async () => {}, cancel: () => void order.push("cancel") };
    // Gives the open project a name other than the default, so that finding "Untitled project"
    // later shows a new project and not the old one. The fresh store is at revision 0.
    await app.store.command("projects.rename", { name: "Old", expectedRevision: 0 });
    const before = app.store.project.id;
    // The original is bound before the property is replaced; calling app.store.command inside the
    // wrapper would recurse without end. The rename above ran earlier and so is absent from the
    // recorded order.
    const create = app.store.command.bind(app.store);
    app.store.command = (name, input, expected) => {
      order.push(name);
      return create(name, input, expected);
    };
    await menu.activate(menu.item("project-new")!);
    expect([app.store.project.id === before, app.store.project.name, order]).toEqual([
      false,
      "Untitled project",
      ["cancel", "projects.create"],
    ]);
  });

  it("shows each failure in its error box, and the open project stays", async () => {
    const { app, menu, dialogs } = await setUp();
    const notAProject = await temporaryFolder("zuv-menu-not-a-project-");
    // One empty folder serves both dialogs. Opening it fails because it holds no project; saving
    // to it appends ".brelwick" to the chosen path, and that is the name the test occupies later.
    dialogs.answer("open", { canceled: false, filePaths: [notAProject] });
    dialogs.answer("save", { canceled: false, filePath: notAProject });
    const before = app.store.project.id;

    // The recovery folder replaced by a file: no autosave can be written.
    const recovery = app.store.layout.recovery;
    // With a plain file where the folder was, writing beneath it fails with ENOTDIR. New Project
    // and Save run in this state, and the folder is restored before Open so that Open fails for
    // its own reason.
    await rename(recovery, `${recovery}.away`);
    await writeFile(recovery, "");
    await menu.activate(menu.item("project-new")!);
    await menu.activate(menu.item("project-save")!);
    await rm(recovery);
    await rename(`${recovery}.away`, recovery);
    await menu.activate(menu.item("project-open")!);
    // Occupies the exact path the copy would be written to, which leads to the "already exists"
    // message.
    await mkdir(`${notAProject}.brelwick`);
    await menu.activate(menu.item("project-copy")!);

    expect(dialogs.errorBoxes.map(([title]) => title)).toEqual([
      "New project failed",
      "Save failed",
      "Open failed",
      "Could not save a copy",
    ]);
    expect(dialogs.errorBoxes[0]?.[1]).toMatch(/ENOTDIR/);
    expect(dialogs.errorBoxes[3]?.[1]).toBe("A project already exists there. Choose another name.");
    expect(app.store.project.id).toBe(before);
  });

  it("Save a copy… and Open… go through their dialogs", async () => {
    const { app, menu, dialogs } = await setUp();
    const folder = path.join(await temporaryFolder("zuv-menu-copy-"), "Copy.brelwick");
    dialogs.answer("save", { canceled: false, filePath: folder });
    dialogs.answer("open", { canceled: true, filePaths: [] });
    await menu.activate(menu.item("project-copy")!);
    await menu.activate(menu.item("project-open")!);
    // The chosen path already ends in the project extension, so it is used unchanged and not given
    // a second one. The cancelled Open that followed left this project in place and raised no
    // error box.
    expect(app.store.project.savedPath).toBe(folder);
    expect(dialogs.calls.map((call) => call.kind)).toEqual(["save", "open"]);
    expect(dialogs.errorBoxes).toEqual([]);
  });

  it("Send Feedback… in both menus asks the page to open the feedback dialog", async () => {
    const { menu, window } = await setUp();
    await menu.activate(menu.item("send-feedback")!);
    await menu.activate(menu.item("help-send-feedback")!);
    expect(window.sent).toEqual([
      [pushedEvents.openFeedback, undefined],
      [pushedEvents.openFeedback, undefined],
    ]);
  });
});

describe("settings items", () => {
  it("with a live ready window, shows it and delivers the section at once, also under a modal dialog", async () => {
    const { app, menu, window } = await setUp();
    // The same flag that turns the project items off must not hold back the settings section.
    app.modalOpen = true;
    menu.update();
    await menu.openSettings("mcp");
    expect([window.calls, window.sent, app.pendingSettings]).toEqual([
      ["show"],
      [[pushedEvents.openSettings, "mcp"]],
      undefined,
    ]);
  });

  it("with no window, creates one and delivers only the newest section once its page is ready", async () => {
    const { app, menu, created } = await setUp();
    // The window is both marked destroyed and removed from the app, so the menu has no window left
    // to reuse.
    await app.mainWindow?.close();
    app.mainWindow = undefined;
    await menu.openSettings("mcp");
    // The second request finds the window made by the first, whose page is not ready yet, so it
    // only replaces the waiting section: "mcp" is dropped and "appearance" stays.
    await menu.openSettings("appearance");
    expect(created).toHaveLength(1);
    expect(created[0]?.sent).toEqual([]);
    // The ready signal of the new page.
    app.settingsRendererReady = true;
    menu.update();
    flushPendingSettings(app);
    // A second flush finds nothing waiting; the single message expected below shows that the
    // section is delivered once.
    flushPendingSettings(app);
    expect(created[0]?.sent).toEqual([[pushedEvents.openSettings, "appearance"]]);
    expect(enabled(menu)).toEqual(allOn);
  });
});

describe("the menu as the window draws it", () => {
  it("lists every menu and item in order, with the enabled states and shortcuts of the moment", async () => {
    const { app, menu } = await setUp();
    // Flattens the view into text: a separator becomes a dash, a shortcut follows its label, and a
    // disabled item ends in "(off)". It is a function so that the menu can be drawn again after a
    // change.
    const drawn = () =>
      menu
        .view()
        .map((entry) => [
          entry.label,
          entry.items.map((item) =>
            item.separator
              ? "—"
              : `${item.label}${item.shortcut ? ` ${item.shortcut}` : ""}${item.enabled ? "" : " (off)"}`,
          ),
        ]);
    expect(drawn()).toEqual([
      [
        "Zuv",
        [
          "About Zuv",
          "Check for Updates…",
          "—",
          "Send Feedback…",
          "Settings… Ctrl+,",
          "Connect AI Agents…",
          "—",
          "Quit Zuv Ctrl+Q",
        ],
      ],
      ["File", ["New Project Ctrl+N", "Open…", "Save to Projects", "Save a copy…", "—", "Close Window"]],
      ["View", ["Reload", "—", "Toggle Full Screen"]],
      ["Window", ["Minimize", "Close"]],
      ["Help", ["Send Feedback…", "Zuv Support…", "Downloads & Updates…", "—", "Copy Support Information"]],
    ]);

    app.modalOpen = true;
    menu.update();
    // The label changes after update(), so the view has to read it at the moment of drawing.
    menu.item("check-for-updates")!.label = "Checking for Updates…";
    const [zuv, file] = drawn();
    expect(zuv?.[1]).toContain("Checking for Updates…");
    expect(zuv?.[1]).toContain("Send Feedback… (off)");
    expect(file?.[1]).toContain("New Project Ctrl+N (off)");
  });

  it("runs the item at a position as a click would, and nothing for a separator, a disabled item or no item", async () => {
    const { app, menu, window } = await setUp();
    const first = app.store.project.id;
    // View › Toggle Full Screen, Help › Send Feedback…
    await menu.activateAt(2, 2);
    await menu.activateAt(4, 0);
    expect(window.calls).toEqual(["full screen"]);
    expect(window.sent).toEqual([[pushedEvents.openFeedback, undefined]]);

    // A separator, a menu that does not exist, and an item beyond the end of an existing menu.
    for (const [at, item] of [
      [2, 1],
      [9, 0],
      [0, 40],
    ] as const) {
      await menu.activateAt(at, item);
    }
    app.modalOpen = true;
    menu.update();
    await menu.activateAt(1, 0);
    // An empty task on the store queue finishes after work queued before it, so a project wrongly
    // created by the disabled New Project item would show up in the check below.
    await app.store.enqueue(() => undefined);
    expect([window.calls, window.sent.length, app.store.project.id]).toEqual([["full screen"], 1, first]);
  });
});

describe("keyboard", () => {
  // The modifiers come out in one fixed order whatever order they were given in, and a letter
  // becomes upper case. In "Ctrl++" the second plus is the key itself, not a divider.
  it.each([
    ["CmdOrCtrl+N", "Ctrl+N"],
    ["Control+Shift+z", "Ctrl+Shift+Z"],
    ["Shift+Ctrl+Z", "Ctrl+Shift+Z"],
    ["CommandOrControl+,", "Ctrl+,"],
    ["Ctrl++", "Ctrl++"],
    ["F10", "F10"],
  ])("%s is %s", (accelerator, normal) => {
    expect(normalizeAccelerator(accelerator, "linux")).toBe(normal);
  });

  it("runs the enabled item that owns a key combination sent by the main window's page", async () => {
    const { app, bridge, window, quits } = await setUp();
    const first = app.store.project.id;
    bridge.message(window, messageChannels.menuAccelerator, { accelerator: "Ctrl+N" });
    // The message returns nothing to wait for, so the test waits for the store queue, where the
    // new project is created.
    await app.store.enqueue(() => undefined);
    const second = app.store.project.id;
    expect(second).not.toBe(first);

    // Not while a modal dialog is open, not from another window, not for a malformed message.
    app.modalOpen = true;
    app.menu?.update();
    bridge.message(window, messageChannels.menuAccelerator, { accelerator: "Ctrl+N" });
    // The flag is cleared before the next message, so that its refusal can come only from the
    // sending window and not from the open dialog.
    app.modalOpen = false;
    app.menu?.update();
    bridge.message(new RecordingWindow(), messageChannels.menuAccelerator, { accelerator: "Ctrl+N" });
    for (const value of [{ accelerator: 3 }, null, "", "x".repeat(65), { key: "Ctrl+N" }]) {
      bridge.message(window, messageChannels.menuAccelerator, value);
    }
    await app.store.enqueue(() => undefined);
    expect(app.store.project.id).toBe(second);

    bridge.message(window, messageChannels.menuAccelerator, { accelerator: "Ctrl+," });
    // The key combination may arrive as a bare string as well as in an object; both forms are used
    // here.
    bridge.message(window, messageChannels.menuAccelerator, "Ctrl+Q");
    // Lets promise callbacks that are already waiting run before the results are read, since these
    // two items do not go through the store queue.
    await new Promise((resolve) => setImmediate(resolve));
    expect([window.sent, quits()]).toEqual([[[pushedEvents.openSettings, "appearance"]], 1]);
  });

  it("F10 lists the enabled items, with their keys, and runs the chosen one", async () => {
    const { app, menu, dialogs, window } = await setUp();
    app.modalOpen = true;
    menu.update();
    dialogs.answer("menu", null);
    // The key counts as handled even though the list was dismissed without a choice.
    expect(await menu.accelerate("F10")).toBe(true);
    const underDialog = offered(dialogs);
    expect(underDialog).toContain("Zuv › Settings…  (Ctrl+,)");
    expect(underDialog).not.toContain("File › New Project  (Ctrl+N)");
    expect(underDialog.some((label) => label.includes("Send Feedback"))).toBe(false);

    app.modalOpen = false;
    menu.update();
    dialogs.answer("menu", choose("Help › Send Feedback…"));
    await menu.accelerate("F10");
    // Separators are left out, and a shortcut follows its label after two spaces. The menu name in
    // front keeps the two Send Feedback entries apart.
    expect(offered(dialogs)).toEqual([
      "Zuv › About Zuv",
      "Zuv › Check for Updates…",
      "Zuv › Send Feedback…",
      "Zuv › Settings…  (Ctrl+,)",
      "Zuv › Connect AI Agents…",
      "Zuv › Quit Zuv  (Ctrl+Q)",
      "File › New Project  (Ctrl+N)",
      "File › Open…",
      "File › Save to Projects",
      "File › Save a copy…",
      "File › Close Window",
      "View › Reload",
      "View › Toggle Full Screen",
      "Window › Minimize",
      "Window › Close",
      "Help › Send Feedback…",
      "Help › Zuv Support…",
      "Help › Downloads & Updates…",
      "Help › Copy Support Information",
    ]);
    expect(window.sent).toEqual([[pushedEvents.openFeedback, undefined]]);
    expect(dialogs.calls.filter((call) => call.kind === "menu").map((call) => call.window)).toEqual([window, window]);
  });

  it("shows one list at a time, and a relabelled item as it now reads", async () => {
    const { menu, dialogs } = await setUp();
    const item = menu.item("check-for-updates")!;
    item.label = "Checking for Updates…";
    let nested: Promise<boolean> | undefined;
    // This runs while the first list is still open, so the inner call meets a menu already being
    // shown. Its promise is kept and awaited only after the first list has closed, so neither
    // waits for the other here.
    dialogs.answer("menu", () => {
      nested = menu.accelerate("F10");
      return null;
    });
    await menu.show();
    await nested;
    expect(dialogs.calls.filter((call) => call.kind === "menu")).toHaveLength(1);
    expect(offered(dialogs)).toContain("Zuv › Checking for Updates…");
    item.enabled = false;
    dialogs.answer("menu", null);
    await menu.show();
    // The Help menu has its own entry containing "Updates…", so the check is limited to labels
    // that start with "Zuv".
    expect(offered(dialogs).some((label) => label.includes("Updates…") && label.startsWith("Zuv"))).toBe(false);
  });

  it("runs the window's standard items", async () => {
    const { menu, dialogs, window } = await setUp();
    // Close comes last because it destroys the window that the other items act on.
    for (const label of ["View › Reload", "View › Toggle Full Screen", "Window › Minimize", "Window › Close"]) {
      dialogs.answer("menu", choose(label));
      await menu.show();
    }
    expect(window.calls).toEqual(["reload", "full screen", "minimize", "close"]);
  });

  it("stops listening once disposed", async () => {
    const { app, menu, bridge, window } = await setUp();
    const first = app.store.project.id;
    menu.dispose();
    bridge.message(window, messageChannels.menuAccelerator, { accelerator: "Ctrl+N" });
    // Both routes are tried after disposal: the page's message above and this direct call, which
    // now reports the key as not handled.
    expect(await menu.accelerate("Ctrl+N")).toBe(false);
    await app.store.enqueue(() => undefined);
    expect(app.store.project.id).toBe(first);
  });
});

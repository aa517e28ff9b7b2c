/**
 * Start-up of the main process on the real shell: the order of its steps, the state it leaves, project
 * folders handed over while it runs, and the one error box of a start that fails.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type App, projectMenuAvailable, type StartSocket } from "../src/main/app/app.js";
import type { ProvidersService } from "../src/main/app/services.js";
import type { ServiceFactories } from "../src/main/app/start.js";
import { saveTo } from "../src/main/project/portable-media.js";
import { openStore, removeTemporaryFolders } from "../test-kit/store.js";
import { pageOf, quitApp, removeSandboxes, running, type StartedApp, sandbox, startApp } from "./app-kit.js";
import { editorReady } from "./editor-kit.js";

/**
 * Apps begun through `start` are kept here so that afterAll can quit them. The second app of the
 * handed-over test calls startApp directly and so is not in the list.
 */
const started: StartedApp[] = [];

async function start(...args: Parameters<typeof startApp>): Promise<StartedApp> {
  const app = await startApp(...args);
  started.push(app);
  return app;
}

afterAll(async () => {
  // A failed start, or an app that has already exited, is skipped, since quitApp is meant for one
  // still running. The quits are awaited before the sandboxes and temporary folders are removed,
  // so that no listed app loses its data folder while it is in use.
  for (const app of started) if (app.result.status === "running" && app.exits === 0) await quitApp(app);
  await removeSandboxes();
  await removeTemporaryFolders();
});

/**
 * The `Promise<never>` result fits a service method of whatever return type, so one function fills
 * the unused slots. A call to it during start-up rejects instead of passing unnoticed.
 */
const unused = async (): Promise<never> => {
  throw new Error("Not used by start-up.");
};

/** A portable project folder named `name`, made by a store of its own. */
async function projectFolder(root: string, name: string): Promise<{ folder: string; id: string }> {
  // A store just opened is at revision 0, which is why the rename expects 0. The name is set
  // before saveTo, so the saved project carries the same name as its folder.
  const store = await openStore();
  await store.command("projects.rename", { name, expectedRevision: 0 });
  const folder = path.join(root, `${name}.brelwick`);
  await saveTo(store, folder);
  return { folder, id: store.project.id };
}

describe("start-up", () => {
  it("creates the services in order and opens the window on the open project", async () => {
    const box = await sandbox();
    const trace: string[] = [];
    let seen: App | undefined;
    // Stand-ins for the provider and socket services, which this build does not have, to see where start-up
    // calls them and what exists by then.
    const providers: ProvidersService = {
      initialize: async (model) => void trace.push(`providers.initialize ${model}`),
      credentials: async () => ({ id: "claude", key: "k", model: "claude-x" }),
      status: unused,
      action: unused,
    };
    // Notes what exists when the socket starts. The test expects the store and the exports to be
    // there and the menu not yet, although the menu is defined once start-up is over.
    const startSocket: StartSocket = async (app) => {
      seen = app;
      trace.push(
        `socket store=${app.storeInitialized} exports=${app.exports !== undefined} menu=${app.menu !== undefined}`,
      );
      return { server: { close: () => undefined }, path: "" };
    };
    const services: ServiceFactories = {
      agents: (setup) => {
        // Comparisons are traced instead of the paths themselves, because the paths depend on the
        // machine and the sandbox.
        trace.push(`agents node=${setup.node === process.execPath} data=${setup.data === box.data}`);
        return { status: unused, connect: unused, disconnect: unused, test: unused };
      },
      providers: () => {
        trace.push("providers");
        return providers;
      },
      assistant: (setup) => {
        trace.push(`assistant store=${setup.store.project.name}`);
        return {
          run: async () => undefined,
          // The project id is read when cancel runs, not when the assistant is created. The entry
          // therefore shows which project was open at the moment of the cancel.
          cancel: () => void trace.push(`assistant.cancel open=${setup.store.project.id}`),
        };
      },
      startSocket,
    };
    await mkdir(box.data, { recursive: true });
    // The settings have to be on disk before the app starts. The saved model differs from the one
    // `credentials` gives, so the checks can tell which of the two was used at each point.
    await writeFile(
      path.join(box.data, "settings.json"),
      JSON.stringify({
        model: "saved-model",
        theme: "dark",
        allowPreviewSharing: true,
        exportDirectory: "/exports",
        approvedFolders: [],
      }),
    );

    const app = await start({ box, services, trace });
    const main = running(app);
    expect(seen).toBe(main);
    // Comparing the whole list fixes the order and also rules out a step that runs twice. The
    // factories above push none of the media handler, bridge, theme and window entries; those come
    // through the `trace` array handed to startApp.
    expect(trace).toEqual([
      "agents node=true data=true",
      "providers",
      "providers.initialize saved-model",
      "assistant store=Untitled project",
      "media handler",
      "bridge",
      "socket store=true exports=true menu=false",
      "theme dark",
      "window",
    ]);
    // The model comes from the provider's credentials and not from the file: initialize was given
    // "saved-model", yet the settings end with "claude-x". Theme, sharing and export directory
    // keep their saved values.
    expect(main.store.settings).toMatchObject({
      provider: "claude",
      model: "claude-x",
      hasApiKey: true,
      theme: "dark",
      allowPreviewSharing: true,
      exportDirectory: "/exports",
      windowMaterial: "opaque",
      version: main.version,
    });
    expect(main.menu).toBeDefined();
    const page = pageOf(main);
    await editorReady(page);
    expect(await page.getByRole("textbox", { name: "Project name" }).inputValue()).toBe("Untitled project");
    expect(await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(true);
    // The store was saved once before anything else used it, and its addresses are the shell's media form.
    const active = JSON.parse(await readFile(path.join(box.data, "active.json"), "utf8"));
    expect(active).toEqual({ id: main.store.project.id });
    expect(main.store.view().project.assets[0]?.src).toBe("https://media.zuv.invalid/asset/orbit.svg");
    expect(main.storeInitialized && !main.shuttingDown).toBe(true);

    // A command that replaces the project stops the assistant's task first, while the old project is open.
    const old = main.store.project.id;
    // The array is emptied in place because the service closures hold this same array. What
    // follows is then only what the command causes.
    trace.length = 0;
    const created = await page.evaluate(() =>
      (globalThis as unknown as { brel: { command(name: string): Promise<{ project: { id: string } }> } }).brel.command(
        "projects.create",
      ),
    );
    // Had the cancel come after the replacement, the entry would show the new project's id instead
    // of the old one.
    expect(trace).toEqual([`assistant.cancel open=${old}`]);
    expect(created.project.id).not.toBe(old);
  });

  it("says so in an error box when a folder handed over later cannot be opened, and keeps the project", async () => {
    const box = await sandbox();
    const app = await start({ box });
    const main = running(app);
    const before = main.store.project.id;
    // A second start on the same sandbox hands its arguments to the app that is already running
    // and ends as "handed-over", so it leaves nothing to quit.
    const second = await startApp({ box, argv: [path.join(box.root, "Missing.brelwick")] });
    expect(second.result.status).toBe("handed-over");
    // The second start can return before the first app has dealt with the folder, so this polls
    // for up to 400 × 25 ms, about 10 seconds. Running out of attempts does not throw; the
    // expectation after the loop then fails.
    for (let attempt = 0; attempt < 400 && app.dialogs.errorBoxes.length === 0; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(app.dialogs.errorBoxes).toEqual([["Could not open project", expect.stringContaining("project.json")]]);
    expect(main.store.project.id).toBe(before);
  });

  it("opens only the later of two project folders handed over before the store is ready", async () => {
    const box = await sandbox();
    const first = await projectFolder(box.root, "First");
    const second = await projectFolder(box.root, "Second");
    const app = running(await start({ box, argv: [first.folder, second.folder] }));
    expect(app.store.project).toMatchObject({ id: second.id, name: "Second", savedPath: second.folder });
    expect(app.pendingOpen).toBeUndefined();
    // An undo straight after start-up must leave "Second" in place. It leads neither back to the
    // first folder's project nor to the name the project had before its rename.
    const undo = await app.store.command("history.undo", {});
    expect((undo as { project: { name: string } }).project.name).toBe("Second");
  });
});

describe("the main window", () => {
  it("counts a reloaded page as not ready until it signals again, and forgets its open dialog", async () => {
    const app = running(await start());
    // Polls for about 10 seconds at most and returns quietly when the condition never holds, so a
    // later expectation has to check the state.
    const waitFor = async (condition: () => boolean) => {
      for (let attempt = 0; attempt < 400 && !condition(); attempt += 1) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    };
    await waitFor(() => app.settingsRendererReady);
    await pageOf(app).evaluate(() =>
      (globalThis as unknown as { brel: { setModalOpen(open: boolean): void } }).brel.setModalOpen(true),
    );
    await waitFor(() => app.modalOpen);
    expect([app.settingsRendererReady, app.modalOpen, projectMenuAvailable(app)]).toEqual([true, true, false]);
    // The listener is registered before the reload, so the navigation cannot be missed. The
    // microtask puts off the read until the synchronous code now running is done, which lets other
    // navigation listeners in that run reset their state first.
    const navigated = new Promise<boolean[]>((resolve) =>
      app.mainWindow!.onNavigation(() => queueMicrotask(() => resolve([app.settingsRendererReady, app.modalOpen]))),
    );
    // The reload is not awaited yet: once it has finished, the new page may have signalled ready
    // again and the [false, false] state would be gone.
    const reloaded = app.mainWindow!.reload();
    expect(await navigated).toEqual([false, false]);
    await reloaded;
    await waitFor(() => app.settingsRendererReady);
    expect(projectMenuAvailable(app)).toBe(true);
  });
});

describe("a start that fails", () => {
  // Each row gives the title text, the startApp options that break one input, and a pattern. The
  // pattern wants the missing file's name after ENOENT, so a failure over some other file does not
  // pass.
  it.each([
    ["the demo images are missing", { demo: "/nonexistent/demo" }, /ENOENT.*orbit\.svg/],
    ["the bridge script is missing", { bridgeScript: "/nonexistent/preload.js" }, /ENOENT.*preload\.js/],
  ])("shows one error box and quits when %s", async (_case, options, message) => {
    const app = await start(options);
    expect(app.result.status).toBe("failed");
    // The expectation above has already failed in this case; the check narrows the type so that
    // `result.app` can be read.
    if (app.result.status !== "failed") return;
    const main = app.result.app;
    // The exit may have happened before this point, so it is awaited only while none has been
    // counted.
    if (app.exits === 0) await app.exited();
    expect(app.dialogs.errorBoxes).toHaveLength(1);
    expect(app.dialogs.errorBoxes[0]?.[0]).toBe("Zuv could not start");
    expect(app.dialogs.errorBoxes[0]?.[1]).toMatch(message);
    expect([main.storeInitialized, main.mainWindow]).toEqual([false, undefined]);
  });

  it("counts a handed-over folder that cannot be opened as a failed start, with no autosave at quit", async () => {
    const box = await sandbox();
    // The same kind of missing folder only brings up "Could not open project" when it is handed to
    // a running app. Given at start-up it ends the start, under the other title.
    const app = await start({ box, argv: [path.join(box.root, "Gone.brelwick")] });
    expect(app.result.status).toBe("failed");
    if (app.result.status !== "failed") return;
    if (app.exits === 0) await app.exited();
    expect(app.dialogs.errorBoxes).toEqual([["Zuv could not start", expect.stringContaining("project.json")]]);
    const main = app.result.app;
    expect([main.storeInitialized, main.mainWindow]).toEqual([false, undefined]);
    // The store was opened (and saved once) before the folder failed; the quit that followed saved nothing.
    expect((main.store as unknown as { persistenceAttempt: number }).persistenceAttempt).toBe(1);
  });
});

/**
 * Quitting the running application: the open project is saved behind the work already queued, exports are
 * stopped, the socket is closed, and a step that fails leaves the application open and working.
 */
import { mkdir, readFile, rm, unlink } from "node:fs/promises";
import { createConnection, createServer, type Server } from "node:net";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type App, projectMenuAvailable, type StartSocket } from "../src/main/app/app.js";
import { closingMessage } from "../src/main/export/exports.js";
import { clone } from "../src/main/project/store.js";
import {
  callBridge,
  pageOf,
  quitApp,
  removeSandboxes,
  running,
  type StartedApp,
  sandbox,
  startApp,
} from "./app-kit.js";

const started: StartedApp[] = [];

async function start(...args: Parameters<typeof startApp>): Promise<{ test: StartedApp; app: App }> {
  const test = await startApp(...args);
  // Recorded before running(test) is called, so that the clean-up knows of the application even if
  // that call throws.
  started.push(test);
  return { test, app: running(test) };
}

afterAll(async () => {
  // Skips applications that failed to start or have already exited in their test. The sandboxes
  // are removed afterwards, when no application is using them.
  for (const test of started) if (test.exits === 0 && test.result.status === "running") await quitApp(test);
  await removeSandboxes();
});

async function recovered(app: App): Promise<{ name: string; revision: number }> {
  // The path follows the project that is open at the moment of the call, so the id must still be
  // the one whose document is wanted.
  return JSON.parse(await readFile(path.join(app.store.layout.recovery, `${app.store.project.id}.json`), "utf8"));
}

/** Blocks the open project's recovery document: a folder in its place makes every autosave fail. */
async function blockAutosave(app: App): Promise<() => Promise<void>> {
  // Worked out once, so the returned function removes the same folder even if another project is
  // opened meanwhile.
  const file = path.join(app.store.layout.recovery, `${app.store.project.id}.json`);
  // Without the force option this rejects when no recovery document has been written yet, so the
  // block cannot be set up on a wrong path unnoticed.
  await rm(file);
  await mkdir(file);
  return () => rm(file, { recursive: true });
}

/** Waits until the page has signalled ready (the menu's project items may act). */
async function pageReady(app: App): Promise<void> {
  // Gives up quietly after 200 waits of 25 ms, about 5 seconds; the assertions that follow then
  // show the failure.
  for (let attempt = 0; attempt < 200 && !(app.settingsRendererReady && app.mainWindow); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe("quitting", () => {
  it("saves the project behind queued work and stops exports before it lets the quit through", async () => {
    const { test, app } = await start();
    const page = pageOf(app);
    const job = (await app.store.command("exports.start", { format: "png", quality: "1080", fps: 30 })) as {
      id: string;
    };
    // The gate holds the store's queue, which keeps the quit waiting halfway so that the checks
    // below can look at an application that is closing.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const queued = app.store.enqueue(async () => {
      await gate;
      // Commits a changed clone, so the project held by the store is not edited in place.
      return app.store.commit({ ...clone(app.store.project), name: "Edited while quitting" });
    });
    // Asked for before quitting, so the exit cannot slip by unobserved.
    const exited = test.exited();
    // The second request arrives while the first is under way and must not cause a second exit;
    // the exit count of 1 below proves it.
    test.shell.quit();
    test.shell.quit();

    expect(app.shuttingDown).toBe(true);
    // Reading the state still works and shows the old name, because the queued edit is behind the
    // gate; commands are refused already.
    expect(await callBridge(page, "state")).toHaveProperty("value.project.name", "Untitled project");
    expect(await callBridge(page, "command", "projects.read")).toEqual({ error: "Zuv is closing." });
    release();
    await queued;
    await exited;

    expect(test.exits).toBe(1);
    // The edit was committed only after the quit was requested. Had the save not waited for the
    // queue, the document would still say "Untitled project".
    expect(await recovered(app)).toMatchObject({ name: "Edited while quitting", revision: 1 });
    expect(app.store.jobs.find((entry) => entry.id === job.id)?.status).toBe("cancelled");
    expect(app.exports.active).toBeUndefined();
    await expect(app.exports.start({ format: "png", quality: "1080", fps: 30 }, app.store.project)).rejects.toThrow(
      closingMessage,
    );
    expect(test.dialogs.errorBoxes).toEqual([]);
  });

  it("ends preview stills at once, so a preset saved behind a running export saves without its preview", async () => {
    const { test, app } = await start();
    const job = (await app.store.command("exports.start", { format: "mp4", quality: "1080", fps: 60 })) as {
      id: string;
    };
    // Waits up to 10 seconds (400 times 25 ms) for rendering to begin, so that the stills
    // requested next have a running export in front of them.
    for (let attempt = 0; attempt < 400 && app.exports.active?.job.status !== "rendering"; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // The preset's still waits behind the export; a bare still too.
    const preset = app.store.command("presets.save", { name: "Kept", expectedRevision: app.store.project.revision });
    // Both outcomes become text at once. Otherwise the rejection could go unhandled while the test
    // is still awaiting the preset.
    const still = app.store.command("preview.capture", { time: 0 }).then(
      () => "captured",
      (error: Error) => error.message,
    );
    // Gives both commands time to reach the point where they wait for their still before the quit
    // arrives.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const exited = test.exited();
    test.shell.quit();

    expect(await preset).toMatchObject({ name: "Kept" });
    expect(await preset).not.toHaveProperty("preview");
    // The still may be ended at different points, so either text is accepted; "captured" would
    // mean it had been rendered after all.
    expect(await still).toMatch(/^(Cancelled|Preview cancelled)$/);
    await exited;
    // The export was still running when quitting stopped it: nothing waited for it to finish.
    expect(app.store.jobs.find((entry) => entry.id === job.id)?.status).toBe("cancelled");
  });

  it("stays open and working when the save fails, with the window back if it was closed", async () => {
    const { test, app } = await start();
    await pageReady(app);
    const unblock = await blockAutosave(app);
    const first = app.mainWindow!;
    // Closing the last window quits; the failed save brings a new window.
    await first.close();
    for (let attempt = 0; attempt < 400 && test.dialogs.errorBoxes.length === 0; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(test.dialogs.errorBoxes).toEqual([["Could not save before closing", expect.stringMatching(/EISDIR/)]]);
    expect(test.exits).toBe(0);
    expect(app.shuttingDown).toBe(false);
    expect(app.mainWindow).toBeDefined();
    // A different object shows that a new window was made, not that the closed one was kept in the
    // record.
    expect(app.mainWindow).not.toBe(first);
    // The new window has a page of its own, which must signal ready before the menu's project
    // items act again.
    await pageReady(app);
    expect(projectMenuAvailable(app)).toBe(true);
    const page = pageOf(app);
    // The autosave is still blocked here, so this shows that commands work again after the failed
    // quit and not only after the disk recovers.
    const reply = await callBridge(page, "command", "projects.rename", {
      name: "Still here",
      expectedRevision: app.store.project.revision,
    });
    expect(reply).toHaveProperty("value.project.name", "Still here");

    // Must come before the quit, which would otherwise fail on the same folder again.
    await unblock();
    await quitApp(test);
    expect(await recovered(app)).toMatchObject({ name: "Still here" });
  });
});

/** A real Unix socket standing in for the app socket service, which this build does not have. */
function socketService(folder: string): { startSocket: StartSocket; starts: number } {
  // The record exists before its function because the function counts its calls in it; the cast
  // covers the moment until the next statement.
  const record = { starts: 0, startSocket: undefined as unknown as StartSocket };
  record.startSocket = async () => {
    record.starts += 1;
    // A new name for each start, app-1.sock and then app-2.sock, so a folder left at the first
    // path does not stand in the way of the second start.
    const file = path.join(folder, `app-${record.starts}.sock`);
    const server: Server = createServer((connection) => connection.end("ok\n"));
    await new Promise<void>((resolve, reject) => {
      // A failed listen is reported as an event, not thrown, so it has to be turned into a
      // rejection.
      server.once("error", reject);
      server.listen(file, resolve);
    });
    return { server: { close: () => void server.close() }, path: file };
  };
  return record;
}

function reach(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const connection = createConnection(file);
    let text = "";
    connection.setEncoding("utf8");
    connection.on("data", (chunk: string) => {
      text += chunk;
    });
    // The service ends the connection after its reply, so the end of the stream means that the
    // text is complete. A refused connection rejects instead.
    connection.on("end", () => resolve(text));
    connection.on("error", reject);
  });
}

describe("a quit that fails after exports and the socket were stopped", () => {
  it("leaves neither exports nor the socket refused, and the next quit goes through", async () => {
    const box = await sandbox();
    const socket = socketService(box.root);
    const { test, app } = await start({ box, services: { startSocket: socket.startSocket } });
    const firstSocket = app.socketPath;
    expect(await reach(firstSocket)).toBe("ok\n");
    // A folder where the socket file was: the removal, the last step, fails.
    await unlink(firstSocket);
    await mkdir(firstSocket);

    test.shell.quit();
    for (let attempt = 0; attempt < 400 && test.dialogs.errorBoxes.length === 0; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(test.dialogs.errorBoxes).toEqual([["Could not save before closing", expect.stringMatching(/EISDIR/)]]);
    expect([app.shuttingDown, test.exits]).toEqual([false, 0]);

    // Starting an export shows that the manager accepts work again after having been stopped. It
    // is cancelled right away so that it does not run on into the next quit.
    const job = await app.exports.start({ format: "png", quality: "1080", fps: 30 }, app.store.project);
    expect(job.status).toBe("queued");
    await app.exports.cancel(job.id);
    // One start at launch and one after the failed quit, which is also why the path has changed.
    expect(socket.starts).toBe(2);
    expect(app.socketPath).not.toBe(firstSocket);
    expect(await reach(app.socketPath)).toBe("ok\n");

    await rm(firstSocket, { recursive: true });
    await quitApp(test);
    // After a quit that went through, nothing answers at the second path either.
    await expect(reach(app.socketPath)).rejects.toThrow();
  });
});

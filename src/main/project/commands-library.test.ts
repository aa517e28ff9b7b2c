/*
 * Runs the library, export, preview and connection commands through the store's own command entry,
 * as a caller would. Stores come from the test kit, and the export manager is replaced by hooks
 * that record their calls and keep a simple job list on the store. The tests compare a command's
 * answer with those records and with the store's state, which shows both what was passed on and
 * what was left alone. Hooks have to be installed before an export or preview command can succeed.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { openStore as openKitStore, removeTemporaryFolders, temporaryFolder } from "../../../test-kit/store.js";
import type { CapturedStill, ExportJob } from "../../shared/app-state.js";
import { commandNames, type ExportOptions, fourKFpsMessage } from "../../shared/commands.js";
import { type Project, playbackDuration } from "../../shared/model/index.js";
import { bypassCommands, exportUnavailableMessage, libraryCommands } from "./commands-library.js";
import { projectCommands } from "./commands-project.js";
import type { ProjectStore, StateView } from "./store.js";

afterAll(removeTemporaryFolders);

/** A store of version 1.2.3 with one approved folder, on the given ffmpeg. */
async function openStore(ffmpeg?: string): Promise<ProjectStore> {
  const approved = path.join(await temporaryFolder("zuv-commands-library-"), "approved");
  return openKitStore(undefined, [approved], { version: "1.2.3", ffmpeg });
}

/** Stands in for the export manager, which installs these hooks when it is made. */
function installExportHooks(store: ProjectStore) {
  // The same object is returned and filled later, so a test can hold it from the start and read it
  // after its commands.
  const calls = {
    started: [] as Array<{ options: ExportOptions; project: Project }>,
    cancelled: [] as string[],
    captured: [] as Array<{ time: number; project: Project }>,
  };
  store.runExport = async (options, project) => {
    // The project is recorded as received, without a copy, so the tests see the very object the
    // command handed over.
    calls.started.push({ options, project });
    const job: ExportJob = {
      id: randomUUID(),
      name: project.name,
      status: "queued",
      progress: 0,
      outputPath: path.join(store.settings.exportDirectory, "out.mp4"),
      createdAt: new Date().toISOString(),
    };
    // New jobs go to the front, which makes the list newest first; the status test relies on that
    // order.
    store.jobs.unshift(job);
    return job;
  };
  store.cancelExport = async (id) => {
    calls.cancelled.push(id);
    const job = store.jobs.find((entry) => entry.id === id);
    // Only a queued or rendering job changes, so a finished one keeps its status and an unknown id
    // leaves the list as it was.
    if (job && (job.status === "queued" || job.status === "rendering")) job.status = "cancelled";
  };
  store.capture = async (time, project): Promise<CapturedStill> => {
    calls.captured.push({ time, project });
    return { imagePath: "/data/previews/still.png", base64: "iVBORw0KGgo=", mimeType: "image/png" };
  };
  return calls;
}

/**
 * Passes the frame rate rule, which asks for 30 fps only at 4k.
 */
const mp4: ExportOptions = { format: "mp4", quality: "1080", fps: 60 };

describe("command tables", () => {
  it("hold every command exactly once, with only the three bypass commands outside the queue", () => {
    for (const name of commandNames) {
      const tables = [projectCommands, libraryCommands, bypassCommands].filter((table) => table.has(name));
      // A length of 0 means a command has no handler and 2 means two tables claim it; the name is
      // given as the message to tell which.
      expect(tables, name).toHaveLength(1);
    }
    // Sorted, because a map yields its keys in the order they were added.
    expect([...bypassCommands.keys()].sort()).toEqual(["exports.cancel", "exports.status", "preview.capture"]);
    // 18 queued and 3 bypass commands. Adding a command to either table means raising this number.
    expect(libraryCommands.size + bypassCommands.size).toBe(21);
  });
});

describe("exports and previews", () => {
  let store: ProjectStore;
  // Each test gets its own store, so hooks and jobs of one test cannot reach the next.
  beforeEach(async () => {
    store = await openStore();
  });

  it.each([
    ["exports.start", mp4],
    ["exports.cancel", { id: randomUUID() }],
    ["preview.capture", {}],
  ])("%s refuses until an export manager is there", async (name, args) => {
    // No hooks are installed here, so the arguments are fine and the missing hook alone causes the
    // refusal.
    await expect(store.command(name, args)).rejects.toThrow(exportUnavailableMessage);
  });

  it("refuses 4K at 60 fps before anything is queued", async () => {
    const calls = installExportHooks(store);
    await expect(store.command("exports.start", { ...mp4, quality: "4k" })).rejects.toThrow(fourKFpsMessage);
    // An empty record proves that the check comes before the hook is called.
    expect(calls.started).toEqual([]);
  });

  it("starts an export of the open project and answers with the queued job", async () => {
    const calls = installExportHooks(store);
    // Copied before the command, so the later comparisons would notice a change to the open
    // project.
    const project = structuredClone(store.project);
    const job = (await store.command("exports.start", { format: "png", quality: "4k", fps: 30, time: 1 })) as ExportJob;
    expect(job).toMatchObject({ status: "queued", name: project.name, progress: 0 });
    expect(calls.started).toEqual([{ options: { format: "png", quality: "4k", fps: 30, time: 1 }, project }]);
    expect(store.project).toEqual(project);
  });

  it("reports one job, no job, or every job, as copies", async () => {
    installExportHooks(store);
    expect(await store.command("exports.status")).toEqual([]);
    const first = (await store.command("exports.start", mp4)) as ExportJob;
    const second = (await store.command("exports.start", mp4)) as ExportJob;
    const all = (await store.command("exports.status", {})) as ExportJob[];
    expect(all.map((job) => job.id)).toEqual([second.id, first.id]);
    const one = (await store.command("exports.status", { id: first.id })) as ExportJob;
    expect(one).toEqual(first);
    // Changes the answer only. The first job sits at index 1 after the second was put before it,
    // and its stored status must still be "queued".
    one.status = "failed";
    expect(store.jobs[1]?.status).toBe("queued");
    expect(await store.command("exports.status", { id: "no-such-job" })).toBeNull();
  });

  it("cancels through the manager and answers with the state", async () => {
    const calls = installExportHooks(store);
    const job = (await store.command("exports.start", mp4)) as ExportJob;
    const view = (await store.command("exports.cancel", { id: job.id })) as StateView;
    expect(calls.cancelled).toEqual([job.id]);
    expect(view.jobs[0]).toMatchObject({ id: job.id, status: "cancelled" });
    // An id without a job is no error: the hook finds nothing and the state comes back with the
    // same jobs.
    await expect(store.command("exports.cancel", { id: "no-such-job" })).resolves.toMatchObject({ jobs: view.jobs });
  });

  it("captures a still of the open project at the time asked, never past its end", async () => {
    const calls = installExportHooks(store);
    const length = playbackDuration(store.project.scene);
    const still = await store.command("preview.capture", { time: length + 10 });
    expect(still).toEqual({ imagePath: "/data/previews/still.png", base64: "iVBORw0KGgo=", mimeType: "image/png" });
    await store.command("preview.capture");
    await store.command("preview.capture", { time: 0.25 });
    // A time 10 past the end is cut to the length, a missing time becomes 0, and 0.25 passes
    // unchanged.
    expect(calls.captured.map((call) => call.time)).toEqual([length, 0, 0.25]);
    expect(calls.captured[0]?.project).toEqual(store.project);
    // The handler caps only the upper end, so a negative time has to be refused before the handler
    // runs.
    await expect(store.command("preview.capture", { time: -1 })).rejects.toThrow(/time/);
    await expect(store.command("preview.capture", { at: 1 })).rejects.toThrow(/at/);
  });

  it("answers the bypass commands while queued work still runs", async () => {
    installExportHooks(store);
    const job = (await store.command("exports.start", mp4)) as ExportJob;
    // Does nothing until the held work starts, when the promise's executor replaces it with the
    // real resolve.
    let release = () => {};
    const held = store.enqueue(() => new Promise<void>((resolve) => (release = resolve)));
    let listed = false;
    // Waits on the queue behind the held work, so the flag stays false for as long as that work is
    // unfinished.
    const queued = store.command("presets.list").then(() => {
      listed = true;
    });
    await expect(store.command("preview.capture")).resolves.toMatchObject({ mimeType: "image/png" });
    await expect(store.command("exports.status", { id: job.id })).resolves.toMatchObject({ id: job.id });
    await expect(store.command("exports.cancel", { id: job.id })).resolves.toHaveProperty("project");
    expect(listed).toBe(false);
    // Has to come before the wait below, which would otherwise never end.
    release();
    await Promise.all([held, queued]);
    expect(listed).toBe(true);
  });
});

describe("connection.test", () => {
  it("reports the application, the open project, approved folders, the renderer and the window material", async () => {
    const store = await openStore();
    const report = await store.command("connection.test");
    expect(report).toEqual({
      connected: true,
      version: "1.2.3",
      project: "Untitled project",
      revision: store.project.revision,
      approvedFolders: store.settings.approvedFolders,
      renderer: true,
      windowMaterial: "opaque",
    });
    // Set after the first report, to show that the setting is read again at each call.
    store.settings.windowMaterial = "vibrancy";
    await expect(store.command("connection.test")).resolves.toMatchObject({ windowMaterial: "vibrancy" });
    await expect(store.command("connection.test", { extra: true })).rejects.toThrow(/extra/);
  });

  it("reports no renderer when a media program is missing", async () => {
    // A path with no program behind it stands for a missing ffmpeg.
    const store = await openStore("/nowhere/ffmpeg");
    await expect(store.command("connection.test")).resolves.toMatchObject({ renderer: false });
  });
});

/*
 * Checks the flows that ask the user through a native dialog or menu and then act on the store,
 * the exports, the settings or the clipboard. A test builds its own application record with
 * `testApp`, queues the answers the scripted dialogs will give, runs a flow, and then looks at the
 * result, the recorded dialog calls and the files on disk. Answers are queued before the flow
 * starts and are used up in order; an answer given as a function runs while the dialog counts as
 * open, which is how a change, a quit or a closed window is slipped in between question and
 * answer. Store, export manager and settings file are real, while the render worker is a small
 * script run by node. The fixture images are made once and shared by the tests.
 */
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeImage } from "../../../test-kit/fixtures.js";
import {
  openStore,
  removeTemporaryFolders,
  temporaryFolder,
  testAppRecord,
  testSettingsService,
} from "../../../test-kit/store.js";
import type { ExportJob, StateView } from "../../shared/app-state.js";
import { fourKFpsMessage } from "../../shared/commands.js";
import { BridgeRegistry } from "../../shell/bridge-host.js";
import { emptyImageMessage, isPng } from "../../shell/clipboard.js";
import { ScriptedDialogs } from "../../shell/scripted-dialogs.js";
import type { AppWindow, SaveDialogOptions, Shell } from "../../shell/types.js";
import { ExportManager } from "../export/exports.js";
import { portableTakenMessage } from "../project/portable-media.js";
import type { App } from "./app.js";
import {
  approveFolder,
  canvasImageMenu,
  chooseExportDirectory,
  chooseLibraryMedia,
  chooseMedia,
  copyChangedMessage,
  exportProject,
  fileLabel,
  mediaFilter,
  openProject,
  projectFilter,
  replaceMedia,
  saveProject,
  slotChangedMessage,
  tooManyFoldersMessage,
} from "./dialogs.js";

/**
 * Folder of the fixture images. Both variables are filled in `beforeAll`, so they may be read
 * inside tests and helpers but not while the `describe` blocks are being collected, when they are
 * still undefined.
 */
let sources: string;
let png: string;

// The other three images are found again by name under `sources`, so their returned paths are not
// kept. The second argument raises the hook's time limit to 120,000 ms, two minutes, because the
// images have to be generated.
beforeAll(async () => {
  sources = await temporaryFolder("zuv-dialog-sources-");
  png = await makeImage(sources, "still.png", { width: 16, height: 16, color: "red" });
  await Promise.all([makeImage(sources, "a.png"), makeImage(sources, "b.jpg"), makeImage(sources, "c.webp")]);
}, 120_000);

afterAll(removeTemporaryFolders);

/**
 * A stand-in export worker, a real node program: a PNG job gets the fixture still (an empty file for a
 * project named "empty"), any other job a JSON record of what it was asked to render.
 */
async function workerRuntime(folder: string) {
  const worker = path.join(folder, "worker.mjs");
  // The script is a template literal filled in here: `png` goes through `JSON.stringify` so that
  // quotes or backslashes in the path still give a valid string literal, and the doubled backslash
  // before `n` leaves an escape for the script itself to turn into a newline. The job file arrives
  // as the first argument after the script's own path. The background and options land in the
  // output only for jobs that are not PNG.
  await writeFile(
    worker,
    `import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
const job = JSON.parse(readFileSync(process.argv[2], "utf8"));
if (job.options.format === "png") {
  if (job.project.name === "empty") writeFileSync(job.output, "");
  else copyFileSync(${JSON.stringify(png)}, job.output);
} else {
  writeFileSync(job.output, JSON.stringify({ name: job.project.name, background: job.project.scene.background, options: job.options }));
}
process.stdout.write(JSON.stringify({ type: "complete", outputPath: job.output }) + "\\n");
`,
  );
  const frameJs = path.join(folder, "render-page.js");
  await writeFile(frameJs, "");
  const node = process.execPath;
  return { node, ffmpeg: node, ffprobe: node, chrome: node, worker, frameJs };
}

function standInWindow(): AppWindow {
  let destroyed = false;
  return {
    origin: "https://app.zuv.invalid",
    loadApp: async () => {},
    reload: async () => {},
    show: async () => {},
    minimize: async () => {},
    toggleFullScreen: async () => {},
    isDestroyed: () => destroyed,
    close: async () => {
      destroyed = true;
    },
    send: async () => {},
    // Takes a listener and returns an unsubscribe function, as the interface asks, but never calls
    // the listener. Closing this window can therefore be noticed only by asking `isDestroyed`.
    onClosed: () => () => {},
    onNavigation: () => () => {},
    setColorScheme: async () => {},
    setBackgroundColor: async () => {},
    resolveDroppedFile: async () => null,
  };
}

/**
 * What a test needs to steer and inspect a flow: `dialogs` holds the queued answers and recorded
 * calls, `images` the bytes the clipboard accepted, and `root` is the home folder under which
 * Documents, Videos and Exports are placed.
 */
interface TestApp {
  app: App;
  dialogs: ScriptedDialogs;
  images: Uint8Array[];
  root: string;
}

/** An application record on a real store, export manager and settings file, with scripted dialogs. */
async function testApp(): Promise<TestApp> {
  const store = await openStore();
  const root = await temporaryFolder("zuv-dialogs-");
  // Points exports into this test's own folder before any flow runs. Later expectations build on
  // it: the first export dialog must offer a file in `Exports` under `root`.
  store.settings.exportDirectory = path.join(root, "Exports");
  const dialogs = new ScriptedDialogs();
  const images: Uint8Array[] = [];
  const runtime = await workerRuntime(root);
  const exports = new ExportManager(store, runtime);
  // Throws instead of doing nothing, so a flow that unexpectedly opens a link, reveals a file or
  // creates a window shows up as an error.
  const unused = () => {
    throw new Error("Not used by these tests.");
  };
  // Only part of the shell is filled in, and the double cast hides that from the type checker. A
  // flow that starts using another shell member will find it undefined at run time, with no
  // compile error here.
  const shell = {
    platform: "linux",
    paths: { data: store.dir, home: root, videos: path.join(root, "Videos"), documents: path.join(root, "Documents") },
    bridge: new BridgeRegistry(),
    dialogs,
    clipboard: {
      writeText: async () => {},
      // The shell's clipboard contract: bytes that hold no PNG are refused with the canvas image message.
      writeImage: async (bytes: Uint8Array) => {
        // The check comes before the push, so `images` lists accepted copies only and a length of
        // 0 shows that nothing reached the clipboard.
        if (!isPng(bytes)) throw new Error(emptyImageMessage);
        images.push(bytes);
      },
    },
    openExternal: unused,
    showItemInFolder: unused,
  } as unknown as Shell;
  const app = testAppRecord({
    shell,
    paths: {
      data: store.dir,
      root,
      demo: store.demoDir,
      page: root,
      bridgeScript: "",
      home: root,
      documents: shell.paths.documents,
      videos: shell.paths.videos,
    },
    runtime,
    store,
    exports,
    settingsService: testSettingsService(store),
    mainWindow: standInWindow(),
    createWindow: unused,
  });
  return { app, dialogs, images, root };
}

/** Waits until the job has ended; its worker is a real process. */
async function ended(app: App, job: ExportJob): Promise<ExportJob> {
  // The job is looked up by its id on every pass, so the loop also works if the store swaps the
  // entry for a new object. Failed and cancelled count as ended too, which lets the caller's
  // assertion report them instead of waiting on. The loop has no limit of its own: if the job
  // never ends, the test's time limit is what stops the wait.
  for (;;) {
    const current = app.store.jobs.find((entry) => entry.id === job.id);
    if (current && ["complete", "failed", "cancelled"].includes(current.status)) return current;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Reads the revision at the moment of the call, so the rename fits the project as it then stands.
 * Tests use it as the simplest edit that makes an open dialog's answer outdated.
 */
const rename = (app: App, name: string) =>
  app.store.command("projects.rename", { name, expectedRevision: app.store.project.revision });

/**
 * Turns the outcome of `stat` into a boolean. Any failure counts as absent, not just a missing
 * file.
 */
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

describe("file labels", () => {
  // The rows fix the rules one by one. Colon, slash and backslash each become a hyphen, so
  // `v2/v3\final` gives `v2-v3-final`. Outer spaces go, while a tab or control character inside
  // becomes a hyphen, hence the one at the end of `Tab-here-`. A name of spaces only falls back to
  // `Untitled project`, and accents and curly quotes stay as they are.
  it.each([
    ["Launch: v2/v3\\final", "Launch- v2-v3-final"],
    ["  Tab\there\u0001 ", "Tab-here-"],
    ["     ", "Untitled project"],
    ["Café ’24", "Café ’24"],
  ])("%j is offered as %j", (name, label) => {
    expect(fileLabel(name)).toBe(label);
  });
});

describe("saving a copy", () => {
  it("offers the label in Documents, then in the folder of the last save, and takes the name with or without its ending", async () => {
    const { app, dialogs, root } = await testApp();
    await rename(app, "Q3: launch/promo");
    const first = path.join(root, "copies", "First.brelwick");
    const second = path.join(root, "copies", "Second");
    // The first path carries the project ending and the second does not. Both must end up as a
    // folder with exactly one `.brelwick` ending.
    dialogs.answer("save", { canceled: false, filePath: first }, { canceled: false, filePath: second });

    const view = (await saveProject(app, true)) as StateView;
    expect(view.project.savedPath).toBe(first);
    expect(await exists(path.join(first, "project.json"))).toBe(true);
    await saveProject(app, true);
    expect(app.store.project.savedPath).toBe(`${second}.brelwick`);
    expect(await exists(path.join(`${second}.brelwick`, "project.json"))).toBe(true);

    const options = dialogs.calls.map((call) => call.options as SaveDialogOptions);
    expect(options[0]).toEqual({
      title: "Save a copy",
      buttonLabel: "Save copy",
      defaultPath: path.join(root, "Documents", "Q3- launch-promo.brelwick"),
      filters: [projectFilter],
      properties: ["createDirectory"],
    });
    // The folder now comes from the last save, `copies`, but the name is again made from the
    // project's name, not from `First`, the name picked in the earlier dialog.
    expect(options[1]?.defaultPath).toBe(path.join(root, "copies", "Q3- launch-promo.brelwick"));
    expect(dialogs.calls.every((call) => call.window === app.mainWindow)).toBe(true);
  });

  it("saves to Projects without a dialog", async () => {
    const { app, dialogs } = await testApp();
    const view = (await saveProject(app, false)) as StateView;
    expect([view.persistence.status, dialogs.calls.length]).toEqual(["saved", 0]);
  });

  it("refuses another project folder that is already there", async () => {
    const { app, dialogs, root } = await testApp();
    const taken = path.join(root, "taken.brelwick");
    // The folder is left without any content: its mere presence is enough for the refusal, with no
    // project inside it.
    await mkdir(taken);
    dialogs.answer("save", { canceled: false, filePath: taken });
    await expect(saveProject(app, true)).rejects.toThrow(portableTakenMessage);
  });

  it("fails and writes nothing when the project changed while the dialog was open, also by work queued before the answer", async () => {
    const { app, dialogs, root } = await testApp();
    const edited = path.join(root, "edited.brelwick");
    const queued = path.join(root, "queued.brelwick");
    // Two different timings. The first answer waits for its rename, so the project has already
    // changed when the flow continues. The second only starts its rename and answers at once, so a
    // comparison made before joining the store's queue could still pass; the refusal has to come
    // from a comparison made inside the queue.
    dialogs.answer(
      "save",
      async () => {
        await rename(app, "Edited meanwhile");
        return { canceled: false, filePath: edited };
      },
      () => {
        // Queued now, ahead of the dialog's follow-up: the test inside the queue sees it.
        void rename(app, "Queued meanwhile");
        return { canceled: false, filePath: queued };
      },
    );
    await expect(saveProject(app, true)).rejects.toThrow(copyChangedMessage);
    await expect(saveProject(app, true)).rejects.toThrow(copyChangedMessage);
    // Neither folder may exist, and the project must not remember a saved path, so a refused copy
    // leaves no trace in the store or on disk.
    expect([await exists(edited), await exists(queued), app.store.project.savedPath]).toEqual([
      false,
      false,
      undefined,
    ]);
  });
});

describe("exporting", () => {
  it("refuses 4K at 60 fps and invalid options before any dialog", async () => {
    const { app, dialogs } = await testApp();
    // The three calls fail for different reasons: a pair of values that are each allowed but not
    // together, an unknown format, and a key the options do not have. The empty call list
    // afterwards shows that the user was not asked for a file first.
    await expect(exportProject(app, { format: "mp4", quality: "4k", fps: 60 })).rejects.toThrow(fourKFpsMessage);
    await expect(exportProject(app, { format: "gif", quality: "1080", fps: 30 })).rejects.toThrow("format");
    await expect(exportProject(app, { format: "mp4", quality: "1080", fps: 30, extra: 1 })).rejects.toThrow();
    expect(dialogs.calls).toEqual([]);
  });

  it("renders the project as it was when asked, into the chosen file, and remembers its folder", async () => {
    const { app, dialogs, root } = await testApp();
    await rename(app, "Before: the dialog");
    const output = path.join(root, "chosen", "clip.mp4");
    let offered: SaveDialogOptions | undefined;
    // Renames the project while the dialog is open. Saving a copy refuses after such an edit, but
    // an export goes ahead with the project captured when it was asked for.
    dialogs.answer("save", async (options) => {
      offered = options;
      await rename(app, "Edited while the dialog was open");
      return { canceled: false, filePath: output };
    });
    const job = (await exportProject(app, { format: "mp4", quality: "1080", fps: 30 })) as ExportJob;
    expect(offered).toEqual({
      title: "Export video",
      buttonLabel: "Export",
      defaultPath: path.join(root, "Exports", "Before- the dialog.mp4"),
      filters: [{ name: "MP4 video", extensions: ["mp4"] }],
      properties: ["createDirectory", "showOverwriteConfirmation"],
    });
    expect((await ended(app, job)).status).toBe("complete");
    // The worker wrote the name of the project it was given, so this reads which version was
    // rendered: the old name, with its colon, since only the offered file name is made into a
    // label.
    expect(JSON.parse(await readFile(output, "utf8")).name).toBe("Before: the dialog");
    expect(app.store.settings.exportDirectory).toBe(path.dirname(output));
    const saved = JSON.parse(await readFile(path.join(app.store.dir, "settings.json"), "utf8"));
    expect(saved.exportDirectory).toBe(path.dirname(output));
  });

  it("keeps the export and the new folder when the settings cannot be written", async () => {
    const { app, dialogs, root } = await testApp();
    // A folder where settings.json should be: the atomic write cannot move its file over it.
    await mkdir(path.join(app.store.dir, "settings.json"));
    const output = path.join(root, "elsewhere", "still.png");
    dialogs.answer("save", { canceled: false, filePath: output });
    const job = (await exportProject(app, { format: "png", quality: "1080", fps: 30 })) as ExportJob;
    const offered = dialogs.calls[0]?.options as SaveDialogOptions;
    expect([offered.title, offered.filters]).toEqual(["Export image", [{ name: "PNG image", extensions: ["png"] }]]);
    expect((await ended(app, job)).status).toBe("complete");
    // The new folder holds in memory even though it could not be stored, and the failed write
    // neither rejects the call nor stops the job.
    expect(app.store.settings.exportDirectory).toBe(path.dirname(output));
  });

  it("passes on the export manager's refusal of a file of another format", async () => {
    const { app, dialogs, root } = await testApp();
    // The dialog accepts the name; the refusal comes afterwards and leaves no job in the list.
    dialogs.answer("save", { canceled: false, filePath: path.join(root, "clip.mov") });
    await expect(exportProject(app, { format: "mp4", quality: "1080", fps: 30 })).rejects.toThrow(
      "Choose a .mp4 file for this export.",
    );
    expect(app.store.jobs).toEqual([]);
  });
});

describe("opening a project and choosing media", () => {
  it("opens the chosen project folder on the store queue and stops the assistant first", async () => {
    const { app, dialogs, root } = await testApp();
    const folder = path.join(root, "saved.brelwick");
    dialogs.answer("save", { canceled: false, filePath: folder });
    await saveProject(app, true);
    // Makes another project the current one, so that finding `folder` as the saved path later
    // proves that the project was really opened again.
    await app.store.command("projects.create", {});
    let cancelled = 0;
    app.assistant = {
      run: async () => {},
      cancel: () => {
        cancelled += 1;
      },
    };
    dialogs.answer("open", { canceled: false, filePaths: [folder] });
    const view = (await openProject(app)) as StateView;
    expect([view.project.savedPath, cancelled]).toEqual([folder, 1]);
    expect(dialogs.calls.at(-1)?.options).toEqual({
      title: "Open project",
      filters: [projectFilter],
      properties: ["openFile", "openDirectory"],
    });
  });

  it("imports chosen files into the project, or into the media library only", async () => {
    const { app, dialogs } = await testApp();
    const files = ["a.png", "b.jpg", "c.webp"].map((name) => path.join(sources, name));
    dialogs.answer(
      "open",
      { canceled: false, filePaths: files.slice(0, 2) },
      { canceled: false, filePaths: [files[2]!] },
    );
    const view = (await chooseMedia(app)) as StateView;
    expect(view.project.assets.map((asset) => asset.name)).toEqual(["a.png", "b.jpg"]);
    const library = await chooseLibraryMedia(app);
    // The first choice went into the project and the library, the second into the library alone,
    // which is why the library lists three files while the project keeps two. Sorting keeps the
    // library's own order out of the comparison.
    expect(library?.map((item) => item.name).sort()).toEqual(["a.png", "b.jpg", "c.webp"]);
    expect(app.store.project.assets).toHaveLength(2);
    expect(dialogs.calls.map((call) => call.options)).toEqual([
      { filters: [mediaFilter], properties: ["openFile", "multiSelections"] },
      { title: "Add to Media Library", filters: [mediaFilter], properties: ["openFile", "multiSelections"] },
    ]);
  });

  it("passes an empty or too long choice on to the import, which refuses it", async () => {
    const { app, dialogs } = await testApp();
    // One more than the limit of 12. The same file is repeated on purpose without effect on the
    // outcome: the paths are counted as given, not as distinct files.
    const thirteen = Array.from({ length: 13 }, () => path.join(sources, "a.png"));
    // The answers alternate between no files and thirteen, matching the loop below, which calls
    // each flow twice. Changing the order of one list means changing the other.
    dialogs.answer(
      "open",
      { canceled: false, filePaths: [] },
      { canceled: false, filePaths: thirteen },
      { canceled: false, filePaths: [] },
      { canceled: false, filePaths: thirteen },
    );
    for (const choose of [chooseMedia, chooseMedia, chooseLibraryMedia, chooseLibraryMedia]) {
      await expect(choose(app)).rejects.toThrow("Import 1 to 12 files at a time.");
    }
    expect(app.store.project.revision).toBe(0);
  });

  it("replaces a slot only while the project and the revision are still the ones the window saw", async () => {
    const { app, dialogs } = await testApp();
    const file = path.join(sources, "a.png");
    dialogs.answer(
      "open",
      { canceled: false, filePaths: [file] },
      async () => {
        await rename(app, "Edited meanwhile");
        return { canceled: false, filePaths: [file] };
      },
      async () => {
        await app.store.command("projects.create", {});
        return { canceled: false, filePaths: [file] };
      },
    );
    // A new project has revision 0, so this call matches and fills slot 1, the second one, as
    // slots count from 0.
    const view = (await replaceMedia(app, 1, 0)) as StateView;
    const placed = view.project.scene.mediaIds[1];
    expect(view.project.assets.find((asset) => asset.id === placed)?.name).toBe("a.png");
    expect(dialogs.calls[0]?.options).toEqual({
      title: "Replace this media slot",
      filters: [mediaFilter],
      properties: ["openFile"],
    });
    // The revision is read before the dialog opens and is right at that time. The first of these
    // two calls is outdated by a rename during the dialog, the second by a switch to a different
    // project.
    await expect(replaceMedia(app, 0, app.store.project.revision)).rejects.toThrow(slotChangedMessage);
    await expect(replaceMedia(app, 0, app.store.project.revision)).rejects.toThrow(slotChangedMessage);
  });

  // Slots run from 0 to 11, so 12 is the first one beyond the end. Fractions and negative numbers
  // are refused, and the text `"0"` is not converted to a number. `replaceMedia` makes these
  // checks itself, in addition to the argument schema of the bridge.
  it.each([
    [12, 0],
    [-1, 0],
    [1.5, 0],
    [0, -1],
    ["0", 0],
  ])("refuses slot %j at revision %j before the dialog", async (index, revision) => {
    const { app, dialogs } = await testApp();
    await expect(replaceMedia(app, index, revision)).rejects.toThrow();
    expect(dialogs.calls).toEqual([]);
  });
});

describe("answers that no longer apply", () => {
  type Flow = (app: App) => Promise<unknown>;
  // Each row names the kind of dialog its flow opens, because the answer must be queued under that
  // kind and has a different shape: one `filePath` for a save, a list of `filePaths` for an open.
  // A new flow that drops late answers belongs in this table and is then covered by both tests
  // below.
  const flows: [string, "open" | "save", Flow][] = [
    ["save a copy", "save", (app) => saveProject(app, true)],
    ["export", "save", (app) => exportProject(app, { format: "mp4", quality: "1080", fps: 30 })],
    ["open a project", "open", openProject],
    ["add to the media library", "open", chooseLibraryMedia],
    ["choose media", "open", chooseMedia],
    ["replace a slot", "open", (app) => replaceMedia(app, 0, app.store.project.revision)],
    ["choose the export folder", "open", chooseExportDirectory],
  ];

  it.each(flows)("%s: cancelling returns null and changes nothing", async (_name, kind, flow) => {
    const { app, dialogs } = await testApp();
    const before = app.store.view();
    dialogs.answer(kind, kind === "save" ? { canceled: true } : { canceled: true, filePaths: [] });
    expect(await flow(app)).toBeNull();
    expect([app.store.view(), app.store.jobs.length]).toEqual([before, 0]);
  });

  it.each(flows)("%s: an answer given after the quit began is dropped", async (_name, kind, flow) => {
    const { app, dialogs, root } = await testApp();
    const before = app.store.view();
    const target = kind === "save" ? path.join(root, "late.brelwick") : path.join(sources, "a.png");
    // The quit begins inside the answer, so a check made before the dialog still passes. Only a
    // second look at `shuttingDown` after the answer can turn the result into null.
    dialogs.answer(kind, () => {
      app.shuttingDown = true;
      return kind === "save" ? { canceled: false, filePath: target } : { canceled: false, filePaths: [root] };
    });
    expect(await flow(app)).toBeNull();
    expect([app.store.view(), app.store.jobs.length]).toEqual([before, 0]);
  });

  it("a save dialog that gives no path returns null", async () => {
    const { app, dialogs } = await testApp();
    dialogs.answer("save", { canceled: false }, { canceled: false, filePath: "" });
    expect(await saveProject(app, true)).toBeNull();
    expect(await exportProject(app, { format: "png", quality: "1080", fps: 30 })).toBeNull();
  });
});

describe("folders", () => {
  it("makes the chosen folder the export folder and writes the settings", async () => {
    const { app, dialogs, root } = await testApp();
    const chosen = path.join(root, "exports-here");
    dialogs.answer("open", { canceled: false, filePaths: [chosen] });
    const settings = await chooseExportDirectory(app);
    expect(settings?.exportDirectory).toBe(chosen);
    expect(dialogs.calls[0]?.options).toEqual({
      title: "Choose export folder",
      buttonLabel: "Choose folder",
      defaultPath: path.join(root, "Exports"),
      properties: ["openDirectory", "createDirectory"],
    });
    const saved = JSON.parse(await readFile(path.join(app.store.dir, "settings.json"), "utf8"));
    expect(saved.exportDirectory).toBe(chosen);
  });

  it("approves new folders in order, keeps repeats out, and still saves an approval given while closing", async () => {
    const { app, dialogs } = await testApp();
    // The second answer holds both sorts of repeat: `/srv/clips` was approved before and
    // `/srv/more` comes twice in one choice, so three paths add a single folder. The third answer
    // arrives after the quit began and is kept all the same, unlike the answers of the flows in
    // the table above.
    dialogs.answer(
      "open",
      { canceled: false, filePaths: ["/srv/shots", "/srv/clips"] },
      { canceled: false, filePaths: ["/srv/clips", "/srv/more", "/srv/more"] },
      () => {
        app.shuttingDown = true;
        return { canceled: false, filePaths: ["/srv/late"] };
      },
      { canceled: true, filePaths: [] },
    );
    expect((await approveFolder(app))?.approvedFolders).toEqual(["/srv/shots", "/srv/clips"]);
    expect((await approveFolder(app))?.approvedFolders).toEqual(["/srv/shots", "/srv/clips", "/srv/more"]);
    expect((await approveFolder(app))?.approvedFolders).toEqual(["/srv/shots", "/srv/clips", "/srv/more", "/srv/late"]);
    expect(await approveFolder(app)).toBeNull();
    const saved = JSON.parse(await readFile(path.join(app.store.dir, "settings.json"), "utf8"));
    expect(saved.approvedFolders).toEqual(["/srv/shots", "/srv/clips", "/srv/more", "/srv/late"]);
    expect(dialogs.calls[0]?.options).toEqual({
      title: "Allow agents to import media from this folder",
      properties: ["openDirectory"],
    });
  });

  it("writes an unchanged list again, and refuses to go beyond 100 folders", async () => {
    const { app, dialogs } = await testApp();
    const hundred = Array.from({ length: 100 }, (_, index) => `/srv/f${index}`);
    await app.settingsService.update({ approvedFolders: hundred });
    const file = path.join(app.store.dir, "settings.json");
    // Wipes the stored list behind the service's back. The memory still holds all hundred folders,
    // so finding them in the file again proves that approving the known `/srv/f7` wrote the
    // settings although the list did not change.
    await writeFile(file, "{}");
    dialogs.answer("open", { canceled: false, filePaths: ["/srv/f7"] }, { canceled: false, filePaths: ["/srv/new"] });
    expect((await approveFolder(app))?.approvedFolders).toEqual(hundred);
    expect(JSON.parse(await readFile(file, "utf8")).approvedFolders).toEqual(hundred);
    // `/srv/new` would be the 101st entry. The flow rejects and the list stays at the hundred it
    // had, with no older folder pushed out.
    await expect(approveFolder(app)).rejects.toThrow(tooManyFoldersMessage);
    expect(app.store.settings.approvedFolders).toEqual(hundred);
  });
});

describe("canvas image menu", () => {
  // Builds a request whose scene differs from the stored one in its background. That difference
  // lets a test tell whether the still was made from the scene sent by the window or from the
  // project in the store.
  const request = (app: App, time: number, background = "#123456") => ({
    time,
    scene: { ...app.store.project.scene, background },
  });

  it("copies a still of the scene as the window shows it, at most at its end, and removes the still", async () => {
    const { app, dialogs, images } = await testApp();
    let capturedAt: number | undefined;
    let capturedBackground: string | undefined;
    // Bound to the manager because the method is about to be replaced on that same object. The
    // wrapper notes its arguments and then runs the real capture, so the rest of the flow is
    // unchanged.
    const capture = app.exports.capture.bind(app.exports);
    app.exports.capture = (time, project) => {
      capturedAt = time;
      capturedBackground = project.scene.background;
      return capture(time, project);
    };
    dialogs.answer("menu", "copy-image");
    expect(await canvasImageMenu(app, request(app, 999))).toBe("copied");
    // The asked time of 999 is cut down to the scene's duration instead of being refused, and the
    // background is the one from the request.
    expect([capturedAt, capturedBackground]).toEqual([app.store.project.scene.duration, "#123456"]);
    expect(Buffer.from(images[0]!).equals(await readFile(png))).toBe(true);
    expect(dialogs.calls[0]?.options).toEqual([
      { id: "copy-image", label: "Copy Image" },
      { id: "save-image", label: "Save Image…" },
    ]);
    expect(await readdir(path.join(app.store.dir, "previews"))).toEqual([]);
    // The window's scene was used for the still only; the stored project keeps its own background.
    expect(app.store.project.scene.background).not.toBe("#123456");
  });

  it("fails with the canvas image message for an empty still, and still removes it", async () => {
    const { app, dialogs, images } = await testApp();
    // This name makes the worker write a file without content. The clipboard then refuses the
    // bytes, and the cleanup of `previews` must happen on this failing path as well.
    await rename(app, "empty");
    dialogs.answer("menu", "copy-image");
    await expect(canvasImageMenu(app, request(app, 1))).rejects.toThrow(emptyImageMessage);
    expect([images.length, await readdir(path.join(app.store.dir, "previews"))]).toEqual([0, []]);
  });

  it("saves the still through the export dialog at the capture time", async () => {
    const { app, dialogs, root } = await testApp();
    const output = path.join(root, "saved-still.png");
    dialogs.answer("menu", "save-image", "save-image");
    dialogs.answer("save", { canceled: false, filePath: output }, { canceled: true });
    // `saving` means that the export has been started, not finished, so the job is awaited before
    // its file is read. The second round picks the same menu item but cancels the save dialog,
    // which gives null.
    expect(await canvasImageMenu(app, request(app, 1.25))).toBe("saving");
    expect(await canvasImageMenu(app, request(app, 1.25))).toBeNull();
    const [job] = app.store.jobs;
    expect((await ended(app, job!)).status).toBe("complete");
    expect(Buffer.from(await readFile(output)).equals(await readFile(png))).toBe(true);
  });

  it("shows no menu while the window reports a modal dialog or has closed, and drops a late choice", async () => {
    const { app, dialogs } = await testApp();
    app.modalOpen = true;
    expect(await canvasImageMenu(app, request(app, 0))).toBeNull();
    app.modalOpen = false;
    await app.mainWindow?.close();
    expect(await canvasImageMenu(app, request(app, 0))).toBeNull();
    expect(dialogs.calls).toEqual([]);

    // A new record, as the window of the first one is closed by now. Its three answers stand for a
    // quit during the menu, a window closed during the menu, and a menu dismissed without a
    // choice.
    const late = await testApp();
    late.dialogs.answer(
      "menu",
      () => {
        late.app.shuttingDown = true;
        return "copy-image";
      },
      async () => {
        await late.app.mainWindow?.close();
        return "save-image";
      },
      null,
    );
    expect(await canvasImageMenu(late.app, request(late.app, 0))).toBeNull();
    // Undoes the quit so that the next null can only come from the closed window. For the same
    // reason a live window is put back before the last call, leaving the dismissed menu as the
    // sole cause.
    late.app.shuttingDown = false;
    expect(await canvasImageMenu(late.app, request(late.app, 0))).toBeNull();
    late.app.mainWindow = standInWindow();
    expect(await canvasImageMenu(late.app, request(late.app, 0))).toBeNull();
    expect([late.images.length, late.app.store.jobs.length]).toEqual([0, 0]);
  });

  // The fields are spread over a request with a valid scene, so each row breaks one thing: a
  // negative time, an infinite one, an unknown key, or a scene replaced by an incomplete one. A
  // finite time past the end is not among them, since that is capped.
  it.each([
    [{ time: -1 }],
    [{ time: Number.POSITIVE_INFINITY }],
    [{ time: 0, extra: true }],
    [{ time: 0, scene: { background: "red" } }],
  ])("refuses %j before any menu", async (fields) => {
    const { app, dialogs } = await testApp();
    await expect(canvasImageMenu(app, { scene: app.store.project.scene, ...fields })).rejects.toThrow();
    expect(dialogs.calls).toEqual([]);
  });
});

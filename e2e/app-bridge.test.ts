/**
 * The bridge of the running application, driven from its window page through the real bridge object: a
 * command and the state it pushes, the guard, argument validation, dropped files, the services this build
 * does not have, the modal message, and the media scheme.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { requestChannels } from "../src/bridge/channels.js";
import { type App, unavailableMessage } from "../src/main/app/app.js";
import type { BridgeRegistry } from "../src/shell/bridge-host.js";
import { mediaAddress } from "../src/shell/origins.js";
import type { AppWindow } from "../src/shell/types.js";
import { makeImage, makeVideo } from "../test-kit/fixtures.js";
import { callBridge, pageOf, quitApp, removeSandboxes, running, type StartedApp, startApp } from "./app-kit.js";
import { editorReady } from "./editor-kit.js";

/**
 * One application serves every test here, and state carries over: revisions grow, and the media
 * scheme tests read the assets imported by the dropped files test. Reordering tests or running one
 * alone can break them.
 */
let started: StartedApp;
let app: App;
let page: Page;

beforeAll(async () => {
  started = await startApp();
  app = running(started);
  page = pageOf(app);
  await editorReady(page);
});

afterAll(async () => {
  // Quits only an application that started and has not exited yet. If the start failed, `started`
  // is undefined, the comparison is false and the sandboxes are still removed.
  if (started?.exits === 0) await quitApp(started);
  await removeSandboxes();
});

/**
 * Reads the store at each call, so a value needed for a later comparison must be saved before the
 * command runs.
 */
const revision = () => app.store.project.revision;

describe("a command from the page", () => {
  it("runs in the store and reaches the page as a pushed state", async () => {
    const before = revision();
    const reply = await callBridge(page, "command", "projects.rename", {
      name: "Launch film",
      expectedRevision: before,
    });
    expect(reply).toMatchObject({ value: { project: { name: "Launch film", revision: before + 1 } } });
    // The reply and the pushed state reach the page separately, so the text box may lag behind the
    // reply. Polling waits for the push to be rendered.
    await expect.poll(() => page.getByRole("textbox", { name: "Project name" }).inputValue()).toBe("Launch film");
  });

  it("sends an empty argument record when the page gives none, and refuses a stale revision", async () => {
    await expect(callBridge(page, "command", "projects.read")).resolves.toHaveProperty("value");
    // The traffic record keeps everything since start-up, so the last command request is the one
    // just sent. Its second argument shows that `{}` was filled in before the request reached the
    // main process.
    const sent = started.traffic.filter((entry) => entry.channel === requestChannels.command).at(-1);
    expect(sent?.args).toEqual(["projects.read", {}]);
    // The rename in the previous test has already raised the revision, so 0 is out of date. The
    // refusal must quote the current revision, which the store still holds unchanged.
    const stale = await callBridge(page, "command", "projects.rename", { name: "Late", expectedRevision: 0 });
    expect(stale).toEqual({
      error: `Project changed. Read the current project and retry (revision ${revision()}).`,
    });
  });

  it("delivers every pushed state to each subscription until it unsubscribes", async () => {
    const counts = await page.evaluate(async () => {
      const brel = (
        globalThis as unknown as {
          brel: { onState(cb: () => void): () => void; command(name: string): Promise<unknown> };
        }
      ).brel;
      let first = 0;
      let second = 0;
      const offFirst = brel.onState(() => first++);
      const offSecond = brel.onState(() => second++);
      await brel.command("history.undo");
      // The command's promise settles on its reply, not on the pushes it causes, so the counters
      // get 200 ms to receive them.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const both = [first, second];
      offFirst();
      await brel.command("history.redo");
      await new Promise((resolve) => setTimeout(resolve, 200));
      offSecond();
      return { both, after: [first, second] };
    });
    expect(counts.both[0]).toBeGreaterThan(0);
    // The two counters are compared with each other, not with a fixed number, because one command
    // may push more than one state.
    expect(counts.both[0]).toBe(counts.both[1]);
    // After `offFirst` the first counter must stand still while the second grows. The second is
    // the control: without it, a redo that pushed nothing would look like a working unsubscribe.
    expect(counts.after[0]).toBe(counts.both[0]);
    expect(counts.after[1]).toBeGreaterThan(counts.both[1]!);
  });
});

describe("the window's signals", () => {
  it("delivers a pending settings section once the page listens, and no section it does not know", async () => {
    // Set before the page subscribes, so the section has to wait in the main process. Subscribing
    // must deliver it, clear the pending value and mark the page as ready, which the two
    // assertions below check.
    app.pendingSettings = "mcp";
    const sections = await page.evaluate(async () => {
      const brel = (globalThis as unknown as { brel: { onOpenSettings(cb: (s: string) => void): () => void } }).brel;
      const seen: string[] = [];
      brel.onOpenSettings((section) => seen.push(section));
      await new Promise((resolve) => setTimeout(resolve, 300));
      return seen;
    });
    expect(sections).toEqual(["mcp"]);
    expect([app.pendingSettings, app.settingsRendererReady]).toEqual([undefined, true]);
    await page.evaluate(() => {
      const target = globalThis as unknown as { brel: { onOpenSettings(cb: (s: string) => void): () => void } };
      // The list lives on the page's global object because this `evaluate` returns before the
      // sections are sent. A later `evaluate` reads it back.
      (globalThis as unknown as { later: string[] }).later = [];
      target.brel.onOpenSettings((section) => (globalThis as unknown as { later: string[] }).later.push(section));
    });
    // The unknown section goes first. When "appearance" has arrived and "privacy" has not, the
    // latter was dropped and is not merely late.
    await app.mainWindow!.send("brel:open-settings", "privacy");
    await app.mainWindow!.send("brel:open-settings", "appearance");
    expect(await page.evaluate(() => (globalThis as unknown as { later: string[] }).later)).toEqual(["appearance"]);
  });

  it("tells the menu of key combinations, never of plain typing", async () => {
    const accelerators = () =>
      started.traffic.filter((entry) => entry.channel === "brel:menu-accelerator").map((entry) => entry.args[0]);
    const before = accelerators().length;
    await page.keyboard.press("a");
    await page.keyboard.press("Control+Shift+K");
    // A key press returns no bridge reply to wait for. This round trip gives its message time to
    // reach the traffic record before it is read.
    await callBridge(page, "state");
    // Only entries after `before` count. The plain "a" must leave none, and Control is reported in
    // the short form "Ctrl".
    expect(accelerators().slice(before)).toEqual(["Ctrl+Shift+K"]);
  });
});

describe("the guard", () => {
  it("refuses a request from an inline frame of the page", async () => {
    const reply = await page.evaluate(async () => {
      // A `srcdoc` frame shares the page's origin, so the page can reach the `brel` object inside
      // it. The request therefore really leaves from the inner frame, and the main process has to
      // refuse it.
      const frame = document.createElement("iframe");
      frame.srcdoc = "<!doctype html><p>inner</p>";
      // The load listener is attached before the frame enters the document, so the event cannot be
      // missed.
      const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      document.body.append(frame);
      await loaded;
      const inner = (frame.contentWindow as unknown as { brel: { state(): Promise<unknown> } }).brel;
      try {
        await inner.state();
        return "answered";
      } catch (error) {
        return (error as Error).message;
      } finally {
        // Removed on success and failure alike, so later tests find the page without the extra
        // frame.
        frame.remove();
      }
    });
    expect(reply).toBe("Unauthorized app surface.");
  });

  it("refuses a sender that is not the main window", async () => {
    // Calls the registry of the shell under the proxy directly, which lets the test choose the
    // sender. The same request from the main window succeeds below, so the sender alone causes the
    // refusal.
    const registry = started.real.bridge as BridgeRegistry;
    const other = { isDestroyed: () => false } as unknown as AppWindow;
    await expect(registry.request(other, requestChannels.state, [])).resolves.toEqual({
      ok: false,
      message: "Unauthorized app surface.",
    });
    await expect(registry.request(app.mainWindow!, requestChannels.state, [])).resolves.toHaveProperty("ok", true);
  });

  it("answers only the state while the application closes", async () => {
    // Only the flag is set and no quit runs, so the window stays usable. The `finally` must clear
    // it, or every later command in this file would be refused.
    app.shuttingDown = true;
    try {
      expect(await callBridge(page, "state")).toHaveProperty("value.project.id", app.store.project.id);
      for (const method of ["command", "copy", "chooseMedia"]) {
        expect(await callBridge(page, method, "projects.read")).toEqual({ error: "Zuv is closing." });
      }
    } finally {
      app.shuttingDown = false;
    }
  });
});

describe("arguments", () => {
  // Each row holds a method, its arguments and the expected refusal, where undefined means
  // accepted. Rows sit on the limits: 12,000 characters pass and 12,001 fail, index 12 exceeds the
  // maximum of 11, and 13 dropped items exceed 12.
  it.each([
    ["copy", ["x".repeat(12_000)], undefined],
    ["copy", ["x".repeat(12_001)], /Too big|12000/],
    ["replaceMedia", [12, 0], /<=11|11/],
    ["replaceMedia", [0.5, 0], /integer|int/],
    ["connectAgent", ["someone"], /claude-code/],
    ["importDropped", [Array.from({ length: 13 }, () => "x")], /12/],
    ["importLibraryDropped", [[""]], /1 character|>=1/],
    ["reveal", ["/etc/passwd"], /^This path is not an app output\.$/],
  ])("%s %#", async (method, args, refusal) => {
    const reply = (await callBridge(page, method, ...args)) as { error?: string };
    if (refusal === undefined) expect(reply.error).toBeUndefined();
    else expect(reply.error).toMatch(refusal);
  });

  it("reveals only the app's outputs: the export folder, not a failed job's file", async () => {
    // The job carries an output path but has failed, so a check that looked only for a matching
    // path would let it through.
    app.store.jobs.unshift({
      id: "job-1",
      name: "x",
      status: "failed",
      progress: 0,
      outputPath: "/tmp/failed.mp4",
      createdAt: new Date().toISOString(),
    });
    expect(await callBridge(page, "reveal", "/tmp/failed.mp4")).toEqual({ error: "This path is not an app output." });
    const folder = (await callBridge(page, "reveal", app.store.settings.exportDirectory)) as { error?: string };
    // Any other error is accepted, because the point is only that the export folder counts as an
    // app output, not that a file manager opens.
    expect(folder.error).not.toBe("This path is not an app output.");
  });

  // The arguments are well formed, so the refusal comes from the absent service and not from
  // validation, which answers with other messages.
  it.each([
    ["agents", []],
    ["providers", []],
    ["testAgentServer", []],
    ["connectAgent", ["codex"]],
    ["providerAction", [{ id: "openai", action: "test" }]],
    ["setApiKey", ["sk-test"]],
    ["assistant", ["Make it slower"]],
  ])("refuses %s with one message while its service is not part of this build", async (method, args) => {
    expect(await callBridge(page, method, ...args)).toEqual({ error: unavailableMessage });
  });

  it("ignores a modal message that is not a boolean", async () => {
    const sent = async (value: unknown) => {
      await page.evaluate(
        (open) => (globalThis as unknown as { brel: { setModalOpen(v: unknown): void } }).brel.setModalOpen(open),
        value,
      );
      // `setModalOpen` gives nothing to await, so a state request follows to let the message
      // arrive first.
      await callBridge(page, "state");
    };
    const messages = () =>
      started.traffic.filter((entry) => entry.kind === "message" && entry.channel === "brel:modal-open");
    const before = messages().length;
    for (const value of [1, "true", null]) await sent(value);
    // An unchanged count shows that the three values never reached the main process's listener,
    // which is stricter than checking `modalOpen`.
    expect(messages().length).toBe(before);
    await sent(true);
    expect([app.modalOpen, messages().length]).toEqual([true, before + 1]);
    await sent(false);
    expect(app.modalOpen).toBe(false);
  });
});

describe("dropped files", () => {
  // Drops on the page itself are the window's own drop binding's, tested with the media panel; here the bridge
  // side: files imported through the store, and a token the shell never handed out.
  it("imports nothing for an unknown token", async () => {
    const folder = started.box.root;
    const image = await makeImage(folder, "dropped photo.png");
    const video = await makeVideo(folder, "clip.mp4", { seconds: 1 });
    // Imports through the store's queue, without the page. The media scheme tests below need these
    // two assets in the open project.
    await app.store.enqueue(() => app.store.importFiles([image, video], true));
    const names = app.store.project.assets.map((asset) => asset.name);
    expect(names).toEqual(expect.arrayContaining(["dropped photo.png", "clip.mp4"]));

    const unknown = await callBridge(page, "importDropped", ["zuv-file:987654"]);
    expect(unknown).toHaveProperty("error");
    // The same names in the same order: the failed import left the project's assets untouched.
    expect(app.store.project.assets.map((asset) => asset.name)).toEqual(names);
  });
});

describe("the media scheme through the running app", () => {
  it("serves the open project's media at the addresses of the state, with ranges, and nothing else", async () => {
    const state = (await callBridge(page, "state")) as {
      value: { project: { assets: { kind: string; src: string; id: string; filename: string }[] } };
    };
    const assets = state.value.project.assets;
    const video = assets.find((asset) => asset.kind === "video");
    const image = assets.find((asset) => asset.kind === "image");
    // The video's address names its preview file, built from the asset id, and not the stored
    // `filename`. The `own` request below checks that the stored file is served as well.
    expect(video?.src).toBe(mediaAddress(`${video?.id}.preview.mp4`));
    const answers = await page.evaluate(
      async ({ imageSrc, videoSrc, videoFile, missing, climbing }) => {
        const read = async (address: string, range?: string) => {
          const response = await fetch(address, range ? { headers: { Range: range } } : {});
          return {
            status: response.status,
            size: (await response.arrayBuffer()).byteLength,
          };
        };
        const notFound = await fetch(missing);
        return {
          image: await read(imageSrc),
          part: await read(videoSrc, "bytes=0-99"),
          own: (await read(videoFile)).status,
          missing: [notFound.status, await notFound.text()],
          climbing: (await read(climbing)).status,
        };
      },
      {
        imageSrc: image!.src,
        videoSrc: video!.src,
        videoFile: mediaAddress(video!.filename),
        missing: mediaAddress("not-listed.png"),
        climbing: `${mediaAddress("")}..%2Fsettings.json`,
      },
    );
    expect(answers.image.status).toBe(200);
    // Both ends of a byte range are inclusive, so `bytes=0-99` gives 100 bytes with status 206.
    expect(answers.part).toMatchObject({ status: 206, size: 100 });
    expect(answers.own).toBe(200);
    expect(answers.missing).toEqual([404, "Not found"]);
    // The slash in this address is written as `%2F`. With a plain slash, `fetch` would resolve the
    // `..` itself and the handler would never see the climbing path.
    expect(answers.climbing).toBe(404);
  });

  it("refuses a file of the media folder that the store does not hand out", async () => {
    // The file really exists in the media folder, so the 404 shows that the project's assets
    // decide what is served, not the presence of a file on disk.
    await makeImage(app.store.mediaDir, "orphan.png");
    const status = await page.evaluate(async (address) => (await fetch(address)).status, mediaAddress("orphan.png"));
    expect(status).toBe(404);
  });
});

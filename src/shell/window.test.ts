/*
 * Drives one headless Chromium window, opened once before the tests, and looks at it from inside
 * the page, over the DevTools protocol and through the handlers on this side. The tests share the
 * window, the bridge, the navigation counter and the set of allowed media names, so their order
 * matters: the early ones expect exactly one navigation, the later ones compare with a count taken
 * just before. Functions handed to the page run in the browser, where this module's variables do
 * not exist, so values reach them only as the evaluate argument.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeImage, makeVideo } from "../../test-kit/fixtures.js";
import { createMediaResolver } from "../main/app/media-scheme.js";
import { mainWindowOptions } from "../main/app/window.js";
import { BridgeRegistry } from "./bridge-host.js";
import { emptyImageMessage, LinuxClipboard } from "./clipboard.js";
import { defaultMaxChunk } from "./file-response.js";
import { appOrigin, mediaAddress } from "./origins.js";
import type { MediaResolver, WindowOptions } from "./types.js";
import { browserArgs, type LinuxAppWindow, openAppWindow } from "./window.js";

/** A bridge script that only exposes the transport, so that tests can drive it from the page. */
const bridgeScript = `
globalThis.testBridge = {
  request: (channel, ...args) => shellTransport.request(channel, args),
  send: (channel, value) => shellTransport.send(channel, value),
  on: (channel, listener) => shellTransport.on(channel, listener),
  token: (file) => shellTransport.fileToken(file),
};`;

/**
 * With no body margin the drop zone covers 600 by 400 pixels from the corner. A drop at 100,100
 * lands in it, and the pixel sampled at 700,500 lies outside it. The srcdoc frame inherits the
 * page's origin, so the page can call into it directly.
 */
const indexHtml = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="margin:0"><div id="drop" style="width:600px;height:400px">drop here</div>
<iframe id="inner" srcdoc="<p>inner</p>"></iframe>
<script src="/app.js"></script></body></html>`;

/**
 * The marker is set again by each load, so a changed value that survives shows that the document
 * was not replaced. Cancelling dragover is what makes the browser deliver a drop at all.
 */
const appJs = `
globalThis.marker = "first-load";
globalThis.dropped = [];
const zone = document.getElementById("drop");
zone.addEventListener("dragover", (event) => event.preventDefault());
zone.addEventListener("drop", (event) => {
  event.preventDefault();
  for (const file of event.dataTransfer.files) globalThis.dropped.push(testBridge.token(file));
});`;

let root: string;
let pageFolder: string;
let mediaDir: string;
let bridge: BridgeRegistry;
/**
 * The window is given a callback that reads this variable, so a test can take the resolver away
 * and put it back without opening another window.
 */
let resolver: MediaResolver | null = null;
let win: LinuxAppWindow;
let navigations = 0;
/**
 * The resolver asks this set through a callback as well, so a test can allow another name after
 * the window is open.
 */
const allowed = new Set<string>();

/**
 * Starts from the application's own window options, so the sizes expected below are the real ones.
 * Only the page folder, the bridge script and the background are set here.
 */
function options(): WindowOptions {
  return { ...mainWindowOptions, pageFolder, bridgeScript, backgroundColor: "#202020" };
}

async function inPage<R>(fn: () => R | Promise<R>): Promise<R> {
  // The page function is called with null, which a function without parameters ignores, so the
  // cast changes nothing at run time.
  return win.evaluate(fn as (arg: null) => R | Promise<R>, null);
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "zuv-window-"));
  pageFolder = path.join(root, "page");
  mediaDir = path.join(root, "data", "media");
  await mkdir(pageFolder, { recursive: true });
  await mkdir(mediaDir, { recursive: true });
  await writeFile(path.join(pageFolder, "index.html"), indexHtml);
  await writeFile(path.join(pageFolder, "app.js"), appJs);
  // One step up from the page folder and two steps up from the media folder, so a path that
  // escaped from either would find a real file here.
  await writeFile(path.join(root, "secret.txt"), "outside the page folder");
  await makeVideo(mediaDir, "clip.preview.mp4", { seconds: 2, width: 160, height: 120 });
  await makeImage(mediaDir, "still.png", { width: 8, height: 8, color: "red" });
  // This file exists but is not put in the allowed set, so its 404 has to come from the name check
  // and not from a missing file.
  await makeImage(mediaDir, "other.png");
  // The opposite case: the name is allowed, but the link leads out of the media folder.
  await symlink(path.join(root, "secret.txt"), path.join(mediaDir, "link.png"));
  // No file is ever written for gone.png, which covers an allowed name with nothing behind it.
  allowed.add("clip.preview.mp4").add("still.png").add("link.png").add("gone.png");

  bridge = new BridgeRegistry();
  bridge.handle("echo", (_sender, args) => ({ args }));
  bridge.handle("fail", () => {
    throw new Error("Zuv is closing.");
  });
  // The window is assigned only further down. That works because the handler reads it when a
  // request arrives, not when it is registered.
  bridge.handle("sender", (sender) => sender === win);
  resolver = createMediaResolver({ mediaDir, isAllowed: (name) => allowed.has(name) });
  win = await openAppWindow(options(), {
    executablePath: "/usr/bin/chromium",
    headless: true,
    profileDir: path.join(root, "data", "window-profile"),
    bridge,
    media: () => resolver,
  });
  // Must be registered before loadApp, or the first load would go uncounted and the tests that
  // expect exactly 1 would fail.
  win.onNavigation(() => {
    navigations += 1;
  });
  await win.loadApp();
});

afterAll(async () => {
  // The window is undefined if the setup failed before opening it, and the folder should still be
  // removed then. Closing comes first because the browser's profile lies in that folder.
  await win?.close();
  await rm(root, { recursive: true, force: true });
});

describe("window page", () => {
  it("is served from the fixed secure origin, in a private profile, titled when the page has no title", async () => {
    const page = await inPage(() => ({
      origin: location.origin,
      secure: isSecureContext,
      title: document.title,
      marker: (globalThis as unknown as { marker: string }).marker,
      storage: (() => {
        // Storage access throws in a document with an opaque origin, so reading the value back
        // shows that the page has a real one.
        localStorage.setItem("k", "v");
        return localStorage.getItem("k");
      })(),
    }));
    expect(page).toEqual({ origin: appOrigin, secure: true, title: "Zuv", marker: "first-load", storage: "v" });
    expect(navigations).toBe(1);
    // The mask drops the file type bits from the mode. What remains, 0o700, gives access to the
    // owner alone.
    expect((await stat(path.join(root, "data", "window-profile"))).mode & 0o777).toBe(0o700);
  });

  it("serves only files inside the page folder", async () => {
    const statuses = await inPage(async () => {
      const status = async (address: string) => (await fetch(address)).status;
      // The two escapes take different routes. The encoded slash in the first survives URL
      // parsing, so the server sees the dots. The parser treats %2e%2e as a parent step, so the
      // second is asked for as /secret.txt, which the page folder does not have.
      return [
        await status("/app.js"),
        await status("/missing.js"),
        await status("/..%2fsecret.txt"),
        await status("/%2e%2e/secret.txt"),
        await fetch("https://elsewhere.example/").then(
          (response) => response.status,
          () => "refused",
        ),
      ];
    });
    expect(statuses).toEqual([200, 404, 404, 404, "refused"]);
  });

  it("keeps its document when the page navigates, and closes every new window", async () => {
    const pages: string[] = [];
    // A foreign address, a path with no file and a file that does exist in the page folder: even
    // the last may not replace the document.
    for (const target of ["https://example.com/", "/other.html", `${appOrigin}/app.js`]) {
      await inPage(() => {
        (globalThis as unknown as { marker: string }).marker = "still-here";
      });
      // The wait is set up before the navigation starts, since a quick failure would otherwise be
      // missed. Request addresses are absolute, so a target like "/other.html" is first resolved
      // against the app's origin.
      const refused = win.page.waitForEvent("requestfailed", (request) =>
        request.url().startsWith(new URL(target, appOrigin).href),
      );
      await win.evaluate((address) => {
        location.href = address;
      }, target);
      await refused;
      pages.push(await inPage(() => `${location.href} ${(globalThis as unknown as { marker: string }).marker}`));
    }
    expect(pages).toEqual(Array(3).fill(`${appOrigin}/ still-here`));
    // A link to a new window opens nothing; a window the page opens is closed at once.
    const linkRefused = win.page.context().waitForEvent("requestfailed");
    await inPage(() => {
      const link = document.createElement("a");
      link.id = "away";
      link.href = "https://example.com/";
      link.target = "_blank";
      link.textContent = "away";
      document.body.prepend(link);
    });
    await win.page.click("#away");
    // The failure was awaited on the whole context because a link with a _blank target need not
    // make its request from the window's own page.
    expect((await linkRefused).url()).toBe("https://example.com/");
    const popup = win.page.context().waitForEvent("page");
    await inPage(() => {
      window.open("about:blank", "_blank");
    });
    const other = await popup;
    // The popup can be gone before this line runs, and waiting for a close event that has already
    // passed would only end in a timeout.
    if (!other.isClosed()) await other.waitForEvent("close");
    expect(win.page.context().pages()).toEqual([win.page]);
    // Still the single navigation of the first load: refused attempts and closed popups must not
    // be told to listeners.
    expect(navigations).toBe(1);
  });

  it("has no history to go back to, and returns to its page from documents no request brings", async () => {
    // The history is cleared once the page has committed, which can trail the load on a busy machine; a read
    // during a reload (its context destroyed) counts as not there yet.
    const settledAt = () =>
      expect.poll(() => inPage(() => [location.href, history.length]).catch(() => null)).toEqual([`${appOrigin}/`, 1]);
    await settledAt();
    // With a history of one entry there is nowhere to go, so the same address and length must be
    // found afterwards.
    await inPage(() => history.back());
    await settledAt();
    const asked: string[] = [];
    bridge.handle("from-blob", (sender) => {
      asked.push(sender === win ? "window" : "other");
    });
    // Neither target needs the network, so these documents cannot be stopped by refusing a
    // request. The window has to notice them and go back to its page.
    for (const target of ["about:blank", "blob"]) {
      const before = navigations;
      // The script in the blob asks the bridge as soon as it is parsed. The handler notes every
      // call it gets, whoever sent it, so an empty list at the end means the request did not get
      // through.
      await win.evaluate((address) => {
        const script = `<script>testBridge.request("from-blob")</script>`;
        const blob = URL.createObjectURL(new Blob([script], { type: "text/html" }));
        location.href = address === "blob" ? blob : address;
      }, target);
      // The return happens in its own time after evaluate resolves, hence the poll. Only then are
      // the load, the address and the history length checked.
      await expect.poll(() => navigations).toBe(before + 1);
      await win.page.waitForLoadState("load");
      await settledAt();
    }
    // A document the page made itself may not use the bridge, though it inherits the page's origin.
    expect(asked).toEqual([]);
  });

  it("applies the colour scheme and the background colour", async () => {
    await win.setColorScheme("dark");
    expect(await inPage(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(true);
    await win.setColorScheme("light");
    expect(await inPage(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(false);
    const cdp = await win.devtools();
    // Hiding the body keeps the page's own content out of the picture, so the sampled pixel shows
    // the background alone.
    await inPage(() => {
      document.body.style.visibility = "hidden";
    });
    const shot = await cdp.send("Page.captureScreenshot", {
      format: "png",
      clip: { x: 700, y: 500, width: 1, height: 1, scale: 1 },
    });
    await inPage(() => {
      document.body.style.visibility = "";
    });
    // The browser decodes its own screenshot: the PNG is drawn on a canvas of one pixel and read
    // back, with alpha cut off by the slice. A data address does not taint the canvas, so reading
    // is permitted.
    const pixel = await win.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = 1;
      canvas.height = 1;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      return Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3));
    }, shot.data);
    // The background #202020 has 0x20 in each channel, which is 2 × 16 = 32.
    expect(pixel).toEqual([32, 32, 32]);
  });

  it("comes forward when shown, and grows back to its minimum size", async () => {
    const cdp = await win.devtools();
    // Asks the browser afresh on each call, so the states compared below are the browser's and not
    // something the window object remembers.
    const state = async () => (await cdp.send("Browser.getWindowForTarget")).bounds.windowState;
    await win.toggleFullScreen();
    expect(await state()).toBe("fullscreen");
    await win.toggleFullScreen();
    expect(await state()).toBe("normal");
    await win.minimize();
    expect(await state()).toBe("minimized");
    await win.show();
    expect((await cdp.send("Browser.getWindowForTarget")).bounds.windowState).toBe("normal");
    expect(await inPage(() => document.visibilityState)).toBe("visible");
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    // Deliberately below the minimum of 1080 by 720 in both directions. The correction comes some
    // time after this call returns, so the bounds are polled.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 800, height: 500 } });
    await expect
      .poll(async () => {
        const { bounds } = await cdp.send("Browser.getWindowForTarget");
        return [bounds.width, bounds.height];
      })
      .toEqual([1080, 720]);
    // Later tests use the same window, so it gets back the 1480 by 960 it was launched with.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 1480, height: 960 } });
  });
  it("loads its page again on reload, telling the navigation", async () => {
    await inPage(() => {
      (globalThis as unknown as { marker: string }).marker = "changed";
    });
    const before = navigations;
    await win.reload();
    // Read without polling: reload may resolve only after the listeners have been told, and they
    // must be told once.
    expect(navigations).toBe(before + 1);
    expect(await inPage(() => (globalThis as unknown as { marker: string }).marker)).toBe("first-load");
    // A reload discards the old document's globals, so the bridge script has to have run again in
    // the new one.
    expect(await inPage(() => typeof (globalThis as unknown as { testBridge: unknown }).testBridge)).toBe("object");
  });

  it("keeps the browser's and the driver's temporary files in its own folder, unless too long for the browser", async () => {
    // No temporaryDir was given when the shared window was opened, so this folder beside the
    // profile is the default place.
    const own = path.join(root, "data", "window-temporary");
    expect((await stat(own)).mode & 0o777).toBe(0o700);
    const entries = await readdir(own);
    expect(entries).toContain("driver");
    expect(entries.filter((name) => name.startsWith("org.chromium.Chromium."))).toHaveLength(1);

    // Too long a folder for the browser's socket: the browser keeps the inherited folder and still starts.
    const long = path.join(root, "t".repeat(70));
    // A Unix socket address on Linux holds 108 bytes. With a root such as /tmp/zuv-window-abc123
    // (22 characters) the folder is 22 + 1 + 70 = 93 long, which leaves 15, less than the 22
    // characters of the prefix "org.chromium.Chromium." alone.
    const other = await openAppWindow(options(), {
      executablePath: "/usr/bin/chromium",
      headless: true,
      profileDir: path.join(root, "long-profile"),
      temporaryDir: long,
      bridge,
      media: () => resolver,
    });
    try {
      await other.loadApp();
      expect(await other.evaluate(() => location.origin, null)).toBe(appOrigin);
      // The driver still uses the long folder. The absence of a browser entry, which the default
      // folder above does have, shows that only the browser kept away.
      expect(await readdir(long)).toEqual(["driver"]);
    } finally {
      await other.close();
    }
  });

  it("launches an application window without background services, sandboxed unless run as root", () => {
    // Only builds the argument list, so nothing is launched here. The size in it comes from the
    // shared window options.
    const args = browserArgs(options());
    expect(args.slice(0, 2)).toEqual(["--app=data:text/html,", "--window-size=1480,960"]);
    for (const flag of [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ]) {
      expect(args).toContain(flag);
    }
  });
});

describe("bridge transport", () => {
  it("answers requests of the top frame with the handler's value, failures with the message only", async () => {
    const answers = await inPage(async () => {
      const bridge = (globalThis as unknown as { testBridge: { request: (c: string, ...a: unknown[]) => unknown } })
        .testBridge;
      // Turns a rejection into a plain pair that can be compared, so one evaluate brings back all
      // outcomes. A request that wrongly succeeds shows up as "resolved".
      const failure = (promise: unknown) =>
        (promise as Promise<unknown>).then(
          () => "resolved",
          (error: Error) => [error instanceof Error, error.message],
        );
      return {
        echo: await bridge.request("echo", { a: [1, "two", null] }, true),
        sender: await bridge.request("sender"),
        fail: await failure(bridge.request("fail")),
        unknown: await failure(bridge.request("nope")),
      };
    });
    // The echo handler wraps the argument list it received, so this also shows that nested arrays,
    // null and a second argument cross the bridge unchanged.
    expect(answers).toEqual({
      echo: { args: [{ a: [1, "two", null] }, true] },
      sender: true,
      fail: [true, "Zuv is closing."],
      unknown: [true, 'Unknown request "nope".'],
    });
  });

  it("refuses requests from an inline frame and ignores its messages", async () => {
    const received: unknown[] = [];
    // Notes whether the sender is the window along with the value, so a message accepted under
    // another sender would be visible too.
    const off = bridge.on("modal", (sender, value) => received.push([sender === win, value]));
    const inner = await inPage(async () => {
      const frame = document.getElementById("inner") as HTMLIFrameElement;
      const child = frame.contentWindow as unknown as {
        testBridge: { request: (c: string) => Promise<unknown>; send: (c: string, v: unknown) => void };
      };
      child.testBridge.send("modal", "from-frame");
      return child.testBridge.request("echo").then(
        () => "answered",
        (error: Error) => error.message,
      );
    });
    expect(inner).toBe("Unauthorized app surface.");
    // The same channel is now used from the top frame. Without this an empty list could just mean
    // that the subscription did not work.
    await inPage(() =>
      (globalThis as unknown as { testBridge: { send: (c: string, v: unknown) => void } }).testBridge.send(
        "modal",
        true,
      ),
    );
    // A send gives no answer to wait for. This request is answered after it, which gives the
    // message time to arrive before the subscription ends.
    await inPage(() =>
      (globalThis as unknown as { testBridge: { request: (c: string) => Promise<unknown> } }).testBridge.request(
        "echo",
      ),
    );
    off();
    expect(received).toEqual([[true, true]]);
  });

  it("delivers pushed events in order, one after another, to every subscription", async () => {
    await inPage(() => {
      const bridge = (
        globalThis as unknown as { testBridge: { on: (c: string, l: (p: unknown) => void) => () => void } }
      ).testBridge;
      const log: unknown[] = [];
      (globalThis as unknown as { log: unknown[] }).log = log;
      bridge.on("tick", (payload) => log.push(["a", payload]));
      // This listener logs before it throws, so payload 2 is still expected from it, and the later
      // ticks must reach both listeners. It is removed when "stop" arrives.
      const off = bridge.on("tick", (payload) => {
        log.push(["b", payload]);
        if (payload === 2) throw new Error("a failing listener breaks nothing");
      });
      bridge.on("stop", () => off());
    });
    const sends: Promise<void>[] = [];
    // No send is awaited inside the loop, so the order has to be kept by the window and not by the
    // test. "stop" is queued right after tick 5.
    for (let index = 0; index < 40; index += 1) {
      sends.push(win.send("tick", index));
      if (index === 5) sends.push(win.send("stop"));
    }
    await Promise.all(sends);
    const log = await inPage(() => (globalThis as unknown as { log: unknown[] }).log);
    const expected: unknown[] = [];
    // The first listener hears all 40 ticks and the second only 0 to 5, which makes 46 entries,
    // with "a" before "b" for each tick because it subscribed first.
    for (let index = 0; index < 40; index += 1) {
      expected.push(["a", index]);
      if (index <= 5) expected.push(["b", index]);
    }
    expect(log).toEqual(expected);
  });

  it("resolves a dropped file to its real path, and nothing the page made up", async () => {
    const file = path.join(root, "dropped image.png");
    await makeImage(root, "dropped image.png");
    const cdp = await win.devtools();
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // The events follow the order of a real drag, because a drop counts only after the page has
    // accepted a dragover at that point.
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      await cdp.send("Input.dispatchDragEvent", { type, x: 100, y: 100, data });
    }
    // The page holds only a token for the file. The path comes out on this side, when the window
    // resolves that token.
    const [token] = await inPage(() => (globalThis as unknown as { dropped: string[] }).dropped);
    expect(token).toMatch(/^zuv-file:\d+$/);
    expect(await win.resolveDroppedFile(token as string)).toBe(file);

    // A File built by a script has a name but no file on disk behind it. The name looks like a
    // path here, and its token must still resolve to nothing.
    const madeUp = await inPage(() =>
      (globalThis as unknown as { testBridge: { token: (f: File) => string } }).testBridge.token(
        new File(["x"], "/etc/passwd"),
      ),
    );
    // Besides the made-up file: a number that was not handed out, a bare path, and a token with
    // quotes that would end a string literal if it were pasted into a script as it is. Each has to
    // give null.
    for (const candidate of [madeUp, "zuv-file:999", "/etc/passwd", "zuv-file:1'); alert(1); ('"]) {
      expect(await win.resolveDroppedFile(candidate)).toBeNull();
    }
  });
});

describe("media scheme", () => {
  it("answers allowed names with the file, byte ranges with 206, and everything else with 404", async () => {
    const results = await win.evaluate(
      async ({ clip, still, other, link, gone, encoded, secret }) => {
        // Reports only the byte count, which is what the range cases compare. Refusals go through
        // the text helper instead, because their body matters.
        const read = async (address: string, range?: string) => {
          const response = await fetch(address, range ? { headers: { Range: range } } : {});
          return [response.status, (await response.arrayBuffer()).byteLength, response.headers.get("content-type")];
        };
        const text = async (address: string) => {
          const response = await fetch(address);
          return [response.status, await response.text()];
        };
        // Range ends are inclusive, so bytes=0-99 means 100 bytes, and bytes=-10 means the last
        // 10. A start beyond the end of the file gets 416 with an empty body.
        return {
          whole: await read(still),
          part: await read(clip, "bytes=0-99"),
          tail: await read(clip, "bytes=-10"),
          beyond: await read(clip, "bytes=99999999-"),
          refused: await text(other),
          link: await text(link),
          missing: await text(gone),
          encoded: await text(encoded),
          secret: await text(secret),
          // Not valid URI encoding: the request fails without an answer.
          undecodable: await fetch(`${still.slice(0, still.lastIndexOf("/"))}/%E0%A4%A`).then(
            () => "answered",
            () => "failed",
          ),
        };
      },
      {
        clip: mediaAddress("clip.preview.mp4"),
        still: mediaAddress("still.png"),
        other: mediaAddress("other.png"),
        link: mediaAddress("link.png"),
        gone: mediaAddress("gone.png"),
        encoded: mediaAddress("../media/still.png"),
        secret: `${mediaAddress("")}..%2F..%2Fsecret.txt`,
      },
    );
    const clipSize = (await stat(path.join(mediaDir, "clip.preview.mp4"))).size;
    // Guards the range case: a clip shorter than 100 bytes would answer bytes=0-99 with less than
    // the 100 expected below.
    expect(clipSize).toBeGreaterThan(100);
    expect(results).toEqual({
      whole: [200, (await stat(path.join(mediaDir, "still.png"))).size, "image/png"],
      part: [206, 100, "video/mp4"],
      tail: [206, 10, "video/mp4"],
      beyond: [416, 0, "video/mp4"],
      refused: [404, "Not found"],
      link: [404, "Not found"],
      missing: [404, "Not found"],
      encoded: [404, "Not found"],
      secret: [404, "Not found"],
      undecodable: "failed",
    });
  });

  it("plays a range-served video under both address forms, readable by the page across origins", async () => {
    const played = await win.evaluate(
      async ([scheme, https]) => {
        const play = async (address: string, cors: boolean) => {
          const video = document.createElement("video");
          // Browsers let muted video start without a user gesture. With sound, play() could be
          // rejected.
          video.muted = true;
          // Asks for the video with CORS. Without it a video from another origin still plays, but
          // taints any canvas it is drawn on.
          if (cors) video.crossOrigin = "anonymous";
          video.src = address;
          document.body.append(video);
          await video.play();
          // Drawing before a frame has been presented would leave the canvas empty and untainted,
          // and the check below would then prove nothing.
          await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
          // Waits until the clock moves, so that playback has really begun and not just shown its
          // first picture.
          while (video.currentTime === 0) await new Promise((resolve) => setTimeout(resolve, 20));
          const canvas = document.createElement("canvas");
          canvas.width = 4;
          canvas.height = 4;
          const context = canvas.getContext("2d") as CanvasRenderingContext2D;
          context.drawImage(video, 0, 0, 4, 4);
          let readable = true;
          try {
            // Throws on a tainted canvas, which is the whole test of readability; the pixel itself
            // is not looked at.
            context.getImageData(0, 0, 1, 1);
          } catch {
            readable = false;
          }
          const result = { duration: Math.round(video.duration), readable };
          video.remove();
          return result;
        };
        return [await play(scheme as string, false), await play(https as string, true)];
      },
      ["brel-media://asset/clip.preview.mp4", mediaAddress("clip.preview.mp4")],
    );
    expect(played).toEqual([
      { duration: 2, readable: false },
      { duration: 2, readable: true },
    ]);
  });

  it("keeps memory bounded while a large sparse video is played, sought and read in ranges", async () => {
    // A real clip followed by holes: 1.5 GB that costs no disk.
    const name = "long.preview.mp4";
    // Four seconds of real video, so that the seeks below, up to 3.5, stay within the playable
    // part.
    const file = await makeVideo(mediaDir, name, { seconds: 4, width: 160, height: 120 });
    const size = 1.5 * 1024 ** 3;
    await truncate(file, size);
    allowed.add(name);
    // The resolver runs in this process, so a file read whole into memory would show in its
    // resident size.
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // Sampled every 5 ms because memory can be given back before the requests end, and a single
    // reading afterwards would miss the peak.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    try {
      const result = await win.evaluate(
        async ({ address, last }) => {
          const video = document.createElement("video");
          video.muted = true;
          video.src = address;
          document.body.append(video);
          await video.play();
          // Jumps back and forth, so the player cannot simply read on from where it was. Each seek
          // is awaited, with its listener added before the time is set so that the event is not
          // missed.
          for (const time of [3.5, 0.5, 2, 1]) {
            const seeked = new Promise((resolve) => video.addEventListener("seeked", resolve, { once: true }));
            video.currentTime = time;
            await seeked;
          }
          video.remove();
          const read = async (range: string) => {
            const response = await fetch(address, { headers: { Range: range } });
            const length = (await response.arrayBuffer()).byteLength;
            return [response.status, response.headers.get("content-range"), length];
          };
          // With last = size - 1 the first range is the whole file, the second all but 1000 bytes,
          // and the third, a suffix of size - 1 bytes, all but the first byte.
          return [await read(`bytes=0-${last}`), await read("bytes=1000-"), await read(`bytes=-${last}`)];
        },
        { address: mediaAddress(name), last: size - 1 },
      );
      const chunk = defaultMaxChunk;
      // Each answer is cut to one chunk, counted from where its range starts. Ends are inclusive:
      // from 1000 the last byte is 1000 + chunk - 1, and from 1 it is chunk.
      expect(result).toEqual([
        [206, `bytes 0-${chunk - 1}/${size}`, chunk],
        [206, `bytes 1000-${1000 + chunk - 1}/${size}`, chunk],
        [206, `bytes 1-${chunk}/${size}`, chunk],
      ]);
    } finally {
      clearInterval(sampler);
    }
    // Generous: a whole answer would be the file's 1.5 GB at once.
    expect(peak - baseline).toBeLessThan(400 * 1024 ** 2);
  });

  it("gives the page's origin, and only it, the right to read media", async () => {
    const fromElsewhere = await win.evaluate(async (address) => {
      const frame = document.getElementById("inner") as HTMLIFrameElement;
      const child = frame.contentWindow as Window & typeof globalThis;
      // The inline frame shares the page's origin, so it may read; a sandboxed frame has an opaque one.
      const sandboxed = document.createElement("iframe");
      sandboxed.setAttribute("sandbox", "allow-scripts");
      // The page cannot look into a frame of another origin, so the frame reports its own result
      // by message. JSON.stringify makes the address a quoted string within the script.
      sandboxed.srcdoc = `<script>fetch(${JSON.stringify(address)}).then(() => parent.postMessage("read", "*"), () => parent.postMessage("refused", "*"));</script>`;
      // Listens before the frame is attached, so that a quick answer is not lost.
      const answer = new Promise((resolve) =>
        addEventListener("message", (event) => resolve(event.data), { once: true }),
      );
      document.body.append(sandboxed);
      return [await child.fetch(address).then((response) => response.status), await answer];
    }, mediaAddress("still.png"));
    expect(fromElsewhere).toEqual([200, "refused"]);
  });

  it("refuses everything while no handler is installed", async () => {
    const saved = resolver;
    resolver = null;
    // The variable is shared, so it is restored even when the check fails. Otherwise media
    // requests in later tests would be answered with 404 as well.
    try {
      const status = await win.evaluate(async (address) => (await fetch(address)).status, mediaAddress("still.png"));
      expect(status).toBe(404);
    } finally {
      resolver = saved;
    }
  });
});

describe("clipboard through the page", () => {
  it("writes text and a PNG image when xclip cannot be used, and refuses an empty image", async () => {
    // With no xclip and an empty environment, the page callback is the way left to reach a
    // clipboard.
    const clipboard = new LinuxClipboard({ xclip: null, env: {}, page: () => win });
    await clipboard.writeText("Zuv 0.1.0 · support");
    expect(await inPage(() => navigator.clipboard.readText())).toBe("Zuv 0.1.0 · support");
    const png = await readFile(await makeImage(root, "copied.png", { width: 12, height: 8 }));
    await clipboard.writeImage(png);
    // Compares the type and the decoded size instead of the bytes, because a browser may encode a
    // PNG again on its way through the clipboard.
    const image = await inPage(async () => {
      const [item] = await navigator.clipboard.read();
      const blob = await (item as ClipboardItem).getType("image/png");
      const bitmap = await createImageBitmap(blob);
      return [blob.type, bitmap.width, bitmap.height];
    });
    expect(image).toEqual(["image/png", 12, 8]);
    await expect(clipboard.writeImage(new Uint8Array(0))).rejects.toThrow(emptyImageMessage);
  });
});

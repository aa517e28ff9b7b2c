/*
 * Runs `AppActions` against a loopback HTTP server and a scripted shell, so the real `fetch`, body
 * reading and version comparison are exercised while dialogs, clipboard and opened addresses are
 * only recorded. A test chooses the server's next answer through the shared `reply`, builds its
 * own actions with `setUp`, queues the button presses, and then compares the recorded boxes and
 * addresses. The queue has to be filled before the action is awaited, because the action shows its
 * box and waits for the answer. `reply`, `requests` and `endpoint` are shared by the whole module,
 * so the tests rely on running one after another.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { supportEmail } from "../../shared/feedback.js";
import { downloadPageUrl, updateManifestUrl } from "../../shared/updates.js";
import { ScriptedDialogs } from "../../shell/scripted-dialogs.js";
import type { AppWindow, MessageBoxOptions, Shell } from "../../shell/types.js";
import type { App } from "./app.js";
import {
  AppActions,
  checkForUpdatesLabel,
  checkingForUpdatesLabel,
  endpointAddress,
  supportInformation,
  type UpdateItem,
} from "./app-actions.js";

type Reply = (request: IncomingMessage, response: ServerResponse) => void;

/** The update endpoint: a loopback server that answers only its own host and a path with this run's token. */
let server: Server;
/**
 * Set in `beforeAll`, so it is still undefined while vitest collects the tests. Tables built at
 * collection may read it only inside a callback, as the redirect row of `failures` does.
 */
let endpoint: string;
let reply: Reply = (_request, response) => response.end();
const requests: IncomingMessage[] = [];

beforeAll(async () => {
  const token = randomBytes(16).toString("hex");
  server = createServer((request, response) => {
    // Worked out per request because the port is known only once the server listens.
    const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (request.headers.host !== host || !request.url?.startsWith(`/${token}/`)) {
      response.writeHead(421).end();
      return;
    }
    // Only requests that passed the host and token check are recorded, and `moved.json` counts
    // too.
    requests.push(request);
    // `moved.json` answers with a valid manifest on purpose: if the check followed a redirect
    // there, it would report that no release exists instead of failing, and the redirect row would
    // notice.
    if (request.url === `/${token}/updates.json`) reply(request, response);
    else if (request.url === `/${token}/moved.json`) response.end('{"version":null}');
    else response.writeHead(404).end("Not found");
  });
  // Port 0 lets the system pick a free port, so `address()` gives the real one only after the
  // listen callback has run.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${token}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Builds a `Reply` that sends `body` unchanged, so a test can also pass text that is not valid
 * JSON under the JSON content type.
 */
const json =
  (body: string, status = 200): Reply =>
  (_request, response) => {
    response.writeHead(status, { "content-type": "application/json" }).end(body);
  };

interface Setup {
  actions: AppActions;
  dialogs: ScriptedDialogs;
  opened: string[];
  copied: string[];
  item: UpdateItem;
  window: AppWindow;
}

/**
 * Gives each test its own recorders, menu item and `AppActions`. The shell and app are partial
 * objects forced to their types: they hold just the fields these actions touch, so an action that
 * starts using another field needs it added here.
 */
function setUp(options: { version?: string; endpoint?: string; openFails?: boolean; packaged?: boolean } = {}): Setup {
  const dialogs = new ScriptedDialogs();
  const opened: string[] = [];
  const copied: string[] = [];
  // `liveWindow` asks only `isDestroyed`, and answering false makes this same object the parent of
  // each message box.
  const window = { isDestroyed: () => false } as AppWindow;
  // The browser and the mail program are the desktop's; here the shell only records what it was asked to open.
  const shell = {
    platform: "linux",
    dialogs,
    clipboard: { writeText: async (text: string) => void copied.push(text), writeImage: async () => {} },
    // Throws before recording, so with `openFails` the `opened` list stays empty.
    openExternal: async (address: string) => {
      if (options.openFails) throw new Error("No browser is set up.");
      opened.push(address);
    },
  } as unknown as Shell;
  const app = {
    shell,
    version: options.version ?? "0.5.1",
    packaged: options.packaged ?? false,
    mainWindow: window,
  } as unknown as App;
  // The getter hands out this one object each time, so label and enabled changes made by the check
  // are visible to the test.
  const item: UpdateItem = { label: checkForUpdatesLabel, enabled: true };
  const actions = new AppActions(app, { endpoint: options.endpoint ?? endpoint, updateItem: () => item });
  return { actions, dialogs, opened, copied, item, window };
}

const boxes = (dialogs: ScriptedDialogs) =>
  dialogs.calls.flatMap((call) => (call.kind === "message" ? [call.options as MessageBoxOptions] : []));

/**
 * Here button 0 is "OK" and button 1 opens the downloads, the reverse of the box for an available
 * version, where 0 opens them. Scripted responses depend on which box is expected.
 */
const failureBox: MessageBoxOptions = {
  type: "warning",
  message: "Couldn’t check for updates",
  detail:
    "The update service is unavailable. Check your internet connection and try again, or visit the downloads page.",
  buttons: ["OK", "Open Downloads"],
  defaultId: 0,
  cancelId: 0,
};

describe("the update endpoint's addresses", () => {
  it("are the product site's pages by default, and stay below an endpoint's own path", () => {
    expect(endpointAddress("https://zuv.app", "updates.json")).toBe(updateManifestUrl);
    expect(endpointAddress("https://zuv.app", "download")).toBe(downloadPageUrl);
    expect(endpointAddress("https://zuv.app/", "support")).toBe("https://zuv.app/support");
    expect(endpointAddress("http://127.0.0.1:1/token", "download")).toBe("http://127.0.0.1:1/token/download");
  });
});

describe("checking for updates", () => {
  // The rows raise the patch, minor and major number in turn. In the last two the lower parts
  // fall, as 9.9 does to 0.0, so the higher part must decide.
  it.each([
    ["0.5.10", "0.5.1"],
    ["0.6.0", "0.5.1"],
    ["1.0.0", "0.9.9"],
  ])("%s published while %s runs is available; Open Downloads opens the download page", async (published, running) => {
    reply = json(JSON.stringify({ version: published }));
    const { actions, dialogs, opened, window } = setUp({ version: running });
    dialogs.answer("message", { response: 0 });
    await actions.checkForUpdates();
    expect(boxes(dialogs)).toEqual([
      {
        type: "info",
        message: `Zuv ${published} is available`,
        detail: `You’re running Zuv ${running}. Download the latest installer and replace Zuv in Applications. Your projects and settings are preserved.`,
        buttons: ["Open Downloads", "Later"],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    expect(dialogs.calls[0]?.window).toBe(window);
    expect(opened).toEqual([`${endpoint}/download`]);
  });

  it("opens nothing when the answer is Later", async () => {
    reply = json('{"version":"9.0.0"}');
    const { actions, dialogs, opened } = setUp();
    dialogs.answer("message", { response: 1 });
    await actions.checkForUpdates();
    expect(opened).toEqual([]);
  });

  // 0.4.9 has a larger patch number than 0.5.1 but a smaller minor one, so it must not count as
  // newer.
  it.each(["0.5.1", "0.4.9", "0.5.0"])("%s published while 0.5.1 runs is up to date", async (published) => {
    reply = json(JSON.stringify({ version: published }));
    const { actions, dialogs } = setUp();
    dialogs.answer("message", { response: 0 });
    await actions.checkForUpdates();
    expect(boxes(dialogs)).toEqual([
      {
        type: "info",
        message: "You’re up to date",
        detail: "Zuv 0.5.1 is the newest available version.",
        buttons: ["OK"],
      },
    ]);
  });

  it("tells that no public release exists yet", async () => {
    reply = json('{"version":null}');
    const { actions, dialogs } = setUp();
    dialogs.answer("message", { response: 0 });
    await actions.checkForUpdates();
    expect(boxes(dialogs)).toEqual([
      {
        type: "info",
        message: "No public release is available yet",
        detail: "You’re running Zuv 0.5.1. A verified public installer has not been published yet.",
        buttons: ["OK"],
      },
    ]);
  });

  it("asks for JSON, never from a cache", async () => {
    reply = json('{"version":null}');
    // Emptied in place, since earlier tests have left their requests in the shared array. The
    // expectation then also proves that one check sends exactly one request.
    requests.length = 0;
    const { actions, dialogs } = setUp();
    dialogs.answer("message", { response: 0 });
    await actions.checkForUpdates();
    expect(requests.map((request) => [request.method, request.headers.accept])).toEqual([["GET", "application/json"]]);
  });

  // Each row spoils one thing only. The 404 and 500 answers carry a valid newer version, so the
  // status alone must fail them. The last body is the 16 characters of `{"version":null}` plus
  // 4081 spaces, 4097 in all; it would still parse as JSON, so only the length limit can reject
  // it.
  const failures: [string, Reply][] = [
    ["an extra key", json('{"version":"0.6.0","channel":"beta"}')],
    ["a leading zero", json('{"version":"0.05.1"}')],
    ["no version", json("{}")],
    ["text that is not JSON", json("<html>maintenance</html>")],
    ["a 404 answer", json('{"version":"0.6.0"}', 404)],
    ["a 500 answer", json('{"version":"0.6.0"}', 500)],
    ["a redirect", (_request, response) => response.writeHead(302, { location: `${endpoint}/moved.json` }).end()],
    ["a body of 4097 characters", json(`{"version":null}${" ".repeat(4097 - 16)}`)],
  ];

  it.each(failures)("%s shows the failure box", async (_name, answer) => {
    reply = answer;
    const { actions, dialogs, opened } = setUp();
    dialogs.answer("message", { response: 0 });
    await actions.checkForUpdates();
    expect(boxes(dialogs)).toEqual([failureBox]);
    expect(opened).toEqual([]);
  });

  it("reads a body of exactly 4096 characters", async () => {
    // 16 characters plus 4080 spaces make 4096, which is not more than the limit, and `JSON.parse`
    // ignores the trailing spaces.
    reply = json(`{"version":null}${" ".repeat(4096 - 16)}`);
    const { actions, dialogs } = setUp();
    dialogs.answer("message", { response: 0 });
    await actions.checkForUpdates();
    expect(boxes(dialogs)[0]?.message).toBe("No public release is available yet");
  });

  it("shows the failure box when the service cannot be reached, and opens the downloads from it", async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once instead of running into the fetch timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { actions, dialogs, opened } = setUp({ endpoint: `http://127.0.0.1:${port}/gone` });
    dialogs.answer("message", { response: 1 });
    await actions.checkForUpdates();
    expect(boxes(dialogs)).toEqual([failureBox]);
    expect(opened).toEqual([`http://127.0.0.1:${port}/gone/download`]);
  });

  it("shows the failure box for a running version that is not three numbers", async () => {
    reply = json('{"version":"0.6.0"}');
    // The manifest is valid, so the two-part running version alone causes the failure.
    const { actions, dialogs } = setUp({ version: "0.6" });
    dialogs.answer("message", { response: 0 });
    await actions.checkForUpdates();
    expect(boxes(dialogs)).toEqual([failureBox]);
  });

  it("shows the failure box when the download page cannot be opened, and ignores that box's own failures", async () => {
    reply = json('{"version":"0.6.0"}');
    const { actions, dialogs, item } = setUp({ openFails: true });
    // Response 0 opens the downloads from the first box, which throws and leads to the failure
    // box. Response 1 there throws again, and that second error is swallowed, so `checkForUpdates`
    // still resolves and restores the menu item.
    dialogs.answer("message", { response: 0 }, { response: 1 });
    await actions.checkForUpdates();
    expect(boxes(dialogs).map((box) => box.message)).toEqual(["Zuv 0.6.0 is available", failureBox.message]);
    expect([item.label, item.enabled, actions.checking]).toEqual([checkForUpdatesLabel, true, false]);
  });

  it("keeps the item disabled and relabelled while its box is open, and runs one check at a time", async () => {
    reply = json('{"version":"0.5.1"}');
    const { actions, dialogs, item } = setUp();
    let seen: [string, boolean] | undefined;
    let second: Promise<void> | undefined;
    // The function runs while the box is open, the moment at which the item must be disabled. The
    // second check starts there, finds `checking` set and returns without a fetch or a box.
    dialogs.answer("message", () => {
      seen = [item.label, item.enabled];
      second = actions.checkForUpdates();
      return { response: 0 };
    });
    await actions.checkForUpdates();
    await second;
    expect(seen).toEqual([checkingForUpdatesLabel, false]);
    expect(boxes(dialogs)).toHaveLength(1);
    expect([item.label, item.enabled]).toEqual([checkForUpdatesLabel, true]);
  });
});

describe("help actions", () => {
  it("opens the support and download pages of the endpoint", async () => {
    const { actions, opened, dialogs } = setUp();
    await actions.openSupport();
    await actions.openDownloads();
    expect(opened).toEqual([`${endpoint}/support`, `${endpoint}/download`]);
    expect(dialogs.errorBoxes).toEqual([]);
  });

  // Both failures go to error boxes, not message boxes, so no scripted answer is queued. Only the
  // support one adds an address, as the user then still has a way to ask for help.
  it("names the support address when no browser opens, and reports a download page that does not open", async () => {
    const { actions, dialogs } = setUp({ openFails: true });
    await actions.openSupport();
    await actions.openDownloads();
    expect(dialogs.errorBoxes).toEqual([
      ["Could not open support", `Email ${supportEmail} for help.\n\nNo browser is set up.`],
      ["Could not open downloads", "No browser is set up."],
    ]);
  });

  it("copies the support information and says so", async () => {
    const { actions, dialogs, copied } = setUp({ version: "0.5.1" });
    dialogs.answer("message", { response: 0 });
    await actions.copySupportInformation();
    expect(copied).toEqual([`Zuv 0.5.1\nLinux ${os.release()}\nArchitecture: ${process.arch}\nBuild: Development`]);
    expect(boxes(dialogs)).toEqual([
      {
        type: "info",
        message: "Support information copied",
        detail:
          "App version, Linux version, architecture, and build type are ready to paste into your support email. No project data or credentials are included.",
        buttons: ["OK"],
      },
    ]);
  });

  it("names a packaged build", () => {
    expect(supportInformation({ version: "1.2.3", packaged: true }).split("\n").at(-1)).toBe("Build: Packaged");
  });
});

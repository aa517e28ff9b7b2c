/**
 * The assistant in the running application, reached through the window's bridge: real store, real vault on
 * a test Secret Service, real export worker for previews, and the providers faked on loopback in each of the
 * three turn formats.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "../src/main/app/app.js";
import type { AssistantEvent } from "../src/shared/app-state.js";
import { callBridge, pageOf, quitApp, removeSandboxes, running, type StartedApp, startApp } from "./app-kit.js";
import { startTestKeyring, type TestKeyring } from "./harness/keyring.js";
import {
  modelTurn,
  sentImages,
  sentItems,
  sentPrompts,
  type TurnFormat,
  toolOutputs,
  turnFormats,
  turnRoute,
} from "./harness/model-script.js";
import {
  type LoggedRequest,
  outputMessage,
  providerServerPerFile,
  type Reply,
  responsesStream,
} from "./harness/provider-server.js";
import { fakeProviderServices, keyringSandbox } from "./provider-kit.js";

const server = providerServerPerFile();
let keyring: TestKeyring;
let started: StartedApp;
let app: App;
let page: Page;

// The keyring comes first because the sandbox is built around it. One app serves the whole file,
// so the project and the assistant's conversation carry over from test to test.
beforeAll(async () => {
  keyring = await startTestKeyring();
  started = await startApp({
    box: await keyringSandbox("zuv-assistant-", keyring),
    services: fakeProviderServices(server().urls),
  });
  app = running(started);
  page = pageOf(app);
  // The callback runs inside the page, so the events are collected in a page global that `ask` can
  // reach later. It is registered once, and its array must stay the same object.
  await page.evaluate(() => {
    const events: unknown[] = [];
    (globalThis as unknown as { assistantEvents: unknown[] }).assistantEvents = events;
    (globalThis as unknown as { brel: { onAssistant(callback: (event: unknown) => void): void } }).brel.onAssistant(
      (event) => events.push(event),
    );
  });
});

afterAll(async () => {
  // The app quits while the keyring is still up. The checks for undefined cover a beforeAll that
  // failed before it had set both.
  if (started !== undefined) await quitApp(started);
  await keyring?.stop();
  await removeSandboxes();
});

/**
 * The bridge reports a failure as a reply with an `error` text. Throwing it here makes a refused
 * call fail the test instead of looking like an undefined value.
 */
async function bridge(method: string, ...args: unknown[]): Promise<unknown> {
  const reply = (await callBridge(page, method, ...args)) as { value?: unknown; error?: string };
  if (reply.error !== undefined) throw new Error(reply.error);
  return reply.value;
}

/** Connects the format's provider with a key and makes it the assistant's, then forgets the test traffic. */
async function use(format: TurnFormat, model = "model-a"): Promise<void> {
  await bridge("providerAction", { id: format, action: "connect", key: `sk-${format}-e2e-5d21`, model });
  await bridge("providerAction", { id: format, action: "select" });
  // With the log cleared after connecting and selecting, index 0 of turnRequests is the first turn
  // that the test itself causes.
  server().reset();
}

/** Runs one task through the bridge and gives the events the window received for it. */
async function ask(prompt: string): Promise<AssistantEvent[]> {
  // Emptied before the task starts, or the "done" of the previous task would end the wait at once.
  // Setting the length keeps the array that the page's callback pushes to.
  await page.evaluate(() => {
    (globalThis as unknown as { assistantEvents: unknown[] }).assistantEvents.length = 0;
  });
  await bridge("assistant", prompt);
  // An undefined result keeps waitForFunction polling; the list is returned once its last event is
  // "done" or "error". A failed task is thus returned like any other, and the caller has to look
  // at the events. Events that came before this wait began are still in the list.
  const events = page.waitForFunction(() => {
    const list = (globalThis as unknown as { assistantEvents: AssistantEvent[] }).assistantEvents;
    const last = list.at(-1);
    return last !== undefined && (last.type === "done" || last.type === "error") ? list : undefined;
  });
  return (await events).jsonValue() as Promise<AssistantEvent[]>;
}

function turnRequests(format: TurnFormat): LoggedRequest[] {
  const [provider, route] = turnRoute(format);
  return server().log.filter((entry) => entry.provider === provider && entry.path === route);
}

/**
 * Reads the recovery file until its revision matches the live store's, because the file may lag
 * behind an edit. There is no limit here besides the test's own timeout, and an unreadable file
 * throws.
 */
async function savedProject(): Promise<{ revision: number; scene: { corner: number } }> {
  const file = path.join(started.box.data, "recovery", `${app.store.project.id}.json`);
  for (;;) {
    const project = JSON.parse(await readFile(file, "utf8"));
    if (project.revision === app.store.project.revision) return project;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.each(turnFormats)("a typed request through %s", (format) => {
  it("reads the project, edits it with the revision it read, and reports tool, tool, reply and done", async () => {
    await use(format);
    const before = app.store.project.revision;
    // The first format sets 3, the next 4, the third 5. The formats share one project, so a value
    // left by an earlier format cannot pass for this one's edit.
    const corner = 3 + turnFormats.indexOf(format);
    // The replies answer successive turns. The second is a function because the revision it must
    // send is known only from the tool output in the request it answers.
    server().reply(
      ...turnRoute(format),
      modelTurn(format, { calls: [{ name: "projects_read" }], usage: { input: 100, output: 20 } }),
      (request): Reply => {
        const [read] = toolOutputs(format, request) as Array<{ project: { revision: number } }>;
        return modelTurn(format, {
          calls: [{ name: "scene_update", args: { patch: { corner }, expectedRevision: read!.project.revision } }],
          usage: { input: 150, output: 30 },
        });
      },
      modelTurn(format, { text: `Corner set to ${corner}.`, usage: { input: 200, output: 12 } }),
    );
    const events = await ask(`Set the corner to ${corner}`);
    // Two tool calls give two tool events, and the closing text gives the delta. The usage is
    // summed over the three turns: 100 + 150 + 200 = 450 in, 20 + 30 + 12 = 62 out.
    expect(events).toEqual([
      { type: "tool", text: "Read current project, revision, imported media, variants, and export jobs" },
      { type: "tool", text: expect.any(String) },
      { type: "delta", text: `Corner set to ${corner}.` },
      { type: "done", text: "", usage: { input: 450, output: 62 } },
    ]);
    const saved = await savedProject();
    expect(saved.revision).toBe(before + 1);
    expect(saved.scene.corner).toBe(corner);
    // Index 2 is the third request, which carries the result of scene_update. The model is told
    // the new revision there, so it could go on editing without another read.
    expect(toolOutputs(format, turnRequests(format)[2]!)).toEqual([
      expect.objectContaining({ project: expect.objectContaining({ revision: before + 1 }) }),
    ]);
  });
});

describe.each(turnFormats)("an answer that says nothing, through %s", (format) => {
  it("keeps only the user's item, so the next task goes out and succeeds", async () => {
    // Not the default model name: a change of model drops earlier items, as a later test shows,
    // and the last check here allows only this test's two questions.
    await use(format, "model-quiet");
    // The answers as each provider gives them: a message with empty text, no content blocks, null content.
    const empty =
      format === "openai"
        ? responsesStream({ output: [outputMessage("")], usage: { input_tokens: 10, output_tokens: 5 } })
        : modelTurn(format, {});
    server().reply(...turnRoute(format), empty);
    expect(await ask("First question")).toEqual([{ type: "done", text: "", usage: { input: 10, output: 5 } }]);

    server().reply(...turnRoute(format), modelTurn(format, { text: "Second answer." }));
    expect((await ask("Second question")).map((event) => [event.type, event.text])).toEqual([
      ["delta", "Second answer."],
      ["done", ""],
    ]);
    // Two user items stand next to each other with no assistant item between them, so the silent
    // answer left no trace in what is sent.
    expect(sentItems(format, turnRequests(format).at(-1)!)).toEqual([
      { role: "user", content: "First question" },
      { role: "user", content: "Second question" },
    ]);
  });
});

describe("the assistant in the application", () => {
  it("sends the earlier task's items with the next task, and drops them when the model changes", async () => {
    await use("claude");
    server().reply(...turnRoute("claude"), modelTurn("claude", { text: "First answer." }));
    await ask("First question");
    server().reply(...turnRoute("claude"), modelTurn("claude", { text: "Second answer." }));
    await ask("Second question");
    const second = turnRequests("claude").at(-1)!;
    expect(sentPrompts("claude", second)).toEqual(["First question", "Second question"]);
    expect(JSON.stringify(second.body)).toContain("First answer.");

    // The "test" action with another model is enough to change the model; no select follows. No
    // reply is scripted for the next turn, since only the prompts it sends are checked and `ask`
    // also returns on an error.
    await bridge("providerAction", { id: "claude", action: "test", model: "model-b" });
    await ask("Third question");
    expect(sentPrompts("claude", turnRequests("claude").at(-1)!)).toEqual(["Third question"]);
  });

  it("hands a real preview to the model in its format's place, and strips it once sharing is switched off", async () => {
    await use("claude");
    await bridge("saveSettings", { allowPreviewSharing: true });
    let switchedOff: Promise<unknown> | undefined;
    // Sharing is on for the first turn, which asks for a preview. The function runs when the
    // second request arrives, so the image has already gone out by then, and only the third
    // request is built after the switch.
    server().reply(
      ...turnRoute("claude"),
      modelTurn("claude", { calls: [{ name: "preview_capture", args: { time: 0 } }] }),
      () => {
        // The answer waits long enough for the switch to land before the next turn is built.
        switchedOff = bridge("saveSettings", { allowPreviewSharing: false });
        return { ...modelTurn("claude", { calls: [{ name: "projects_read" }] }), delayMs: 2000 } as Reply;
      },
      modelTurn("claude", { text: "Looks good." }),
    );
    const events = await ask("Show me");
    // Awaited here so that a refused settings call fails the test.
    await switchedOff;
    expect(events.map((event) => event.type)).toEqual(["tool", "tool", "delta", "done"]);
    // The first request held only the question and is skipped. The second carries the preview, the
    // third follows the switch.
    const [withPreview, afterSwitch] = turnRequests("claude").slice(1);
    const [image] = sentImages(withPreview!);
    // A PNG file begins with a byte outside ASCII followed by the letters "PNG", so bytes 1 to 3
    // are enough to tell that a PNG image was sent.
    expect(Buffer.from(image!, "base64").subarray(1, 4).toString("latin1")).toBe("PNG");
    const result = (withPreview!.body as { messages: Array<{ content: unknown }> }).messages.at(-1)!.content as Array<{
      type: string;
      content: Array<{ type: string; text?: string }>;
    }>;
    expect(result[0]).toMatchObject({ type: "tool_result", content: [{ type: "text" }, { type: "image" }] });
    // The text beside the image says only that the preview was rendered; the picture travels as a
    // block of its own.
    expect(JSON.parse(result[0]!.content[0]!.text!)).toEqual({ rendered: true });
    expect(sentImages(afterSwitch!)).toEqual([]);
  });
});

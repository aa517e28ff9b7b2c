/*
 * Runs `Assistant` tasks against a real project store and a scripted provider server, then
 * compares the events emitted, the requests the server logged and the state of the store. A test
 * queues model turns on one provider route, runs a prompt to its end and then looks at what was
 * sent. A turn given as a function is built when its request arrives, so it can read the store or
 * act at that moment. Log positions count provider turns, not tasks: a task that makes one tool
 * round trip takes two entries.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import {
  modelTurn,
  sentItems,
  sentPrompts,
  type TurnFormat,
  toolOutputs,
  turnRoute,
} from "../../../e2e/harness/model-script.js";
import { providerServerPerFile } from "../../../e2e/harness/provider-server.js";
import { openStore, removeTemporaryFolders } from "../../../test-kit/store.js";
import type { AssistantEvent } from "../../shared/app-state.js";
import type { ProviderCredentials } from "../../shared/providers.js";
import type { ProjectStore } from "../project/store.js";
import {
  Assistant,
  busyMessage,
  noKeyMessage,
  promptMessage,
  stepLimitMessage,
  stoppedMessage,
  unknownToolMessage,
} from "./assistant.js";

const server = providerServerPerFile();
afterAll(removeTemporaryFolders);

interface Rig {
  store: ProjectStore;
  assistant: Assistant;
  events: AssistantEvent[];
  credentials: ProviderCredentials;
}

/**
 * The credentials callback copies the object that the rig exposes. A test can therefore change
 * `credentials.key` or `credentials.model` between tasks and the next task sees it, while a task
 * already running keeps the copy it fetched.
 */
async function rig(format: TurnFormat = "gemini"): Promise<Rig> {
  const store = await openStore();
  const events: AssistantEvent[] = [];
  const credentials: ProviderCredentials = { id: format, key: "sk-test-assistant-4f1e", model: "model-a" };
  const assistant = new Assistant(
    store,
    async () => ({ ...credentials }),
    (event) => events.push(event),
    { provider: { urls: server().urls } },
  );
  return { store, assistant, events, credentials };
}

/** Queues model turns for the format's route. */
function turns(format: TurnFormat, ...replies: Parameters<typeof modelTurn>[1][]): void {
  // Turns are answered in the order queued, so the replies of several tasks may be queued one task
  // at a time, just before each run.
  server().reply(...turnRoute(format), ...replies.map((turn) => modelTurn(format, turn)));
}

/**
 * Filters the log by route, keeping its order: `requests(format)[1]` is the second turn sent
 * there, counted over all tasks of the test.
 */
function requests(format: TurnFormat) {
  const [provider, path] = turnRoute(format);
  return server().log.filter((entry) => entry.provider === provider && entry.path === path);
}

function types(events: AssistantEvent[]): string[] {
  return events.map((event) => event.type);
}

describe("one assistant task", () => {
  let r: Rig;
  beforeEach(async () => {
    r = await rig();
  });

  it("refuses a blank, an overlong and a second prompt before any event, and accepts exactly 12,000 units", async () => {
    // Length counts UTF-16 code units. Each emoji takes two, so the last prompt is 6,000 × 2 + 1 =
    // 12,001 units and is refused although it has just 6,001 characters.
    for (const prompt of ["", "   \n\t", "a".repeat(12_001), "😀".repeat(6_000) + "a"]) {
      await expect(r.assistant.run(prompt)).rejects.toThrow(promptMessage);
    }
    // A refusal throws before `run` stores its controller, so it leaves no event and does not make
    // the next call busy.
    expect(r.events).toEqual([]);

    // The delay holds the first task in its provider turn. `run` sets its controller before its
    // first await, so the second call is refused even though the first was not awaited.
    server().reply(...turnRoute("gemini"), { ...modelTurn("gemini", { text: "Slow" }), delayMs: 300 } as never);
    const first = r.assistant.run("😀".repeat(6_000));
    await expect(r.assistant.run("again")).rejects.toThrow(busyMessage);
    await first;
    expect(r.events).toEqual([
      { type: "delta", text: "Slow" },
      { type: "done", text: "", usage: { input: 10, output: 5 } },
    ]);
    // Exactly 12,000 units pass the limit and reach the provider uncut; the refused "again" left
    // no trace in the request.
    expect(sentPrompts("gemini", requests("gemini")[0]!)).toEqual(["😀".repeat(6_000)]);
  });

  it("ends with one error and no usage when the active provider has no key, asking for credentials afresh", async () => {
    // The empty key is found inside the task, after `run` has accepted the prompt. It therefore
    // ends as an error event instead of a rejection, with zero usage and no request sent.
    r.credentials.key = "";
    await r.assistant.run("Make it blue");
    expect(r.events).toEqual([{ type: "error", text: noKeyMessage, usage: { input: 0, output: 0 } }]);
    expect(server().log).toEqual([]);
    r.credentials.key = "sk-later";
    await r.assistant.run("Make it blue");
    expect(r.events.at(-1)).toMatchObject({ type: "done" });
    // Credentials are asked for at the start of each task, so the same assistant works once a key
    // is there.
    expect(requests("gemini")[0]!.headers.authorization).toBe("Bearer sk-later");
  });

  it("offers every command but connection.test, and preview.capture only while sharing is on", async () => {
    await r.assistant.run("Hi");
    const tools = (requests("gemini")[0]!.body as { tools: Array<{ function: Record<string, unknown> }> }).tools;
    const names = tools.map((tool) => tool.function.name);
    expect(names).not.toContain("connection_test");
    expect(names).not.toContain("preview_capture");
    // The tools keep the order of `commandNames`, with "." turned into "_" in the names, so
    // "presets.list" is sent as "presets_list".
    expect(names.slice(0, 3)).toEqual(["presets_list", "presets_save", "presets_use"]);
    const update = tools.find((tool) => tool.function.name === "scene_update")!.function;
    expect(update.description).toMatch(/^.+\./);
    expect(update.parameters).toMatchObject({ type: "object", required: expect.arrayContaining(["patch"]) });
    // `tool` takes `$schema` out of the generated schema and passes the rest on as the parameters.
    expect(update.parameters).not.toHaveProperty("$schema");
    const system = (requests("gemini")[0]!.body as { messages: Array<{ role: string; content: string }> }).messages[0]!;
    expect(system.role).toBe("system");
    expect(system.content).toContain("You are Zuv, a precise motion design assistant.");
    expect(system.content).toContain("projects_read");

    // The list of tools is built anew for each task, so switching the setting between two runs is
    // enough. The count below grows by exactly one, which shows that nothing else depends on
    // sharing.
    (r.store.settings as { allowPreviewSharing: boolean }).allowPreviewSharing = true;
    await r.assistant.run("Hi");
    const shared = (requests("gemini")[1]!.body as { tools: Array<{ function: { name: string } }> }).tools;
    expect(shared.map((tool) => tool.function.name)).toContain("preview_capture");
    expect(shared).toHaveLength(names.length + 1);
  });

  it("answers tools it did not offer, and broken arguments, with error results and no tool event", async () => {
    // The six calls leave `perform` at different points. The first three fail the check of allowed
    // names, the stale revision 999 fails in the store, the broken text fails in `JSON.parse`, and
    // the empty text runs the command without input.
    turns(
      "gemini",
      {
        calls: [
          { name: "connection_test" },
          { name: "preview_capture" },
          { name: "shell_run", args: { command: "rm -rf /" } },
          { name: "projects_rename", args: { name: "X", expectedRevision: 999 } },
          { name: "projects_rename", raw: "{not json" },
          { name: "projects_read", raw: "" },
        ],
      },
      { text: "Done." },
    );
    await r.assistant.run("Test the connection");
    // Results go back in the order of the calls, one for each, as part of the second request. A
    // failed call does not stop the ones after it.
    expect(toolOutputs("gemini", requests("gemini")[1]!)).toEqual([
      { error: unknownToolMessage },
      { error: unknownToolMessage },
      { error: unknownToolMessage },
      { error: expect.stringMatching(/^Project changed\. Read the current project and retry \(revision \d+\)\.$/) },
      { error: expect.stringMatching(/JSON/) },
      expect.objectContaining({ project: expect.objectContaining({ id: r.store.project.id }) }),
    ]);
    // The tool event is sent after the name check but before the arguments are parsed. Six calls
    // less three refused names leave three events, and the call with broken JSON is among them.
    expect(types(r.events)).toEqual(["tool", "tool", "tool", "delta", "done"]);
    expect(r.events.slice(0, 3).map((event) => event.text)).toEqual([
      "Rename current project using its current revision",
      "Rename current project using its current revision",
      "Read current project, revision, imported media, variants, and export jobs",
    ]);
  });

  it("runs the calls of the twelfth turn, then ends with the step limit and keeps nothing", async () => {
    const initial = r.store.project.revision;
    // A function, so that each turn reads the revision when its request arrives. Every rename
    // raises the revision by one, and a turn built beforehand would carry a stale number from the
    // second step on.
    const rename = () =>
      modelTurn("gemini", {
        calls: [
          {
            name: "projects_rename",
            args: { name: `Step ${r.store.project.revision}`, expectedRevision: r.store.project.revision },
          },
        ],
      });
    server().reply(...turnRoute("gemini"), ...Array.from({ length: 12 }, () => rename));
    await r.assistant.run("Rename it twelve times");
    expect(r.store.project.revision).toBe(initial + 12);
    expect(requests("gemini")).toHaveLength(12);
    // Usage adds up over the task: 12 turns of 10 and 5 tokens give 120 and 60. The error comes
    // after the twelfth turn's calls have run, without a thirteenth request.
    expect(r.events.at(-1)).toEqual({ type: "error", text: stepLimitMessage, usage: { input: 120, output: 60 } });
    expect(types(r.events).filter((type) => type === "tool")).toHaveLength(12);

    await r.assistant.run("And now?");
    // Position 12 is the thirteenth request, the first of the new task. A task that hits the limit
    // is not added to the retained turns, so the new prompt stands alone.
    expect(sentItems("gemini", requests("gemini")[12]!)).toEqual([{ role: "user", content: "And now?" }]);
  });

  it("follows a project it created, and refuses calls once another caller replaced the open project", async () => {
    // The outside agents' permissions are theirs only: with every one switched off the assistant still edits.
    r.store.settings.mcpAccess = { edit: false, organize: false, export: false, trash: false };
    const first = r.store.project.id;
    server().reply(
      ...turnRoute("gemini"),
      modelTurn("gemini", { calls: [{ name: "projects_create", args: { name: "Fresh" } }] }),
      () =>
        modelTurn("gemini", {
          calls: [{ name: "projects_rename", args: { name: "Renamed", expectedRevision: r.store.project.revision } }],
        }),
      () => {
        // Replaces the open project behind the assistant's back while its turn is being answered.
        // The task stays bound to the project it created itself, so the store refuses the read
        // that follows.
        void r.store.command("projects.create", { name: "Other" });
        return modelTurn("gemini", { calls: [{ name: "projects_read" }] });
      },
      modelTurn("gemini", { text: "Done." }),
    );
    await r.assistant.run("Start over");
    // Entry n holds the results of turn n - 1 as sent with request n, so entry 1 answers the
    // create, entry 2 the rename and entry 3 the refused read.
    const outputs = requests("gemini").map((request) => toolOutputs("gemini", request));
    const fresh = (outputs[1]![0] as { project: { id: string; name: string } }).project;
    expect(fresh.id).not.toBe(first);
    // After "projects.create" the task binds itself to the new project. Without that, this rename
    // would still carry the first project's id and be refused.
    expect((outputs[2]![0] as { project: { id: string; name: string } }).project).toMatchObject({
      id: fresh.id,
      name: "Renamed",
    });
    expect(outputs[3]).toEqual([{ error: "The active project changed. Start a new assistant request." }]);
    expect(r.store.project.name).toBe("Other");
    expect(r.events.at(-1)).toMatchObject({ type: "done", text: "" });
  });
});

describe("stopping and context", () => {
  it("stops at once during a hanging turn: the stop text, usage of finished turns, changes kept, nothing retained", async () => {
    const r = await rig("openai");
    server().reply(
      ...turnRoute("openai"),
      () =>
        modelTurn("openai", {
          calls: [
            { name: "projects_rename", args: { name: "Before stop", expectedRevision: r.store.project.revision } },
          ],
          usage: { input: 40, output: 9 },
        }),
      () => {
        // The hanging reply never completes, so only the abort can end the task. The 50 ms let the
        // request get under way before the stop.
        setTimeout(() => r.assistant.cancel(), 50);
        return { kind: "hang" };
      },
    );
    await r.assistant.run("Rename and wait");
    // Only the first turn reported usage, 40 and 9. The interrupted one adds nothing, and the
    // rename made before the stop stays in the project.
    expect(r.events).toEqual([
      { type: "tool", text: "Rename current project using its current revision" },
      { type: "done", text: stoppedMessage, usage: { input: 40, output: 9 } },
    ]);
    expect(r.store.project.name).toBe("Before stop");

    // Without a running task there is no controller to abort, so this does nothing and cannot stop
    // the next run in advance.
    r.assistant.cancel();
    await r.assistant.run("Next");
    expect(sentItems("openai", requests("openai")[2]!)).toEqual([{ role: "user", content: "Next" }]);
  });

  it("lets a command that has started when the stop comes finish, then stops before the next call", async () => {
    const r = await rig("gemini");
    const revision = r.store.project.revision;
    // The stop comes with the first tool event, as the command is handed to the store.
    const assistant = new Assistant(
      r.store,
      async () => ({ ...r.credentials }),
      (event) => {
        r.events.push(event);
        // Events are delivered synchronously, so the signal is aborted before `perform` calls the
        // store. It is checked again before the next call, not in between, which is why the first
        // rename still goes through.
        if (event.type === "tool") assistant.cancel();
      },
      { provider: { urls: server().urls } },
    );
    // The second rename carries the revision that the first one produces, so it would succeed if
    // it ran. The name "Finished" therefore proves that it was not tried.
    turns("gemini", {
      calls: [
        { name: "projects_rename", args: { name: "Finished", expectedRevision: revision } },
        { name: "projects_rename", args: { name: "Never", expectedRevision: revision + 1 } },
      ],
    });
    await assistant.run("Rename twice");
    expect(r.store.project.name).toBe("Finished");
    expect(r.events).toEqual([
      { type: "tool", text: "Rename current project using its current revision" },
      { type: "done", text: stoppedMessage, usage: { input: 10, output: 5 } },
    ]);
    expect(requests("gemini")).toHaveLength(1);
  });

  it("keeps the last four completed tasks while project, provider and model stay, and drops them on a change", async () => {
    const r = await rig("openai");
    for (let task = 1; task <= 5; task += 1) {
      turns("openai", { text: `Reply ${task}` });
      await r.assistant.run(`Prompt ${task}`);
    }
    // The fifth request carries four earlier tasks and its own prompt. Completing it makes five
    // retained tasks, so the oldest is dropped and the sixth request starts at "Prompt 2".
    const fifth = requests("openai")[4]!;
    expect(sentPrompts("openai", fifth)).toEqual(["Prompt 1", "Prompt 2", "Prompt 3", "Prompt 4", "Prompt 5"]);
    await r.assistant.run("Prompt 6");
    const sixth = sentItems("openai", requests("openai")[5]!);
    expect(sentPrompts("openai", requests("openai")[5]!)).toEqual([
      "Prompt 2",
      "Prompt 3",
      "Prompt 4",
      "Prompt 5",
      "Prompt 6",
    ]);
    // Replies are retained along with prompts: the last one stands directly before the new prompt,
    // which is the final item.
    expect(sixth.at(-2)).toMatchObject({ type: "message", content: [{ text: "Reply 5" }] });

    // Retained turns belong to one combination of project id, provider and model. A new model, and
    // below a new project, clears them before the request is built.
    r.credentials.model = "model-b";
    await r.assistant.run("Prompt 7");
    expect(sentPrompts("openai", requests("openai")[6]!)).toEqual(["Prompt 7"]);
    await r.store.command("projects.create", {});
    await r.assistant.run("Prompt 8");
    expect(sentPrompts("openai", requests("openai")[7]!)).toEqual(["Prompt 8"]);
  });
});

/*
 * Drives the controller against a scripted bridge, so a test holds a command's reply back and
 * chooses whether a pushed state lands before it. That order is the main subject: the controller
 * picks between reply and push by project id and revision, and the snapshot shows which one won.
 * Tests build a fresh controller, start an operation without awaiting it, push or answer by hand,
 * and only then await the result.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedBridge, scriptedBridge, settle, stateOf } from "../../../test-kit/scripted-bridge.js";
import { EditorController, noBridgeMessage } from "./controller.js";

/**
 * The controller tells projects apart by id, so pushing a state of B while A is open counts as a
 * project switch.
 */
const A = "00000000-0000-4000-8000-00000000000a";
const B = "00000000-0000-4000-8000-00000000000b";

/**
 * The first state arrives through a promise, so `settle` must run before a test can rely on an
 * open project. `revision` is a function because it has to read the state at the time of the call,
 * not at start.
 */
async function started(first = stateOf(A, 3, ["x", "y", "z"])) {
  const script = scriptedBridge(first);
  const notices: Array<[unknown, string | undefined]> = [];
  const controller = new EditorController({
    bridge: script.bridge,
    notify: (message, kind) => notices.push([message, kind]),
    storage: { getItem: () => '["hero-glide", 3, null]' },
  });
  controller.start();
  await settle();
  return { script, controller, notices, revision: () => controller.current?.project.revision };
}

/**
 * Answers the oldest pending command of that name and removes it, so a repeated call reaches the
 * next one. The index check has to come first: with -1, `splice` would take the last pending
 * command and answer the wrong one.
 */
function answer(script: ScriptedBridge, name: string, value: unknown) {
  const index = script.pending.findIndex((entry) => entry.name === name);
  expect(index).toBeGreaterThanOrEqual(0);
  script.pending.splice(index, 1)[0]!.answer(value);
}

describe("start", () => {
  it("without the bridge object shows the fatal text and sends nothing", () => {
    const controller = new EditorController({ bridge: undefined });
    controller.start();
    expect(controller.getSnapshot().fatal).toBe(noBridgeMessage);
    expect(controller.current).toBeUndefined();
  });

  it("adopts the first state, reads text favourites only and reports the modal state", async () => {
    const { controller, script } = await started();
    expect(controller.current?.project.id).toBe(A);
    expect(controller.getSnapshot().favorites).toEqual(["hero-glide"]);
    expect(controller.getSnapshot().projectName).toBe("Untitled project");
    controller.set({ exportOpen: true });
    controller.set({ exportOpen: false });
    // The bridge hears of the modal state only when it flips, so adopting the first state adds no
    // entry here.
    expect(script.modal).toEqual([true, false]);
    controller.setCategory("Originals");
    expect(controller.getSnapshot().category).toBe("All");
  });
});

describe("reply adoption", () => {
  it("keeps a newer pushed state over a late reply of the same project, including rename and save", async () => {
    for (const name of ["scene.update", "projects.rename", "projects.save"]) {
      const { controller, script, revision } = await started();
      const pendingRun = controller.run(name, {});
      // The command left at revision 3 and 5 is pushed before reply 4 arrives. Since 5 <= 4 fails,
      // the reply is not adopted, yet `run` still hands it to its caller.
      script.push(stateOf(A, 5));
      answer(script, name, stateOf(A, 4));
      expect(await pendingRun).toMatchObject({ project: { revision: 4 } });
      expect(revision()).toBe(5);
    }
  });

  it("drops a reply for a project the user has left, and one for the new project to a command sent before", async () => {
    const { controller, script } = await started();
    // First case: the reply matches the project the command was sent for, but B is open by now.
    const sentInA = controller.run("scene.update", {});
    script.push(stateOf(B, 0));
    answer(script, "scene.update", stateOf(A, 4));
    await sentInA;
    expect(controller.current?.project.id).toBe(B);
    // Second case, the other way round: sent in B, then A is pushed. The open project no longer
    // equals the one noted at sending, so B's reply cannot pull the window back.
    const sentInB = controller.run("scene.update", {});
    script.push(stateOf(A, 9));
    answer(script, "scene.update", stateOf(B, 1));
    await sentInB;
    expect(controller.current?.project).toMatchObject({ id: A, revision: 9 });
  });

  it("adopts a switching command's reply for another project and starts that project afresh", async () => {
    const { controller, script } = await started();
    controller.set({ view: "projects", playing: true, time: 4 });
    controller.previewSetting("scale", 1.2);
    const created = controller.run("projects.create");
    // A switching command skips the id and revision tests; otherwise revision 0 of B could never
    // replace revision 3 of A.
    answer(script, "projects.create", stateOf(B, 0));
    await created;
    expect(controller.getSnapshot()).toMatchObject({ view: "editor", playing: false, time: 1.8, scenePreview: {} });
    expect(controller.current?.project.id).toBe(B);
  });

  it("reports a refused command once and answers null", async () => {
    const { controller, script, notices } = await started();
    const refused = controller.run("projects.rename", { name: "x", expectedRevision: 1 });
    // `run` turns the rejection into one notice and a null result, so its callers need no catch of
    // their own.
    script.pending.shift()!.fail(new Error("Error invoking remote method 'brel:command': Error: Project changed."));
    expect(await refused).toBeNull();
    expect(notices).toHaveLength(1);
    expect(notices[0]![1]).toBe("error");
  });
});

describe("media rows and selection", () => {
  it("follows the selected row through outside edits and a same-revision state", async () => {
    const { controller, script } = await started();
    // Slot 2 is the row of "z", and selection follows that row's key rather than its index. The
    // same-revision push leaves the rows alone, revision 4 moves "z" to index 1, and revision 5
    // removes it, which clears the selection.
    controller.setSelectedSlot(2);
    script.push(stateOf(A, 3, ["x", "y", "z"]));
    expect(controller.getSnapshot().selectedSlot).toBe(2);
    script.push(stateOf(A, 4, ["y", "z"]));
    expect(controller.getSnapshot().selectedSlot).toBe(1);
    script.push(stateOf(A, 5, ["y"]));
    expect(controller.getSnapshot().selectedSlot).toBeNull();
  });

  it("lets a local move keep its rows' keys when its direct result arrives", async () => {
    // "x" appears twice on purpose: the media ids alone cannot say which "x" moved, so the keys
    // come out right only if the pending move is used to match the rows.
    const { controller, script } = await started(stateOf(A, 3, ["x", "y", "x"]));
    const keysBefore = controller.getSnapshot().mediaIdentity.rows.map((row) => row.key);
    const moving = controller.editMediaOrder({ type: "move", from: 2, to: 0 });
    expect(controller.getSnapshot().mediaBusy).toBe(true);
    const sent = script.pending[0]!;
    expect(sent.args).toEqual({ patch: { mediaIds: ["x", "x", "y"] }, expectedRevision: 3 });
    // The push is the state that consumes the pending move, because its revision 4 is exactly one
    // above the 3 noted at sending. The answer then carries the same revision and leaves the row
    // keys untouched.
    script.push(stateOf(A, 4, ["x", "x", "y"]));
    sent.answer(stateOf(A, 4, ["x", "x", "y"]));
    await moving;
    expect(controller.getSnapshot().mediaIdentity.rows.map((row) => row.key)).toEqual([
      keysBefore[2],
      keysBefore[0],
      keysBefore[1],
    ]);
    expect(controller.getSnapshot().mediaBusy).toBe(false);
  });
});

describe("overrides", () => {
  it("drops only the overrides a commit covered, keeping a newer gesture's value", async () => {
    const { controller, script } = await started();
    controller.previewSetting("scale", 1.1);
    const first = controller.update({ scale: 1.1 });
    // `update` noted the version of `scale` when it was sent. This newer write raises that
    // version, so the first commit leaves 1.3 in place, and `gap` stays because the patch never
    // named it.
    controller.previewSetting("scale", 1.3);
    controller.previewSetting("gap", 10);
    answer(script, "scene.update", stateOf(A, 4));
    await first;
    expect(controller.getSnapshot().scenePreview).toEqual({ scale: 1.3, gap: 10 });
    expect(controller.displayScene()).toMatchObject({ scale: 1.3, gap: 10 });
    const second = controller.update({ scale: 1.3 });
    // A failed commit drops its override too, so the preview falls back to the committed scale
    // instead of showing a value that was not stored.
    script.pending.shift()!.fail(new Error("Project changed."));
    expect(await second).toBeNull();
    expect(controller.getSnapshot().scenePreview).toEqual({ gap: 10 });
    controller.dropOverrides();
    // `toBe` checks identity: with nothing pending, the display scene is the committed object
    // itself, not an equal copy.
    expect(controller.displayScene()).toBe(controller.current?.project.scene);
  });

  it("sends nothing for a licensed parameter of an original template", async () => {
    const { controller, script } = await started();
    expect(await controller.commitLicensedParameter("easing", "smooth")).toBeNull();
    expect(script.sent).toEqual([]);
  });
});

describe("serial chain", () => {
  it("sends quick preset choices one after another, each on the revision the one before produced", async () => {
    const { controller, script } = await started();
    // All three picks are made before any reply, so only the queue keeps them apart.
    const picks = ["stack-fan", "hero-glide", "stack-fan"].map((id) => controller.selectPreset(id));
    for (const revision of [4, 5, 6]) {
      await settle();
      // One pending command per turn shows that the next step waits for the reply. Each step reads
      // the revision when it runs, not when it was picked, so the expected revisions are 3, 4 and
      // 5.
      expect(script.pending).toHaveLength(1);
      const sent = script.pending.shift()!;
      expect(sent.args).toMatchObject({ expectedRevision: revision - 1 });
      const next = stateOf(A, revision);
      // Echo the patch as the new scene, since a pick is compared with the current template and
      // sends a command only when the two differ.
      next.project.scene = (sent.args as { patch: typeof next.project.scene }).patch;
      script.push(next);
      sent.answer(next);
    }
    await Promise.all(picks);
    expect(controller.current?.project.scene.templateId).toBe("stack-fan");
    expect(controller.getSnapshot()).toMatchObject({ leftTab: "presets", time: 0, playing: true });
  });
});

describe("assistant", () => {
  it("builds the conversation from events and stays busy across a project change until done", async () => {
    const { controller, script } = await started();
    controller.set({ prompt: "  make it blue " });
    controller.send();
    expect(controller.getSnapshot()).toMatchObject({ prompt: "", assistantBusy: true });
    // Consecutive deltas join into one assistant entry. The tool entry ends that run, so the delta
    // after it starts a new entry.
    script.assistantEvent({ type: "delta", text: "On " });
    script.assistantEvent({ type: "delta", text: "it." });
    script.assistantEvent({ type: "tool", text: "Updated the scene" });
    script.assistantEvent({ type: "delta", text: "Done" });
    expect(controller.getSnapshot().messages).toEqual([
      { role: "user", text: "make it blue" },
      { role: "assistant", text: "On it." },
      { role: "tool", text: "Updated the scene" },
      { role: "assistant", text: "Done" },
    ]);
    // The switch clears the conversation but not the busy flag, so the second `send` below is
    // ignored and the request count stays at one.
    script.push(stateOf(B, 0));
    expect(controller.getSnapshot()).toMatchObject({ messages: [], assistantBusy: true });
    controller.set({ prompt: "again" });
    controller.send();
    expect(script.assistantRequests).toHaveLength(1);
    // `text` must be a string even when empty, or the event would be ignored and busy would never
    // end. The comma in "12,000" comes from the runtime's locale, so this expectation needs one
    // that groups that way.
    script.assistantEvent({ type: "done", text: "", usage: { input: 12000, output: 345 } });
    expect(controller.getSnapshot()).toMatchObject({ assistantBusy: false, usage: "12,000 input · 345 output tokens" });
  });

  it("ends busy when the request is refused and keeps the user's entry", async () => {
    const { controller, script, notices } = await started();
    controller.set({ prompt: "hello" });
    controller.send();
    // The user's entry is added before the request goes out and is not taken back. `settle` gives
    // the rejection handler time to run before the snapshot is read.
    script.assistantRequests[0]!.reject(new Error("A task is already running."));
    await settle();
    expect(controller.getSnapshot()).toMatchObject({
      assistantBusy: false,
      messages: [{ role: "user", text: "hello" }],
    });
    expect(notices.at(-1)?.[1]).toBe("error");
  });
});

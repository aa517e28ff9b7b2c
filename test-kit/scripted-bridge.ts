/**
 * Test kit of the window's controller: a scripted bridge object whose commands answer when the test says so,
 * and state views built from the real scene defaults. It lets the tests produce orderings the real main process
 * cannot produce on demand (a reply after a newer push, a late reply of another project).
 */
import type { AppSettings, StateView, WindowBridge } from "../src/bridge/window-api.js";
import { defaultAgentAccess } from "../src/shared/agent-access.js";
import { defaultScene } from "../src/shared/model/index.js";

export interface SentCommand {
  readonly name: string;
  readonly args: unknown;
  answer(value: unknown): void;
  fail(error: Error): void;
}

export interface ScriptedBridge {
  readonly bridge: WindowBridge;
  /** Commands sent and not yet answered, in order. */
  readonly pending: SentCommand[];
  /** Every command sent, by name. */
  readonly sent: string[];
  readonly modal: boolean[];
  push(state: StateView): void;
  assistantEvent(event: unknown): void;
  /** Answers for `assistant`: resolve or fail the running request. */
  assistantRequests: Array<{ resolve(): void; reject(error: Error): void }>;
}

const settings = (): AppSettings => ({
  mcpAccess: { ...defaultAgentAccess },
  model: "",
  theme: "dark",
  allowPreviewSharing: false,
  exportDirectory: "/tmp",
  approvedFolders: [],
  provider: "openai",
  hasApiKey: false,
  version: "0.1.0",
});

/** A state view of project `id` at `revision` whose scene uses the given media slots. */
export function stateOf(id: string, revision: number, mediaIds: string[] = [], name = "Untitled project"): StateView {
  const scene = { ...defaultScene(), mediaIds };
  return {
    project: {
      schemaVersion: 1,
      id,
      name,
      revision,
      scene,
      assets: [...new Set(mediaIds)].map((asset) => ({ id: asset }) as never),
      variants: [],
      updatedAt: "2027-01-01T00:00:00.000Z",
    },
    jobs: [],
    settings: settings(),
    canUndo: revision > 0,
    canRedo: false,
    persistence: { status: "saved", projectId: id, revision },
  };
}

export function scriptedBridge(first: StateView): ScriptedBridge {
  const stateListeners = new Set<(value: unknown) => void>();
  const assistantListeners = new Set<(value: unknown) => void>();
  const pending: SentCommand[] = [];
  const sent: string[] = [];
  const modal: boolean[] = [];
  const assistantRequests: ScriptedBridge["assistantRequests"] = [];
  const unused = () => Promise.reject(new Error("Not scripted."));
  const bridge: WindowBridge = {
    state: () => Promise.resolve(first),
    command: (name, args) =>
      new Promise((resolve, reject) => {
        sent.push(name);
        pending.push({ name, args, answer: resolve, fail: reject });
      }),
    onState: (callback) => {
      stateListeners.add(callback);
      return () => stateListeners.delete(callback);
    },
    onAssistant: (callback) => {
      assistantListeners.add(callback);
      return () => assistantListeners.delete(callback);
    },
    onOpenFeedback: () => () => undefined,
    onOpenSettings: () => () => undefined,
    setModalOpen: (open) => modal.push(open),
    saveSettings: unused,
    providers: unused,
    providerAction: unused,
    assistant: () => new Promise((resolve, reject) => assistantRequests.push({ resolve, reject })),
    cancelAssistant: () => Promise.resolve(),
    chooseMedia: unused,
    chooseLibraryMedia: unused,
    replaceMedia: unused,
    importDropped: unused,
    importLibraryDropped: unused,
    filePath: () => "",
    openProject: unused,
    saveProject: unused,
    exportProject: unused,
    canvasImageMenu: unused,
    chooseExportDirectory: unused,
    approveFolder: unused,
    sendFeedback: unused,
    copy: unused,
    reveal: unused,
    agents: unused,
    connectAgent: unused,
    disconnectAgent: unused,
    testAgentServer: unused,
    menu: unused,
    runMenuItem: unused,
  };
  return {
    bridge,
    pending,
    sent,
    modal,
    assistantRequests,
    push: (state) => {
      for (const listener of stateListeners) listener(structuredClone(state));
    },
    assistantEvent: (event) => {
      for (const listener of assistantListeners) listener(event);
    },
  };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

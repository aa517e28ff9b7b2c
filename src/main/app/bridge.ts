/**
 * The main process's side of the window bridge: every request channel behind one guard (only the main
 * window's top frame, and only `state` while the application closes), the validation of each request's
 * arguments, the one-way modal message and the pushed events.
 */

import { z } from "zod";
import { messageChannels, pushedEvents, type RequestName, requestChannels } from "../../bridge/channels.js";
import { agentIds } from "../../shared/agents.js";
import { projectReplacingCommands } from "../../shared/commands.js";
import { feedbackMailto } from "../../shared/feedback.js";
import { maxCodeUnits, parseOrThrow } from "../../shared/schema-text.js";
import { unauthorizedMessage } from "../../shell/bridge-host.js";
import type { AppWindow } from "../../shell/types.js";
import { importLibraryFiles } from "../project/media-library.js";
import { type App, cancelAssistant, flushPendingSettings, liveWindow, unavailableMessage } from "./app.js";
import {
  approveFolder,
  canvasImageMenu,
  chooseExportDirectory,
  chooseLibraryMedia,
  chooseMedia,
  exportProject,
  openProject,
  replaceMedia,
  saveProject,
} from "./dialogs.js";
import type { AgentConnectionsService, AssistantEvent, ProvidersService } from "./services.js";

export const closingMessage = "Zuv is closing.";
export const notAppOutputMessage = "This path is not an app output.";

/** Most files one drop may import. */
const maxDroppedFiles = 12;

const argumentSchemas = {
  agentId: z.tuple([z.enum(agentIds)]).rest(z.unknown()),
  command: z.tuple([z.string()]).rest(z.unknown()),
  importDropped: z.tuple([z.array(z.string()).min(1).max(maxDroppedFiles)]).rest(z.unknown()),
  importLibraryDropped: z.tuple([z.array(z.string().min(1)).min(1).max(maxDroppedFiles)]).rest(z.unknown()),
  replaceMedia: z.tuple([z.int().min(0).max(11), z.int().min(0)]).rest(z.unknown()),
  setApiKey: z.tuple([maxCodeUnits(z.string(), 4000)]).rest(z.unknown()),
  assistant: z.tuple([z.string()]).rest(z.unknown()),
  reveal: z.tuple([z.string()]).rest(z.unknown()),
  copy: z.tuple([maxCodeUnits(z.string(), 12_000)]).rest(z.unknown()),
  runMenuItem: z.tuple([z.int().min(0).max(63), z.int().min(0).max(63)]).rest(z.unknown()),
};

type Handler = (args: unknown[], sender: AppWindow) => unknown;

/** The service of a request, or the refusal when this build does not have it. */
function service<T>(value: T | undefined): T {
  if (value === undefined) throw new Error(unavailableMessage);
  return value;
}

function providers(app: App): ProvidersService {
  return service(app.providers);
}

function agents(app: App): AgentConnectionsService {
  return service(app.agents);
}

/**
 * The real paths of dropped files, from the tokens the page made for them. The browser knows which file a
 * token stands for; a token it does not know becomes "", which the import then refuses for that file.
 */
async function droppedPaths(sender: AppWindow, tokens: readonly string[]): Promise<string[]> {
  return Promise.all(tokens.map(async (token) => (await sender.resolveDroppedFile(token)) ?? ""));
}

/** Whether `target` is one of the places the application itself wrote to. */
function isAppOutput(app: App, target: string): boolean {
  const { store } = app;
  if (store.jobs.some((job) => job.status === "complete" && job.outputPath === target)) return true;
  if (store.project.savedPath !== undefined && store.project.savedPath === target) return true;
  return store.settings.exportDirectory === target;
}

/** The request handlers, in the order they are registered. */
function handlers(app: App): Array<[RequestName, Handler]> {
  const { store, shell, settingsService } = app;
  return [
    [
      "sendFeedback",
      async ([record]) => {
        await shell.openExternal(feedbackMailto(record, app.version));
      },
    ],
    [
      "settingsReady",
      () => {
        app.settingsRendererReady = true;
        app.menu?.update();
        flushPendingSettings(app);
      },
    ],
    ["agents", () => agents(app).status()],
    [
      "connectAgent",
      (args) => {
        const [id] = parseOrThrow(argumentSchemas.agentId, args);
        return agents(app).connect(id);
      },
    ],
    [
      "disconnectAgent",
      (args) => {
        const [id] = parseOrThrow(argumentSchemas.agentId, args);
        return agents(app).disconnect(id);
      },
    ],
    ["testAgentServer", () => agents(app).test()],
    ["providers", () => providers(app).status()],
    [
      "providerAction",
      async ([request]) => {
        const service = providers(app);
        cancelAssistant(app);
        const status = await service.action(request);
        await settingsService.syncProviderSettings();
        return status;
      },
    ],
    ["state", () => store.view()],
    [
      "command",
      (args) => {
        const [name] = parseOrThrow(argumentSchemas.command, args);
        // A running task must not act on the project that the command is about to replace.
        if (projectReplacingCommands.has(name)) cancelAssistant(app);
        return store.command(name, args[1]);
      },
    ],
    ["chooseLibraryMedia", () => chooseLibraryMedia(app)],
    [
      "importLibraryDropped",
      async (args, sender) => {
        const [tokens] = parseOrThrow(argumentSchemas.importLibraryDropped, args);
        const paths = await droppedPaths(sender, tokens);
        return store.enqueue(() => importLibraryFiles(store, paths, true));
      },
    ],
    ["chooseMedia", () => chooseMedia(app)],
    [
      "replaceMedia",
      (args) => {
        const [index, expectedRevision] = parseOrThrow(argumentSchemas.replaceMedia, args);
        return replaceMedia(app, index, expectedRevision);
      },
    ],
    [
      "importDropped",
      async (args, sender) => {
        const [tokens] = parseOrThrow(argumentSchemas.importDropped, args);
        const paths = await droppedPaths(sender, tokens);
        return store.enqueue(() => store.importFiles(paths, true));
      },
    ],
    ["openProject", () => openProject(app)],
    ["saveProject", ([saveAs]) => saveProject(app, saveAs === true)],
    ["exportProject", ([options]) => exportProject(app, options)],
    ["canvasImageMenu", ([request]) => canvasImageMenu(app, request)],
    ["chooseExportDirectory", () => chooseExportDirectory(app)],
    ["approveFolder", () => approveFolder(app)],
    ["saveSettings", ([patch]) => settingsService.saveSettings(patch)],
    [
      "setApiKey",
      async (args) => {
        const [text] = parseOrThrow(argumentSchemas.setApiKey, args);
        const service = providers(app);
        const key = text.trim();
        await service.action(
          key === "" ? { id: "openai", action: "disconnect" } : { id: "openai", action: "connect", key },
        );
        return settingsService.syncProviderSettings();
      },
    ],
    [
      "assistant",
      async (args) => {
        const [prompt] = parseOrThrow(argumentSchemas.assistant, args);
        await service(app.assistant).run(prompt);
      },
    ],
    [
      "cancelAssistant",
      () => {
        // With no assistant in this build no task can run, so there is nothing to stop.
        cancelAssistant(app);
      },
    ],
    [
      "reveal",
      async (args) => {
        const [target] = parseOrThrow(argumentSchemas.reveal, args);
        if (!isAppOutput(app, target)) throw new Error(notAppOutputMessage);
        await shell.showItemInFolder(target);
      },
    ],
    [
      "copy",
      async (args) => {
        const [text] = parseOrThrow(argumentSchemas.copy, args);
        await shell.clipboard.writeText(text);
      },
    ],
    ["menu", () => service(app.menu).view()],
    [
      "runMenuItem",
      async (args) => {
        const [menu, item] = parseOrThrow(argumentSchemas.runMenuItem, args);
        await service(app.menu).activateAt(menu, item);
      },
    ],
  ];
}

/**
 * Registers every request channel behind the guard, and the modal message. Requests are answered only for
 * the main window's top frame (the shell refuses other frames itself; this refuses other windows and
 * requests before the window exists); while the application closes only `state` is answered.
 */
export function registerBridge(app: App): void {
  const { bridge } = app.shell;
  for (const [name, handler] of handlers(app)) {
    bridge.handle(requestChannels[name], async (sender, args) => {
      if (sender !== liveWindow(app)) throw new Error(unauthorizedMessage);
      if (app.shuttingDown && name !== "state") throw new Error(closingMessage);
      return handler(args, sender);
    });
  }
  // One-way and outside the guard: a message from anything but the main window's page, or not a boolean, is
  // dropped silently; it is taken while the application closes too.
  bridge.on(messageChannels.modalOpen, (sender, value) => {
    if (sender !== liveWindow(app) || typeof value !== "boolean") return;
    app.modalOpen = value;
    app.menu?.update();
  });
}

/** Pushes the store's state view to the main window; nothing when no live window exists. */
export function emitState(app: App): void {
  const window = liveWindow(app);
  if (window === undefined) return;
  void window.send(pushedEvents.stateChanged, app.store.view());
}

/** Pushes one assistant event to the main window; dropped when no live window exists. */
export function pushAssistantEvent(app: App, event: AssistantEvent): void {
  void liveWindow(app)?.send(pushedEvents.assistantEvent, event);
}

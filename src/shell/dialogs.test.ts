/*
 * Checks how dialog options become zenity arguments and how a finished run becomes an answer,
 * using made-up results in place of real windows. It then covers ZenityDialogs without a display,
 * where each question answers as cancelled, and ScriptedDialogs, which replays queued answers and
 * records what was asked.
 */
import { describe, expect, it } from "vitest";
import type { RunResult } from "./run.js";
import { ScriptedDialogs } from "./scripted-dialogs.js";
import {
  cancelResponse,
  chosenPaths,
  errorBoxArgs,
  menuArgs,
  messageBoxArgs,
  messageBoxResponse,
  openDialogArgs,
  saveDialogArgs,
  ZenityDialogs,
} from "./zenity-dialogs.js";

const media = { name: "Images and video", extensions: ["png", "jpg", "jpeg", "webp", "mp4", "mov"] };

/**
 * Stands for a finished zenity run, so exit code and printed text can be paired freely without
 * starting a process.
 */
function ran(code: number, stdout: string): RunResult {
  return { code, timedOut: false, stdout: Buffer.from(stdout), stderr: "" };
}

describe("zenity arguments", () => {
  it("asks for media files with a filter of both letter cases", () => {
    // Selecting several files needs a separator that rarely occurs in names, hence the line break.
    // Each extension is listed in lower and upper case so that both clip.mp4 and CLIP.MP4 are
    // offered; "openFile" adds no argument.
    expect(
      openDialogArgs({ title: "Add to Media Library", filters: [media], properties: ["openFile", "multiSelections"] }),
    ).toEqual([
      "--file-selection",
      "--modal",
      "--title=Add to Media Library",
      "--multiple",
      "--separator=\n",
      "--file-filter=Images and video | *.png *.PNG *.jpg *.JPG *.jpeg *.JPEG *.webp *.WEBP *.mp4 *.MP4 *.mov *.MOV",
    ]);
  });

  it("asks for a folder without filters, starting in a folder", () => {
    // The slash added to the default path makes zenity start inside that folder instead of
    // selecting it in its parent. The filter is given but must be dropped, as it describes files.
    expect(
      openDialogArgs({
        title: "Choose export folder",
        buttonLabel: "Choose folder",
        defaultPath: "/home/u/Videos/Zuv",
        filters: [{ name: "Zuv Project", extensions: ["brelwick"] }],
        properties: ["openDirectory", "createDirectory"],
      }),
    ).toEqual([
      "--file-selection",
      "--modal",
      "--title=Choose export folder",
      "--ok-label=Choose folder",
      "--directory",
      "--filename=/home/u/Videos/Zuv/",
    ]);
  });

  it("saves under a default name, asking before replacing", () => {
    // Here the default path gets no slash, since its last part is the proposed file name. Only the
    // overwrite property yields an argument; "createDirectory" yields none.
    expect(
      saveDialogArgs({
        title: "Export video",
        buttonLabel: "Export",
        defaultPath: "/exports/My - project.mp4",
        filters: [{ name: "MP4 video", extensions: ["mp4"] }],
        properties: ["createDirectory", "showOverwriteConfirmation"],
      }),
    ).toEqual([
      "--file-selection",
      "--save",
      "--modal",
      "--title=Export video",
      "--ok-label=Export",
      "--confirm-overwrite",
      "--filename=/exports/My - project.mp4",
      "--file-filter=MP4 video | *.mp4 *.MP4",
    ]);
  });

  it("shows message boxes as plain text with one button per label", () => {
    const options = {
      type: "info" as const,
      message: "Zuv 0.6.0 is available",
      detail: "<b>not markup</b>",
      buttons: ["Open Downloads", "Later"],
      defaultId: 0,
      cancelId: 1,
    };
    // "--switch" removes zenity's own buttons, leaving the extra ones in the order of the labels.
    // "--no-markup" keeps "<b>" as visible text, and a blank line parts message from detail.
    expect(messageBoxArgs(options)).toEqual([
      "--question",
      "--switch",
      "--no-markup",
      "--modal",
      "--title=Zuv",
      "--text=Zuv 0.6.0 is available\n\n<b>not markup</b>",
      "--icon-name=dialog-information",
      "--extra-button=Open Downloads",
      "--extra-button=Later",
    ]);
    // An extra button ends zenity with code 1 and prints its label, so the answer is found by the
    // label and not by the code: "Later" is index 1. Closing the window also gives code 1 but
    // prints nothing, which leads to cancelId.
    expect(messageBoxResponse(options, ran(1, "Later\n"))).toBe(1);
    expect(messageBoxResponse(options, ran(1, "Open Downloads\n"))).toBe(0);
    // Closed without a button.
    expect(messageBoxResponse(options, ran(1, ""))).toBe(1);
  });

  // A cancelId of 0 has to be honoured although it is falsy: the first row answers 0, not 1.
  // Without a cancelId the "Cancel" or "No" button answers, and with no buttons the response is 0.
  it.each([
    [{ message: "m", buttons: ["OK", "Open Downloads"], cancelId: 0 }, 0],
    [{ message: "m", buttons: ["Save", "Cancel"] }, 1],
    [{ message: "m", buttons: ["Yes", "No"] }, 1],
    [{ message: "m" }, 0],
  ])("closing %j answers %i", (options, response) => {
    expect(cancelResponse(options)).toBe(response);
  });

  it("shows error boxes and menus with texts that cannot become options", () => {
    // Joined to its option by "=", the text "--help" stays a value and cannot be read as an
    // option.
    expect(errorBoxArgs("Zuv could not start", "--help")).toEqual([
      "--error",
      "--no-markup",
      "--modal",
      "--title=Zuv could not start",
      "--text=--help",
    ]);
    // Menu labels are arguments of their own, so "--" must come before them to end the options;
    // otherwise "--Save Image…" would be parsed as one.
    expect(
      menuArgs([
        { id: "copy", label: "Copy Image" },
        { id: "save", label: "--Save Image…" },
      ]).slice(-3),
    ).toEqual(["--", "Copy Image", "--Save Image…"]);
  });

  it("reads chosen paths, with spaces and several at once", () => {
    // Only line breaks divide the output, so spaces and "|" stay part of a path, and the final
    // line break adds no empty entry.
    expect(chosenPaths(ran(0, "/a b/c.png\n/d.mp4\n"))).toEqual(["/a b/c.png", "/d.mp4"]);
    expect(chosenPaths(ran(0, "/x|y.png\n"))).toEqual(["/x|y.png"]);
    // A cancelled dialog gives null, which callers can tell from a list of paths.
    expect(chosenPaths(ran(1, ""))).toBeNull();
  });

  it("shows nothing without a display, and answers as cancelled", async () => {
    const notes: string[] = [];
    // The environment names no display, and the log is captured to see what is reported instead of
    // shown.
    const dialogs = new ZenityDialogs({ env: { PATH: process.env.PATH }, log: (text) => notes.push(text) });
    expect(await dialogs.showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog(null, {})).toEqual({ canceled: true });
    expect(await dialogs.showMessageBox(null, { message: "m", buttons: ["A", "Cancel"] })).toEqual({ response: 1 });
    expect(await dialogs.popUpMenu(null, [{ id: "copy", label: "Copy Image" }])).toBeNull();
    await dialogs.showErrorBox("Could not save before closing", "Disk full.");
    // An error has no cancelled answer to return, so its title and text go to the log and are not
    // lost.
    expect(notes).toContain("Could not save before closing: Disk full.");
  });
});

describe("scripted dialogs", () => {
  it("answers each kind in order, records every dialog, and fails a dialog it has no answer for", async () => {
    let release: (value: { canceled: boolean; filePaths: string[] }) => void = () => undefined;
    // Answers queue up per kind and are used in order. Each is a fixed value or a function, which
    // receives the dialog's options and may return a promise.
    const dialogs = new ScriptedDialogs()
      .answer("open", { canceled: false, filePaths: ["/a.png"] }, () => new Promise((resolve) => (release = resolve)))
      .answer("menu", "copy")
      .answer("message", (options) => ({ response: options.buttons?.length ?? 0 }));
    expect(await dialogs.showOpenDialog(null, { title: "first" })).toEqual({ canceled: false, filePaths: ["/a.png"] });
    // Not awaited, because this dialog stays open until release is called. The queued function
    // must run during the call itself: if it ran later, release would still be the empty function
    // and the await below would never end.
    const held = dialogs.showOpenDialog(null, { title: "second" });
    release({ canceled: true, filePaths: [] });
    expect(await held).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.popUpMenu(null, [{ id: "copy", label: "Copy Image" }])).toBe("copy");
    expect(await dialogs.showMessageBox(null, { message: "m", buttons: ["A", "B"] })).toEqual({ response: 2 });
    await dialogs.showErrorBox("Open failed", "Not a project.");
    // A dialog without an answer rejects instead of waiting, yet it is still recorded, which is
    // why "save" ends the list of calls.
    await expect(dialogs.showSaveDialog(null, {})).rejects.toThrow("No scripted answer for the save dialog.");
    expect(dialogs.calls.map((call) => call.kind)).toEqual(["open", "open", "menu", "message", "error", "save"]);
    expect(dialogs.errorBoxes).toEqual([["Open failed", "Not a project."]]);
    // Zero everywhere means the code under test used up each scripted answer.
    expect(dialogs.pending).toEqual({ open: 0, save: 0, message: 0, menu: 0 });
  });
});

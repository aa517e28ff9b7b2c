/**
 * A small program for the single-instance tests: it starts the Linux shell as the application would, with
 * its window (headless), and reports on standard output, one JSON line each, what the shell tells it. The
 * line "quit" on standard input asks the shell to quit.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { createInterface } from "node:readline";
import { mainWindowOptions } from "../src/main/app/window.js";
import { createLinuxShell } from "../src/shell/linux-shell.js";
import type { AppWindow } from "../src/shell/types.js";

const report = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

const shell = await createLinuxShell({ headless: true });
shell.onOpenPath((folder) => report({ event: "open-path", path: folder }));
if (!(await shell.requestSingleInstanceLock())) {
  report({ event: "handed-over" });
  shell.quit();
} else {
  let window: AppWindow | null = null;
  shell.onSecondInstance(async (info) => {
    report({ event: "second-instance", argv: info.argv, cwd: info.cwd, paths: info.paths });
    if (window && !window.isDestroyed()) {
      await window.show();
      report({ event: "shown" });
    }
  });
  shell.onBeforeQuit(() => report({ event: "before-quit" }));
  // Inside the data folder, which the test removes, so that not even a killed probe leaves files behind.
  const pageFolder = path.join(shell.paths.data, "probe-page");
  await mkdir(pageFolder, { recursive: true });
  await writeFile(path.join(pageFolder, "index.html"), "<!doctype html><title>Zuv</title><p>probe</p>");
  window = await shell.createWindow({ ...mainWindowOptions, pageFolder, bridgeScript: "" });
  await window.loadApp();
  report({ event: "ready" });
  createInterface({ input: process.stdin }).on("line", (line) => {
    if (line.trim() === "quit") shell.quit();
  });
}

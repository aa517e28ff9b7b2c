// Entry point of `npm start`: builds what is missing or stale (the window page and its bridge script, the
// render page of exports, the export worker's bundle, the MCP server program that outside agents run), asks for
// the single-instance lock (a second start hands its request over to the running Zuv and leaves, before any
// display is started), makes sure the window has a display (a virtual one when there is none, said on the
// console), then runs the main process in this same process, which `npm start` runs in place of its shell so
// that the termination signal reaches it. Each export job runs the worker bundle directly with node.
import { register } from "tsx/esm/api";

register();

const { ensureWindowBuild } = await import("./build-window.ts");
const { ensureRenderPage } = await import("./build-render-page.ts");
const { ensureWorker } = await import("./build-worker.ts");
const { ensureMcp } = await import("./build-mcp.ts");
await Promise.all([ensureWindowBuild(), ensureRenderPage(), ensureWorker(), ensureMcp()]);

const { createLinuxShell, ensureDisplay } = await import("../src/shell/index.ts");
const { handedOverLine, main } = await import("../src/main/app/start.ts");
const shell = await createLinuxShell();
if (!(await shell.requestSingleInstanceLock())) {
  console.log(handedOverLine);
  shell.quit();
} else {
  await ensureDisplay();
  await main(shell);
}

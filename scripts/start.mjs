// Entry point of `npm start`: builds what is missing or stale (the window page and its bridge script, the
// render page of exports, the export worker's bundle, the MCP server program that outside agents run), makes
// sure the window has a display (a virtual one when there is none, said on the console), then runs the main
// process in this same process. Each export job runs the worker bundle directly with node.
import { register } from "tsx/esm/api";

register();

const { ensureWindowBuild } = await import("./build-window.ts");
const { ensureRenderPage } = await import("./build-render-page.ts");
const { ensureWorker } = await import("./build-worker.ts");
const { ensureMcp } = await import("./build-mcp.ts");
await Promise.all([ensureWindowBuild(), ensureRenderPage(), ensureWorker(), ensureMcp()]);

const { ensureDisplay } = await import("../src/shell/index.ts");
await ensureDisplay();

const { main } = await import("../src/main/app/start.ts");
await main();

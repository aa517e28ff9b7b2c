// Entry point of `npm start`: builds what is missing (the window page and its bridge script, the render page
// of exports), makes sure the window has a display (a virtual one when there is none, said on the console),
// then runs the main process in this same process. The export worker runs from its sources through tsx and
// needs no build of its own.
import { register } from "tsx/esm/api";

register();

const { ensureWindowBuild } = await import("./build-window.ts");
const { ensureRenderPage } = await import("./build-render-page.ts");
await ensureWindowBuild();
await ensureRenderPage();

const { ensureDisplay } = await import("../src/shell/index.ts");
await ensureDisplay();

const { main } = await import("../src/main/index.ts");
await main();

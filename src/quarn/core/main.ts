// Entry of the licensed preset runtime script (bundled by scripts/build-runtime.ts into one file).
import { quarnRuntimeGlobal } from "../../shared/quarn-runtime.js";
import { recordError } from "./guards.js";
import { installHostModules } from "./host-services.js";
import { runtimeModules } from "./modules.js";
import { entryObject } from "./runtime.js";
import { installResizeListener } from "./stage.js";

// Chromium reports a resize observer that could not deliver every notice in one frame as a page error; it is
// benign and must not fail the scene for ever.
const benignNotice = /^ResizeObserver loop/;

window.addEventListener("error", (event) => {
  if (benignNotice.test(String(event.message ?? ""))) return;
  recordError(event.error ?? event.message);
});
window.addEventListener("unhandledrejection", (event) => recordError(event.reason));
installHostModules(runtimeModules);
installResizeListener();
Object.defineProperty(window, quarnRuntimeGlobal, { value: entryObject, configurable: true });

/** The window page's entry: mounts the editor on the element "root". */
import { createRoot } from "react-dom/client";
import type { WindowBridge } from "../bridge/window-api.js";
import { App } from "./app/App.js";
import { EditorController } from "./state/controller.js";
import "./styles/app.css";

const bridge = (globalThis as unknown as { brel?: WindowBridge }).brel;
let storage: Storage | undefined;
try {
  // Reading localStorage can itself throw, for example when the browser denies storage to the
  // page, so the access sits inside the try and the controller then receives undefined.
  storage = localStorage;
} catch {
  storage = undefined;
}
const controller = new EditorController({ bridge, storage });
createRoot(document.getElementById("root")!).render(<App controller={controller} />);

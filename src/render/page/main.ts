// Entry of the render page script (bundled by scripts/build-render-page.ts).
import { start } from "./boot.js";

void start();

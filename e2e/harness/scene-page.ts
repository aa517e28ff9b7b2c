/**
 * Browser side of the scene test page: bundled by the fixture server, it publishes `window.__scenes` (see
 * scene-api.ts) mounting every scene with `mountScene`.
 */
import { mountScene } from "../../src/render/index.js";
import { publishScenes } from "./scene-api.js";

publishScenes(mountScene);

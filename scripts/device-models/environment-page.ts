// The page that prefilters the room environment in the browser and hands back the file's contents.
import { DataUtils, WebGLRenderer } from "three";
import { readRoomEnvironment } from "../../src/render/devices/environment.js";

Object.assign(globalThis, {
  bakeRoomEnvironment(): string {
    const renderer = new WebGLRenderer();
    const bytes = readRoomEnvironment(renderer, (value) => DataUtils.toHalfFloat(value));
    renderer.dispose();
    let text = "";
    for (let index = 0; index < bytes.length; index += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
    }
    return btoa(text);
  },
});

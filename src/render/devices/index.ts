/**
 * The 3D device renderer: the scene's pinned device pack drawn with the scene's media on its screen, moved by
 * one of the four device motions or by a recorded camera sequence, in front of a plain background with a soft
 * floor shadow. The model is fetched relative to the page and checked against the pack's SHA-256 before it is
 * parsed; every paint runs on one serial chain.
 */
import type { Group } from "three";
import { devicePackPath, getDevicePack, getDevicePreset } from "../../shared/device-packs/index.js";
import type { Scene } from "../../shared/model/index.js";
import { createPaintQueue } from "../queue.js";
import type { MountedScene, RenderAsset } from "../types.js";
import { loadRoomEnvironment, prefilterRoom } from "./environment.js";
import {
  buildInstances,
  freeReleaseSets,
  type Instances,
  normaliseModel,
  parseModel,
  releaseSets,
  sha256Hex,
} from "./model.js";
import { framePose } from "./pose.js";
import { createScreen } from "./screen.js";
import { createStage, destroyStage, drawStage, lightStage } from "./stage.js";
import { isDestroyedError } from "./types.js";

export type { DeviceRig, DeviceScreen } from "./types.js";

const unavailable = "The saved device pack is unavailable. Install its exact version to render this project.";

export function mountDeviceScene(root: HTMLElement, mountedScene: Scene, assets: readonly RenderAsset[]): MountedScene {
  const pack = mountedScene.device === undefined ? undefined : getDevicePack(mountedScene.device.pack);
  const preset = getDevicePreset(mountedScene.templateId);
  if (!pack || !preset) throw new Error(unavailable);

  let scene = mountedScene;
  let time = 0;
  let playing = false;
  let destroyed = false;

  const stage = createStage(pack);
  root.append(stage.canvas);
  const sets = releaseSets();
  const instances: Instances = { groups: [], screens: [], rigs: [] };

  function render(): void {
    if (destroyed) return;
    const pose = framePose(pack!, preset!, scene, time, stage.camera.aspect, instances.groups.length);
    drawStage(stage, pose, {
      pack: pack!,
      finish: scene.device?.finish,
      groups: instances.groups,
      rigs: instances.rigs,
      materials: sets.materials,
    });
  }

  function resize(): void {
    const box = root.getBoundingClientRect();
    stage.renderer.setSize(Math.max(1, box.width), Math.max(1, box.height), false);
    stage.camera.aspect = box.width / Math.max(1, box.height);
    stage.camera.updateProjectionMatrix();
  }

  const observer = new ResizeObserver(() => {
    if (destroyed) return;
    resize();
    try {
      render();
    } catch {
      // A frame that cannot be posed is reported by the paint that draws it next; a resize has no one to tell.
    }
  });
  observer.observe(root);
  resize();

  async function load(): Promise<void> {
    // The room's light loads beside the model; a page without its file prefilters the room itself.
    const environment = loadRoomEnvironment().catch(() => undefined);
    const address = new URL("./" + devicePackPath(pack!), document.baseURI);
    const response = await fetch(address);
    if (!response.ok) throw new Error(`Cannot load ${pack!.name} device pack (${response.status})`);
    const bytes = await response.arrayBuffer();
    if ((await sha256Hex(bytes)) !== pack!.sha256) throw new Error("Device pack checksum failed. Reinstall this pack.");
    if (destroyed) return;
    const model = await parseModel(bytes, sets);
    if (destroyed) {
      freeReleaseSets(sets);
      return;
    }
    const shipped = await environment;
    if (destroyed) {
      shipped?.dispose();
      freeReleaseSets(sets);
      return;
    }
    lightStage(stage, shipped ?? prefilterRoom(stage.renderer));
    const base: Group = normaliseModel(model, pack!);
    buildInstances(
      base,
      {
        pack: pack!,
        preset: preset!,
        scene: mountedScene,
        assets,
        sets,
        world: stage.world,
        createScreen,
        anisotropy: Math.min(8, stage.renderer.capabilities.getMaxAnisotropy()),
      },
      instances,
    );
    await Promise.all(instances.screens.map((screen) => screen.paint(0, scene, false)));
    render();
  }

  const ready = load();
  ready.catch(() => {});

  async function paint(t: number, p: boolean): Promise<void> {
    try {
      await ready;
      if (destroyed) return;
      time = t;
      playing = p;
      await Promise.all(instances.screens.map((screen) => screen.paint(time, scene, playing)));
      render();
    } catch (error) {
      // Waits that teardown cut short end quietly; a load that failed on its own keeps failing.
      if (destroyed && isDestroyedError(error)) return;
      throw error;
    }
  }

  const queue = createPaintQueue(paint, () => destroyed);

  return {
    seek: (t) => queue.draw(t, false),
    preview: (t, p) => queue.preview(t, p),
    update(next) {
      if (destroyed) return false;
      if (next.templateId !== scene.templateId) return false;
      if (JSON.stringify(next.device?.pack) !== JSON.stringify(scene.device?.pack)) return false;
      if (JSON.stringify(next.mediaIds) !== JSON.stringify(scene.mediaIds)) return false;
      scene = next;
      queue.draw(time, playing).catch(() => {});
      return true;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      queue.dropPending();
      observer.disconnect();
      for (const screen of instances.screens) screen.destroy();
      freeReleaseSets(sets);
      destroyStage(stage);
    },
  };
}

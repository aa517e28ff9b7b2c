/**
 * The stage of one mounted device scene: the WebGL renderer, the room environment for image-based lighting, the
 * key and fill lights, the floor with its soft shadow, and the camera; `drawStage` applies one frame's pose and
 * the finish, then renders.
 */
import {
  ACESFilmicToneMapping,
  CanvasTexture,
  Color,
  DirectionalLight,
  type Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  SRGBColorSpace,
  type Texture,
  WebGLRenderer,
} from "three";
import type { DevicePack } from "../../shared/device-packs/index.js";
import type { FramePose } from "./pose.js";
import type { DeviceRig } from "./types.js";

export interface Stage {
  renderer: WebGLRenderer;
  canvas: HTMLCanvasElement;
  world: Scene;
  camera: PerspectiveCamera;
  key: DirectionalLight;
  fill: DirectionalLight;
  /** The room's prefiltered light, set by `lightStage` once it is loaded. */
  environment: Texture | undefined;
  floor: Mesh<PlaneGeometry, MeshBasicMaterial>;
  /**
   * The same texture as the floor material's map. It is held here as well because disposing a
   * material leaves its textures alone, so `destroyStage` needs this reference to free it.
   */
  shadow: CanvasTexture;
}

/** A soft round shadow, darkest under the device's centre. */
function shadowTexture(): CanvasTexture {
  const canvas = document.createElement("canvas");
  canvas.width = 128;
  canvas.height = 128;
  const context = canvas.getContext("2d");
  if (context) {
    // The outer circle has radius 64 on a 128-pixel canvas, so the shadow reaches alpha 0 exactly
    // at the middle of each edge and the corners stay clear. The floor's rectangle therefore never
    // shows as a hard outline. Without a 2D context the canvas stays transparent and the floor
    // draws nothing visible.
    const gradient = context.createRadialGradient(64, 64, 0, 64, 64, 64);
    gradient.addColorStop(0, "rgba(0,0,0,.19)");
    gradient.addColorStop(0.45, "rgba(0,0,0,.09)");
    gradient.addColorStop(1, "rgba(0,0,0,0)");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 128, 128);
  }
  return new CanvasTexture(canvas);
}

export function createStage(pack: Pick<DevicePack, "family">): Stage {
  // The canvas is opaque, so the backdrop comes from `world.background`. Keeping the drawing
  // buffer lets the last frame be read or copied after the browser has composited it.
  const renderer = new WebGLRenderer({ antialias: true, alpha: false, preserveDrawingBuffer: true });
  // At most 2 pixels per CSS pixel: a display with ratio 3 renders 4 instead of 9 pixels for each
  // CSS pixel. A missing or zero ratio counts as 1.
  renderer.setPixelRatio(Math.min(globalThis.devicePixelRatio || 1, 2));
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;
  const canvas = renderer.domElement;
  canvas.style.position = "absolute";
  canvas.style.left = "0";
  canvas.style.top = "0";
  canvas.style.width = "100%";
  canvas.style.height = "100%";
  canvas.style.display = "block";

  const world = new Scene();

  // `drawStage` sets the field of view but not the aspect, so a canvas that is not square needs
  // `camera.aspect` set before the draw.
  const camera = new PerspectiveCamera(32, 1, 0.1, 100);

  const key = new DirectionalLight("#ffffff", 1.5);
  key.position.set(-3, 5, 5);
  key.castShadow = false;
  const fill = new DirectionalLight("#cbdfff", 1);
  fill.position.set(4, 1, 2);
  world.add(key, fill);

  const shadow = shadowTexture();
  // The basic material ignores the lights, and leaving out tone mapping keeps the shadow's
  // strength independent of the pose's exposure. Since it writes no depth, this transparent plane
  // cannot hide what is drawn after it.
  const floor = new Mesh(
    new PlaneGeometry(2.7, 1.8),
    new MeshBasicMaterial({ map: shadow, transparent: true, depthWrite: false, toneMapped: false }),
  );
  floor.rotation.x = -Math.PI / 2;
  floor.position.set(0, pack.family === "macbook" ? -0.85 : -1.15, 0);
  world.add(floor);

  return { renderer, canvas, world, camera, key, fill, environment: undefined, floor, shadow };
}

/** Gives the stage its image-based light. */
export function lightStage(stage: Stage, environment: Texture): void {
  // The stage owns the texture it is given: a replaced one is freed here and the last one by
  // `destroyStage`, so a caller must not share it with another stage.
  stage.environment?.dispose();
  stage.environment = environment;
  stage.world.environment = environment;
}

export interface StageContent {
  pack: Pick<DevicePack, "finishes">;
  finish: string | undefined;
  /**
   * `groups`, `rigs` and the pose's instances are matched by index, so they must keep the same
   * order; a device without a moving part has undefined in `rigs`.
   */
  groups: readonly Group[];
  rigs: readonly (DeviceRig | undefined)[];
  materials: ReadonlySet<Material>;
}

interface StandardLike extends Material {
  isMeshStandardMaterial?: boolean;
  color: Color;
  metalness: number;
  roughness: number;
}

/** Applies a frame's pose and the scene's finish to the stage and renders it. */
export function drawStage(stage: Stage, pose: FramePose, content: StageContent): void {
  const { world, camera, renderer } = stage;
  if (world.background instanceof Color) world.background.set(pose.background);
  else world.background = new Color(pose.background);
  renderer.toneMappingExposure = pose.exposure;
  world.environmentIntensity = pose.environmentIntensity;
  world.environmentRotation.set(0, pose.environmentRotation, 0);
  stage.floor.visible = pose.floorVisible;

  camera.fov = pose.fov;
  camera.updateProjectionMatrix();
  camera.position.set(pose.camera[0], pose.camera[1], pose.camera[2]);
  // `lookAt` derives the rotation from the position and the up vector, so both must be set before
  // it.
  camera.up.set(0, 1, 0);
  camera.lookAt(0, 0, 0);
  if (pose.keyLight) stage.key.position.set(pose.keyLight[0], pose.keyLight[1], pose.keyLight[2]);

  content.groups.forEach((group, index) => {
    const instance = pose.instances[index];
    if (!instance) return;
    group.rotation.set(instance.rotation[0], instance.rotation[1], instance.rotation[2], "XYZ");
    group.position.set(instance.position[0], instance.position[1], instance.position[2]);
    group.scale.setScalar(instance.scale);
    // The test is against undefined so that an angle of 0 still reaches the rig.
    if (instance.rigAngle !== undefined) content.rigs[index]?.setAngle(instance.rigAngle);
  });

  // An id that matches no finish leaves the materials as they are. Otherwise only standard
  // materials that the finish lists by name change.
  const finish = content.pack.finishes.find((entry) => entry.id === content.finish);
  if (finish) {
    for (const material of content.materials) {
      const standard = material as StandardLike;
      if (standard.isMeshStandardMaterial !== true || !finish.materials.includes(material.name)) continue;
      standard.color.set(finish.color);
      standard.metalness = finish.metalness;
      standard.roughness = finish.roughness;
    }
  }

  renderer.render(world, camera);
}

/** Frees what the stage made and gives its graphics context back. */
export function destroyStage(stage: Stage): void {
  // Only what the stage itself holds is freed; the groups and materials passed to `drawStage`
  // remain their owner's to dispose. The context is dropped last, because browsers limit how many
  // can be live at once and disposing the renderer alone does not end it.
  stage.floor.geometry.dispose();
  stage.floor.material.dispose();
  stage.environment?.dispose();
  stage.shadow.dispose();
  stage.renderer.dispose();
  stage.renderer.forceContextLoss();
  stage.canvas.remove();
}

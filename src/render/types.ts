import type { Asset, Scene } from "../shared/model/index.js";

/**
 * The handle every renderer returns from `mountScene`. Times are composition seconds, 0 to the scene's
 * playback length.
 */
export interface MountedScene {
  /** Shows the scene at `time` with every medium at its frame; `exact` also waits until shown images decode. */
  seek(time: number, exact?: boolean): Promise<void>;
  /** Live playback: the pose of `time` at once, media kept in step, videos playing natively while `playing`. */
  preview(time: number, playing: boolean): Promise<void>;
  /** Applies a changed scene in place (true), or answers false when the caller must mount anew. */
  update(scene: Scene): boolean;
  /** Releases media and elements; calling it again does nothing. */
  destroy(): void;
}

/**
 * A medium as the renderers receive it: the project's asset with its address, and on the render page a video
 * decoded into numbered frames (`framePattern` holds "{frame}" where the frame number goes).
 */
export type RenderAsset = Asset & {
  framePattern?: string;
  frameFps?: number;
  frameCount?: number;
};

export type SceneMounter = (root: HTMLElement, scene: Scene, assets: readonly RenderAsset[]) => MountedScene;

/**
 * The live preview: one scene handle on an element of its own, updated in place while only settings change,
 * mounted anew when the template, the slots or the assets change, and told every change of time and playing.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type MountedScene, mountScene, type RenderAsset } from "../../render/index.js";
import type { Scene } from "../../shared/model/index.js";
import { useNotificationMessage } from "../kit/notifications.js";

/**
 * `scene` and `assets` are compared by identity, in the memo and in the mounting effect, so an
 * object changed in place would not reach the preview.
 */
export interface SceneViewProps {
  scene: Scene;
  assets: readonly RenderAsset[];
  time: number;
  playing?: boolean;
  className?: string;
}

const mountFailed = "The preview could not start. Try again or choose another preset.";

/**
 * Anything thrown that is not an Error, or an Error with an empty message, yields the fallback, so
 * a failure cannot set the "" that means no error.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== "" ? error.message : fallback;

export function SceneView({ scene, assets, time, playing = false, className = "" }: SceneViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const handle = useRef<MountedScene | null>(null);
  // The key the current handle was mounted with. The empty string stands for no mount and equals
  // no JSON array.
  const mountKey = useRef("");
  // Lets the mounting effect start at the current time without depending on it; as dependencies,
  // `time` and `playing` would run that effect on each playback frame.
  const latest = useRef({ time, playing });
  latest.current = { time, playing };
  // Numbers the preview calls, so that a late rejection of a superseded call is dropped.
  const generation = useRef(0);
  const [error, setError] = useNotificationMessage("error");
  const [attempt, setAttempt] = useState(0);

  // Clears both refs before destroying, so a `destroy` that throws leaves no dead handle behind.
  const forget = () => {
    const current = handle.current;
    handle.current = null;
    mountKey.current = "";
    current?.destroy();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt mounts again
  useLayoutEffect(() => {
    const element = root.current;
    if (element === null) return;
    const key = JSON.stringify([scene.templateId, scene.mediaIds, assets]);
    try {
      // With an equal key, a true result from `update` ends the effect with the handle kept. A
      // false result falls through to a new mount, as a changed key does.
      if (handle.current !== null && key === mountKey.current && handle.current.update(scene)) return;
      if (handle.current !== null) {
        const old = handle.current;
        // Cleared first: should `destroy` throw, the catch below finds no handle to destroy a
        // second time.
        handle.current = null;
        old.destroy();
      }
      const mounted = mountScene(element, scene, assets);
      handle.current = mounted;
      mountKey.current = key;
      setError("");
      generation.current += 1;
      const noted = generation.current;
      // A remount can come without a change of time, so it needs its own preview call. On the
      // first render the effect below follows at once and raises the generation from 1 to 2; a
      // failure of this call is then ignored and the second one reports.
      mounted.preview(latest.current.time, latest.current.playing).catch((failure: unknown) => {
        if (handle.current === mounted && generation.current === noted) {
          setError(messageOf(failure, "Media could not be loaded"));
        }
      });
    } catch (failure) {
      generation.current += 1;
      try {
        handle.current?.destroy();
      } catch {
        // The handle is being dropped either way.
      }
      handle.current = null;
      mountKey.current = "";
      // Removes whatever a failed mount left in the element, so the next attempt starts empty.
      element.replaceChildren();
      setError(messageOf(failure, mountFailed));
    }
  }, [scene, assets, attempt, setError]);

  // Declared after the mounting effect, and React runs effects in that order, so a handle mounted
  // in the same commit is already there.
  useLayoutEffect(() => {
    generation.current += 1;
    const noted = generation.current;
    const mounted = handle.current;
    if (mounted === null) return;
    mounted.preview(time, playing).catch((failure: unknown) => {
      if (handle.current === mounted && generation.current === noted) setError(messageOf(failure, "Preview failed"));
    });
  }, [time, playing, setError]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the view goes away
  useEffect(
    () => () => {
      generation.current += 1;
      forget();
    },
    [],
  );

  return (
    <div className={`scene-view${className ? ` ${className}` : ""}`}>
      <div
        ref={root}
        className="scene-view-root"
        role="img"
        aria-label={`${scene.templateId.replaceAll("-", " ")} preview`}
      />
      {error !== "" && (
        <div className="scene-view-error" role="alert">
          <p>{error}</p>
          <button
            type="button"
            className="button"
            onClick={() => {
              // Dropping the handle first rules out the in-place update, which an unchanged key
              // would otherwise allow; the new attempt number then runs the mounting effect.
              forget();
              setAttempt((value) => value + 1);
            }}
          >
            Retry preview
          </button>
        </div>
      )}
    </div>
  );
}

export const MemoSceneView = memo(SceneView);

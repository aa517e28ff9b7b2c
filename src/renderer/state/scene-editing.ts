/** Pure scene editing: they change nothing they are given. */
import { applyTemplate } from "../../shared/model/defaults.js";
import type { Scene } from "../../shared/model/index.js";

/** The complete scene that choosing `templateId` produces, the same transaction an agent's template change makes. */
export function prospectiveScene(scene: Readonly<Scene>, templateId: string): Scene {
  return applyTemplate(scene, templateId);
}

/** The list without the entry at `index`; other uses of the same source stay. */
export function removeMediaSlot(ids: readonly string[], index: number): string[] {
  return ids.filter((_, position) => position !== index);
}

/**
 * The list with the entry at `index` taken out and put back at `target` of the shortened list, so the entries
 * between move one place toward `index`. Either index outside the list gives an unchanged copy.
 */
export function moveMediaSlotTo(ids: readonly string[], index: number, target: number): string[] {
  const next = [...ids];
  const inside = (value: number) => Number.isInteger(value) && value >= 0 && value < ids.length;
  if (!inside(index) || !inside(target)) return next;
  const [entry] = next.splice(index, 1);
  next.splice(target, 0, entry!);
  return next;
}

/** The scene fields a control can preview, and the transient values they hold. */
export type ScenePreview = Readonly<Record<string, number | string>>;

/**
 * The scene the live preview draws: the committed scene itself while nothing is pending, so its identity tells
 * the preview that nothing changed; otherwise a copy with each override written over its field.
 */
export function overlayScene(scene: Scene | undefined, preview: ScenePreview): Scene | undefined {
  if (scene === undefined) return undefined;
  if (Object.keys(preview).length === 0) return scene;
  return { ...scene, ...preview } as Scene;
}

/** The rules of the window's pop-up menus that need no React: where one opens and where the arrow keys go. */

export interface MenuPoint {
  readonly x: number;
  readonly y: number;
  readonly align?: "end";
}

const menuMargin = 12;

/** Where a measured menu goes: at the anchor (or ending at it), kept 12 px inside every edge of the window. */
export function menuPlacement(
  anchor: MenuPoint,
  size: { readonly width: number; readonly height: number },
  window: { readonly width: number; readonly height: number },
): { left: number; top: number } {
  const x = anchor.align === "end" ? anchor.x - size.width : anchor.x;
  return {
    left: Math.max(menuMargin, Math.min(x, window.width - size.width - menuMargin)),
    top: Math.max(menuMargin, Math.min(anchor.y, window.height - size.height - menuMargin)),
  };
}

/**
 * The entry a menu key moves focus to among the enabled ones, `current` being the focused index or -1; -1
 * when no entry is enabled or the key is not a menu key.
 */
export function menuKeyTarget(enabled: readonly boolean[], current: number, key: string): number {
  const first = enabled.indexOf(true);
  if (first < 0) return -1;
  const last = enabled.lastIndexOf(true);
  if (key === "Home") return first;
  if (key === "End") return last;
  if (key !== "ArrowDown" && key !== "ArrowUp") return -1;
  const step = key === "ArrowDown" ? 1 : -1;
  if (current < 0 || !enabled[current]) return step === 1 ? first : last;
  const count = enabled.length;
  for (let distance = 1; distance <= count; distance += 1) {
    const index = (((current + step * distance) % count) + count) % count;
    if (enabled[index]) return index;
  }
  return current;
}

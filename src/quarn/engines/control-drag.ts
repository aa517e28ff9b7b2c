/**
 * Whether the user is dragging a control. While a drag lasts, the response cache may skip rebuilding its
 * tables; a release, a cancelled pointer or the window losing focus ends the drag.
 */
let dragging = false;
let listening = false;

function clear(): void {
  dragging = false;
}

export function beginControlDrag(): void {
  dragging = true;
  if (listening || typeof window === "undefined") return;
  listening = true;
  window.addEventListener("pointerup", clear, true);
  window.addEventListener("pointercancel", clear, true);
  window.addEventListener("blur", clear);
}

export function endControlDrag(): void {
  dragging = false;
}

export function isControlDragging(): boolean {
  return dragging;
}

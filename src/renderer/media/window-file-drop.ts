/**
 * Files dragged in from the desktop may land anywhere on the window. The listeners run in the capture phase,
 * before any element's own, so a file drop never reaches a drop zone of the page and never opens the file in
 * the window; drags made inside the page carry no files and pass through untouched.
 */

export interface WindowFileDropOptions {
  readonly enabled: boolean;
  readonly onActive: (active: boolean) => void;
  readonly onDrop: (files: File[]) => void;
}

const carriesFiles = (event: DragEvent): boolean => event.dataTransfer?.types.includes("Files") ?? false;

/** Watches `target` for file drags; the result removes the listeners and turns the overlay off. */
export function bindWindowFileDrop(target: Window, options: WindowFileDropOptions): () => void {
  let depth = 0;
  const reset = () => {
    depth = 0;
    options.onActive(false);
  };
  const enter = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (!options.enabled) return;
    depth += 1;
    options.onActive(true);
  };
  const over = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = options.enabled ? "copy" : "none";
    if (options.enabled) options.onActive(true);
  };
  const leave = () => {
    depth = Math.max(0, depth - 1);
    if (depth === 0) options.onActive(false);
  };
  const drop = (event: DragEvent) => {
    reset();
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.stopPropagation();
    if (options.enabled) options.onDrop([...(event.dataTransfer?.files ?? [])]);
  };
  const blur = (event: FocusEvent) => {
    // Focus moving between elements of the page does not count; only the window losing it.
    if (event.target === target) reset();
  };
  const listeners = [
    ["dragenter", enter, true],
    ["dragover", over, true],
    ["dragleave", leave, true],
    ["drop", drop, true],
    ["dragend", reset, true],
    ["blur", blur, false],
  ] as const;
  for (const [type, listener, capture] of listeners) target.addEventListener(type, listener as EventListener, capture);
  return () => {
    for (const [type, listener, capture] of listeners) {
      target.removeEventListener(type, listener as EventListener, capture);
    }
    reset();
  };
}

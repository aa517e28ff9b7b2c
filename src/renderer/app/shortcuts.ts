/** How the window writes the keyboard shortcuts it names in its labels: the keys of this platform. */
export const shortcutLabels = {
  undo: "Ctrl+Z",
  redo: "Ctrl+Shift+Z",
  play: "Space",
} as const;

export const withShortcut = (label: string, shortcut: string) => `${label} · ${shortcut}`;

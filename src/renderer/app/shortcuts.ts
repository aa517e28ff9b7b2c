/**
 * How the window writes the keyboard shortcuts it names, in one notation for tooltips, menus and the Settings
 * list: the keys of this platform, Ctrl first, then Shift, then the key, joined by "+".
 */
export const shortcutLabels = {
  newProject: "Ctrl+N",
  settings: "Ctrl+,",
  save: "Ctrl+S",
  saveCopy: "Ctrl+Shift+S",
  open: "Ctrl+O",
  undo: "Ctrl+Z",
  redo: "Ctrl+Shift+Z",
  play: "Space",
  zoomIn: "Ctrl++",
  zoomOut: "Ctrl+\u2212",
  fit: "Ctrl+0",
  close: "Esc",
} as const;

export const withShortcut = (label: string, shortcut: string) => `${label} · ${shortcut}`;

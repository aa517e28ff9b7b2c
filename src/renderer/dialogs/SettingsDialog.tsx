/** The settings dialog: a column of sections and the shown section's pane, every change saved at once. */
import type { ReactNode } from "react";
import type { AppSettings } from "../../bridge/window-api.js";
import { shortcutLabels } from "../app/shortcuts.js";
import { useController } from "../app/use-controller.js";
import {
  Check,
  Folder,
  FolderOpen,
  Info,
  Keyboard,
  Monitor,
  Moon,
  Plug,
  Plus,
  Sparkles,
  Sun,
  X,
} from "../kit/icons.js";
import { IconButton } from "../kit/tooltips.js";
import { AgentConnections } from "../settings/AgentConnections.js";
import { ProviderConnections } from "../settings/ProviderConnections.js";
import type { EditorState } from "../state/controller.js";
import { DialogFrame } from "./DialogFrame.js";

export interface SettingsSection {
  /**
   * Ties a section together: it is stored as settingsSection, looked up in builtSections, and
   * compared in SettingsPane. A new section needs its id in all three places, or it is either left
   * out of the navigation or shown with the Appearance pane under its own title.
   */
  readonly id: string;
  readonly label: string;
  /**
   * A function of the size, so whoever draws the section picks the pixels; the navigation column
   * asks for 17.
   */
  readonly icon: (size: number) => ReactNode;
  readonly keywords: string;
}

/** The sections in navigation order; the keywords travel with them as search terms. */
export const settingsSections: readonly SettingsSection[] = [
  {
    id: "appearance",
    label: "Appearance",
    icon: (size) => <Monitor size={size} />,
    keywords: "theme system light dark",
  },
  {
    id: "files",
    label: "Files & exports",
    icon: (size) => <FolderOpen size={size} />,
    keywords: "folder media permissions directory",
  },
  {
    id: "providers",
    label: "Providers",
    icon: (size) => <Sparkles size={size} />,
    keywords: "OpenAI Claude Gemini OpenRouter Ollama API key assistant model privacy",
  },
  {
    id: "mcp",
    label: "MCP",
    icon: (size) => <Plug size={size} />,
    keywords: "Codex Claude Gemini agent connection setup",
  },
  { id: "shortcuts", label: "Shortcuts", icon: (size) => <Keyboard size={size} />, keywords: "keyboard zoom commands" },
  { id: "about", label: "About", icon: (size) => <Info size={size} />, keywords: "version" },
];

/** Sections whose pane this build has; a request for another one shows the first section. */
const builtSections = new Set(["appearance", "files", "providers", "mcp", "shortcuts", "about"]);
/**
 * Filtering keeps the navigation order of settingsSections; the order inside the set has no
 * effect. The first entry left here is also the fallback for unknown requests.
 */
const shownSections = settingsSections.filter((section) => builtSections.has(section.id));

/**
 * Matches the id exactly, without regard to labels or keywords: "mcp" finds MCP, while "MCP"
 * matches nothing and gives Appearance, the first section. The `!` holds as long as at least one
 * listed section is in builtSections.
 */
export const shownSettingsSection = (requested: string): SettingsSection =>
  shownSections.find((section) => section.id === requested) ?? shownSections[0]!;

/** The window's keys as this computer writes them; the list only describes them. */
export const shortcutRows: ReadonlyArray<readonly [string, string]> = [
  ["New project", shortcutLabels.newProject],
  ["Settings", shortcutLabels.settings],
  ["Save to Projects", shortcutLabels.save],
  ["Save a copy…", shortcutLabels.saveCopy],
  ["Open project", shortcutLabels.open],
  ["Undo", shortcutLabels.undo],
  ["Redo", shortcutLabels.redo],
  ["Play or pause", shortcutLabels.play],
  ["Zoom canvas in", shortcutLabels.zoomIn],
  ["Zoom canvas out", shortcutLabels.zoomOut],
  ["Fit canvas", shortcutLabels.fit],
  ["Close dialog", shortcutLabels.close],
];

/**
 * Keeps no draft of the settings: panes send patches or folder choices through the controller and
 * show what comes back in `s`. Closing therefore has nothing to save or discard.
 */
export function SettingsDialog({ s }: { s: EditorState }) {
  const controller = useController();
  // Resolved once and used for the highlight, the title, the key and the pane, so those four can't
  // disagree when the requested id is unknown.
  const section = shownSettingsSection(s.settingsSection);
  // Writes the open flag alone and leaves settingsSection as it was. Unlike the export dialog's
  // close, it doesn't wait for `busy`.
  const close = () => controller.set({ settingsOpen: false });
  // The same precondition as in the export dialog: settingsOpen may be set only once `state` is
  // loaded, because DialogLayer checks just the flag.
  const settings = s.state!.settings;
  return (
    <DialogFrame name="settings" label="Settings" className="settings-dialog" onBackdrop={close}>
      <nav className="settings-nav-column" aria-label="Settings">
        <div className="settings-nav-head">
          <IconButton label="Close settings" tooltip={false} onClick={close}>
            <X size={14} />
          </IconButton>
          <h2>Settings</h2>
        </div>
        <ul className="settings-nav" aria-label="Settings categories">
          {shownSections.map((entry) => {
            // Compares with the resolved section, not with s.settingsSection, so a request for an
            // unknown id still marks the first entry as selected.
            const current = entry.id === section.id;
            return (
              <li key={entry.id}>
                <button
                  type="button"
                  className={`settings-nav-item${current ? " is-selected" : ""}`}
                  aria-current={current ? "page" : undefined}
                  onClick={() => controller.set({ settingsSection: entry.id })}
                >
                  {entry.icon(17)}
                  <span>{entry.label}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
      {/* Keyed by section: nothing of one pane's local state or scroll carries over to another. */}
      <div key={section.id} className="settings-content">
        <h3 className="settings-content-title">{section.label}</h3>
        <SettingsPane id={section.id} settings={settings} />
      </div>
    </DialogFrame>
  );
}

/**
 * Picks the pane by id. The ids are distinct, so the order of the tests doesn't matter, but
 * Appearance has no test of its own: it is the final return, and an id without a branch ends there
 * too.
 */
function SettingsPane({ id, settings }: { id: string; settings: AppSettings }) {
  const controller = useController();
  const bridge = controller.bridge;
  if (id === "files") return <FilesPane settings={settings} />;
  // The arrow hands back what settingsUpdate returns, so the pane gets the outcome of its patch; a
  // patch names only the fields to change.
  if (id === "providers")
    return <ProviderConnections settings={settings} onSettings={(patch) => controller.settingsUpdate(patch)} />;
  // AgentConnections takes the bridge as a prop, so this branch needs one; the check also narrows
  // the type for the line that passes it.
  if (id === "mcp" && bridge !== undefined)
    return (
      <AgentConnections settings={settings} onSettings={(patch) => controller.settingsUpdate(patch)} bridge={bridge} />
    );
  if (id === "shortcuts") return <ShortcutsPane />;
  if (id === "about") return <AboutPane version={settings.version} />;
  return <AppearancePane theme={settings.theme} />;
}

/**
 * Each value serves three ends: it is the theme that gets saved, the one compared with the current
 * setting, and the suffix of the tile's class, such as theme-tile-dark. Renaming one means
 * changing the stylesheet and the AppSettings type with it. The icon elements are made once, when
 * the module loads, and reused by later renders.
 */
const themes = [
  { value: "system", label: "System", icon: <Monitor size="23px" /> },
  { value: "light", label: "Light", icon: <Sun size="23px" /> },
  { value: "dark", label: "Dark", icon: <Moon size="23px" /> },
] as const;

/**
 * The pressed state and the check mark come from the saved theme, not from the click, so a tile is
 * marked once the changed setting arrives through the editor state. Clicking the current theme
 * sends the same value again.
 */
function AppearancePane({ theme }: { theme: AppSettings["theme"] }) {
  const controller = useController();
  return (
    <div className="settings-pane">
      <section className="settings-block">
        <h4>Theme</h4>
        <fieldset className="theme-choices" aria-label="Theme">
          {themes.map((choice) => (
            <button
              key={choice.value}
              type="button"
              className="theme-choice"
              aria-pressed={theme === choice.value}
              onClick={() => void controller.settingsUpdate({ theme: choice.value })}
            >
              <span className={`theme-tile theme-tile-${choice.value}`}>
                <span className="theme-tile-sidebar" />
                <span className="theme-tile-icon">{choice.icon}</span>
                {theme === choice.value && (
                  <span className="theme-tile-check">
                    <Check size={14} weight="bold" />
                  </span>
                )}
              </span>
              <span className="theme-choice-label">{choice.label}</span>
            </button>
          ))}
        </fieldset>
      </section>
      <p className="settings-note">System follows this computer’s appearance. Your composition colors stay the same.</p>
    </div>
  );
}

/**
 * Both folder buttons are disabled without a bridge, since the pickers are its methods. The paths
 * themselves come from `settings`, so they can still be read then.
 */
function FilesPane({ settings }: { settings: AppSettings }) {
  const controller = useController();
  // Held in a const so that the `bridge &&` test in a click handler still counts inside the nested
  // arrow that makes the call; TypeScript would not carry the narrowing of a mutable variable into
  // it.
  const bridge = controller.bridge;
  // Passes the picker on as a function, not as a started promise, so chooseSettings decides when
  // it opens. The cast is not checked at run time: an action given here must resolve to the
  // settings, null or undefined.
  const choose = (action: () => Promise<unknown>) =>
    void controller.chooseSettings(() => action() as Promise<AppSettings | null | undefined>);
  // Folder paths double as React keys in the list below, so approvedFolders must not hold the same
  // path twice. With no folders the list is left out altogether, not drawn empty.
  return (
    <div className="settings-pane">
      <section className="settings-block">
        <h4>Exports</h4>
        <div className="settings-row">
          <div className="settings-row-text">
            <span className="settings-row-label">Export folder</span>
            <span className="settings-row-value">
              {settings.exportDirectory === "" ? "Choose where rendered files are saved." : settings.exportDirectory}
            </span>
          </div>
          <button
            type="button"
            className="button button-quiet"
            disabled={bridge === undefined}
            onClick={() => bridge && choose(() => bridge.chooseExportDirectory())}
          >
            Choose…
          </button>
        </div>
      </section>
      <section className="settings-block">
        <h4>Media access</h4>
        <div className="settings-row">
          <div className="settings-row-text">
            <span className="settings-row-label">Approved folders</span>
            <span className="settings-row-value">Folders agents can import media from.</span>
          </div>
          <button
            type="button"
            className="button button-quiet"
            disabled={bridge === undefined}
            onClick={() => bridge && choose(() => bridge.approveFolder())}
          >
            <Plus size={13} weight="bold" />
            <span>Add…</span>
          </button>
        </div>
        {settings.approvedFolders.length > 0 && (
          <ul className="approved-folders" aria-label="Approved folders">
            {settings.approvedFolders.map((folder) => (
              <li key={folder}>
                <Folder size={14} />
                <span className="approved-folder-path" title={folder}>
                  {folder}
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>
      <p className="settings-note">Imported media is copied into the project. Your original files stay untouched.</p>
    </div>
  );
}

/**
 * Rows are keyed by their label, so two entries of shortcutRows must not share one.
 */
function ShortcutsPane() {
  return (
    <div className="settings-pane">
      <ul className="shortcut-list" aria-label="Keyboard shortcuts">
        {shortcutRows.map(([label, keys]) => (
          <li key={label} className="shortcut-row">
            <span>{label}</span>
            <kbd className="key-chip">{keys}</kbd>
          </li>
        ))}
      </ul>
      <p className="settings-note">
        Canvas zoom changes only your view, not export dimensions. Playback, zoom, and editing shortcuts apply when you
        aren’t typing in a field.
      </p>
    </div>
  );
}

/**
 * The version comes with the settings, the same field DialogLayer gives to the feedback dialog, so
 * both name the same one.
 */
function AboutPane({ version }: { version: string }) {
  return (
    <div className="settings-pane">
      <div className="about-row">
        <div className="about-text">
          <span className="about-name">Zuv</span>
          <span className="settings-row-value">Local mockup composition and rendering.</span>
        </div>
        <span className="status-pill">Version {version}</span>
      </div>
    </div>
  );
}

/**
 * The top bar: brand, main navigation, the project's name and save status, the window's actions, and at its
 * end the button of the application menu.
 */
import { memo, type ReactNode, useRef } from "react";
import {
  ArrowUpRight,
  FolderOpen,
  ImagePlus,
  LayoutGrid,
  MessageSquare,
  Plus,
  Redo2,
  SlidersHorizontal,
  Sparkles,
  Star,
  Undo2,
  ZuvWordmark,
} from "../kit/icons.js";
import { IconButton, TooltipGroup } from "../kit/tooltips.js";
import { type EditorState, modalOpenOf, type WindowView } from "../state/controller.js";
import { AppMenuButton } from "./AppMenuButton.js";
import { ProjectStatus } from "./ProjectStatus.js";
import { shortcutLabels, withShortcut } from "./shortcuts.js";
import { useController } from "./use-controller.js";
import { ZuvMark } from "./ZuvMark.js";

/**
 * The order matters twice: it lays out the buttons and gives the index that places the indicator
 * behind the active one. With "library" open the index is 2, so moving an entry moves its button
 * and the indicator's target together.
 */
const screens: ReadonlyArray<{ view: WindowView; label: string; icon: ReactNode }> = [
  { view: "editor", label: "Editor", icon: <SlidersHorizontal /> },
  { view: "projects", label: "Project library", icon: <FolderOpen /> },
  { view: "library", label: "Preset library", icon: <LayoutGrid /> },
  { view: "my-presets", label: "My Presets", icon: <Star /> },
  { view: "media-library", label: "Media Library", icon: <ImagePlus /> },
];

interface TopBarProps {
  s: EditorState;
  inert: boolean;
  /** Fits the canvas; opening the drawer beside the editor fits it first. */
  fitCanvas: () => void;
}

/** What the top bar draws from; playback's per-frame changes of the time pass it by. */
const shownFields = [
  "state",
  "view",
  "projectName",
  "projectBusy",
  "assistantOpen",
  "settingsOpen",
  "exportOpen",
  "savePresetOpen",
  "feedbackOpen",
  "mediaLibraryOpen",
] as const satisfies readonly (keyof EditorState)[];

/**
 * Returning true skips the render. The snapshot object is replaced as a whole, so the listed
 * fields are compared one by one, by identity. A field newly read in TopBarView, directly or
 * through modalOpenOf, must also join shownFields, or the bar keeps showing its old value. An
 * unstable fitCanvas would defeat the memo, since it is compared too.
 */
export const TopBar = memo(
  TopBarView,
  (a: TopBarProps, b: TopBarProps) =>
    a.inert === b.inert && a.fitCanvas === b.fitCanvas && shownFields.every((field) => a.s[field] === b.s[field]),
);

function TopBarView({ s, inert, fitCanvas }: TopBarProps) {
  const controller = useController();
  // The assertion holds because Root renders the top bar only after its check that a state is
  // present.
  const state = s.state!;
  // Waiting jobs count as well as running ones, so the dot on the Export button stays lit between
  // two queued exports.
  const exporting = state.jobs.some((job) => job.status === "rendering" || job.status === "queued");
  // findIndex gives -1 for a view that isn't listed; the maximum turns that into 0, so the
  // indicator rests on the first button and never slides out of the bar.
  const position = Math.max(
    0,
    screens.findIndex((screen) => screen.view === s.view),
  );
  const nameField = useRef<HTMLInputElement>(null);

  // The project library is opened through openRecent, the same call the status popover's "Show in
  // Projects" makes; the other views are a plain change of state.
  const go = (view: WindowView) => {
    if (view === "projects") void controller.openRecent();
    else controller.set({ view });
  };

  // Typing changes only the draft in projectName; the project itself is renamed here, when the
  // field loses focus. The draft is trimmed first: with the saved name "Trip", leaving the field
  // at " Trip " sends no command and puts "Trip" back, and a field of only spaces is restored the
  // same way.
  const commitName = () => {
    const name = s.projectName.trim();
    // Read from the controller at the moment of the blur, so the comparison and the revision below
    // come from its current state and not from the last render.
    const current = controller.current;
    if (current === undefined) return;
    if (name === "" || name === current.project.name) {
      controller.set({ projectName: current.project.name });
      return;
    }
    // The revision goes along with the name so that the command says which version of the project
    // the rename was made against. Both must come from the same current state.
    void controller.run("projects.rename", { name, expectedRevision: current.project.revision });
  };

  // The snapshot is read at the click. The canvas is fitted only when the drawer is about to open
  // over the editor, and before the state changes; closing the drawer or opening it beside a
  // library screen leaves the zoom alone.
  const toggleAssistant = () => {
    const now = controller.getSnapshot();
    if (!now.assistantOpen && now.view === "editor") fitCanvas();
    controller.set({ assistantOpen: !now.assistantOpen });
  };
  // The error of an earlier export is cleared before the dialog opens, so it doesn't greet the
  // user with an old failure.
  const openExport = () => {
    controller.setExportError("");
    controller.set({ exportOpen: true });
  };

  return (
    <header className="top-bar" inert={inert}>
      <TooltipGroup className="top-bar-row">
        <div className="top-start">
          <div className="brand">
            <ZuvMark />
            <span className="brand-wordmark" role="img" aria-label="Zuv">
              <ZuvWordmark width={55} height={20} />
            </span>
            <span className="brand-beta">Beta</span>
          </div>

          <nav
            className="main-nav"
            aria-label="Main navigation"
            style={{ "--nav-index": position } as React.CSSProperties}
          >
            <span className="main-nav-indicator" aria-hidden="true" />
            {screens.map((screen) => (
              <IconButton
                key={screen.view}
                label={screen.label}
                active={s.view === screen.view}
                onClick={() => go(screen.view)}
              >
                {screen.icon}
              </IconButton>
            ))}
          </nav>
        </div>

        <div className="project-title">
          <input
            ref={nameField}
            className="project-name"
            aria-label="Project name"
            maxLength={120}
            spellCheck={false}
            value={s.projectName}
            onChange={(event) => controller.set({ projectName: event.target.value })}
            onBlur={commitName}
            onKeyDown={(event) => {
              // Enter only takes the focus away and leaves the work to onBlur. Calling commitName
              // here as well would run it twice for one edit, and the second run could send
              // another rename before the first had been adopted.
              if (event.key === "Enter") {
                event.preventDefault();
                nameField.current?.blur();
              }
            }}
          />
          <ProjectStatus
            persistence={state.persistence}
            disabled={modalOpenOf(s)}
            onOpenLibrary={() => void controller.openRecent()}
            onSaveCopy={() => {
              // Held in a constant so that the check for undefined still counts inside the
              // callback, which runs later. Without a bridge the button does nothing.
              const bridge = controller.bridge;
              if (bridge !== undefined) void controller.native(() => bridge.saveProject(true));
            }}
            onRetry={() => void controller.run("projects.save")}
          />
        </div>

        <div className="top-actions">
          {s.view === "editor" && (
            <button
              type="button"
              className="button button-quiet save-preset-button"
              onClick={() => controller.set({ savePresetOpen: true })}
            >
              Save as preset
            </button>
          )}
          <IconButton label="New project" disabled={s.projectBusy} onClick={() => void controller.createProject()}>
            <Plus weight="bold" />
          </IconButton>
          <span className="divider" aria-hidden="true" />
          <IconButton
            label={withShortcut("Undo", shortcutLabels.undo)}
            disabled={!state.canUndo}
            onClick={() => void controller.changeHistory("undo")}
          >
            <Undo2 weight="bold" />
          </IconButton>
          <IconButton
            label={withShortcut("Redo", shortcutLabels.redo)}
            disabled={!state.canRedo}
            onClick={() => void controller.changeHistory("redo")}
          >
            <Redo2 weight="bold" />
          </IconButton>
          <span className="divider" aria-hidden="true" />
          <IconButton label="Send feedback" onClick={() => controller.set({ feedbackOpen: true })}>
            <MessageSquare />
          </IconButton>
          <IconButton
            label="Assistant"
            active={s.assistantOpen}
            ariaExpanded={s.assistantOpen}
            ariaControls="assistant-drawer"
            onClick={toggleAssistant}
          >
            <Sparkles />
          </IconButton>
          <button
            type="button"
            className="button button-primary export-button"
            aria-label="Export"
            onClick={openExport}
          >
            <ArrowUpRight size={14} />
            <span>Export</span>
            {exporting && <span className="activity-dot" aria-hidden="true" />}
          </button>
          <AppMenuButton bridge={controller.bridge} blocked={inert} />
        </div>
      </TooltipGroup>
    </header>
  );
}

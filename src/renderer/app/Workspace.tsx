/** The workspace: the editor's three columns or one of the library screens, and the assistant drawer's place. */
import { AssistantDrawer } from "../assistant/AssistantDrawer.js";
import { AssistantPanel } from "../assistant/AssistantPanel.js";
import { PresetLibrary } from "../browser/PresetLibrary.js";
import { CanvasColumn } from "../canvas/CanvasColumn.js";
import type { CanvasViewportHandle } from "../canvas/use-canvas-viewport.js";
import { Inspector } from "../inspector/Inspector.js";
import { LibraryPage, LibrarySearch } from "../kit/library-kit.js";
import { MediaPanel } from "../media/MediaPanel.js";
import { MyPresetsScreen } from "../presets/MyPresets.js";
import type { EditorState, WindowView } from "../state/controller.js";
import { useController } from "./use-controller.js";

const libraryScreens: Record<
  Exclude<WindowView, "editor">,
  { title: string; empty: string; search?: string; placeholder?: string }
> = {
  projects: { title: "Projects", empty: "Your projects will appear here.", search: "Search projects" },
  library: {
    title: "Presets",
    empty: "The preset library will appear here.",
    search: "Search presets",
    placeholder: "Find a preset…",
  },
  "my-presets": { title: "My Presets", empty: "Presets you save will appear here." },
  "media-library": { title: "Media Library", empty: "Media you import will appear here.", search: "Search media" },
};

export function Workspace({ s, inert, viewport }: { s: EditorState; inert: boolean; viewport: CanvasViewportHandle }) {
  return (
    <div className="workspace" inert={inert}>
      {s.view === "editor" ? (
        <EditorColumns s={s} viewport={viewport} />
      ) : s.view === "library" ? (
        <PresetLibrary s={s} />
      ) : s.view === "projects" ? (
        <LibraryScreen s={s} view="projects" />
      ) : s.view === "my-presets" ? (
        <MyPresetsScreen s={s} />
      ) : (
        <LibraryScreen s={s} view="media-library" />
      )}
      <AssistantDrawer open={s.assistantOpen}>
        <AssistantPanel s={s} />
      </AssistantDrawer>
    </div>
  );
}

function EditorColumns({ s, viewport }: { s: EditorState; viewport: CanvasViewportHandle }) {
  return (
    <div className="editor-columns">
      <MediaPanel s={s} />
      <CanvasColumn s={s} viewport={viewport} />
      <Inspector />
    </div>
  );
}

function LibraryScreen({ s, view }: { s: EditorState; view: Exclude<WindowView, "editor"> }) {
  const controller = useController();
  const screen = libraryScreens[view];
  return (
    <LibraryPage
      title={screen.title}
      controls={
        screen.search === undefined ? null : (
          <LibrarySearch
            value={s.search}
            onValueChange={(search) => controller.set({ search })}
            label={screen.search}
            placeholder={screen.placeholder ?? "Search…"}
          />
        )
      }
    >
      <p className="library-empty">{screen.empty}</p>
    </LibraryPage>
  );
}

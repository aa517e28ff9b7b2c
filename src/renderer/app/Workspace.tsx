/** The workspace: the editor's three columns or one of the library screens, and the assistant drawer's place. */
import { AssistantDrawer } from "../assistant/AssistantDrawer.js";
import { AssistantPanel } from "../assistant/AssistantPanel.js";
import { PresetLibrary } from "../browser/PresetLibrary.js";
import { CanvasColumn } from "../canvas/CanvasColumn.js";
import type { CanvasViewportHandle } from "../canvas/use-canvas-viewport.js";
import { Inspector } from "../inspector/Inspector.js";
import { MediaPanel } from "../media/MediaPanel.js";
import { MediaLibraryPage } from "../media-library/MediaLibraryHosts.js";
import { MyPresetsScreen } from "../presets/MyPresets.js";
import { ProjectLibraryScreen } from "../projects/ProjectLibrary.js";
import type { EditorState } from "../state/controller.js";

/**
 * The last branch has no test of its own, so it takes "media-library" and any view added without a
 * branch here. The assistant drawer sits outside the choice: switching screens leaves it mounted,
 * and its panel keeps its local state. The inert attribute on the wrapper covers the screen and
 * the drawer alike.
 */
export function Workspace({ s, inert, viewport }: { s: EditorState; inert: boolean; viewport: CanvasViewportHandle }) {
  return (
    <div className="workspace" inert={inert}>
      {s.view === "editor" ? (
        <EditorColumns s={s} viewport={viewport} />
      ) : s.view === "library" ? (
        <PresetLibrary s={s} />
      ) : s.view === "projects" ? (
        <ProjectLibraryScreen s={s} />
      ) : s.view === "my-presets" ? (
        <MyPresetsScreen s={s} />
      ) : (
        <MediaLibraryPage s={s} />
      )}
      <AssistantDrawer open={s.assistantOpen}>
        <AssistantPanel s={s} />
      </AssistantDrawer>
    </div>
  );
}

/**
 * These columns are mounted only in the editor view, so local state kept inside them is lost on a
 * change of screen. The viewport handle is made in Root and handed down, so it outlives them.
 */
function EditorColumns({ s, viewport }: { s: EditorState; viewport: CanvasViewportHandle }) {
  return (
    <div className="editor-columns">
      <MediaPanel s={s} />
      <CanvasColumn s={s} viewport={viewport} />
      <Inspector />
    </div>
  );
}

/** The status line over the canvas for the two gallery presets while their cards' backs are hidden. */
import type { EditorController } from "../state/controller.js";
import { galleryPresets } from "./catalog.js";

export function GalleryNotice({ controller, templateId }: { controller: EditorController; templateId: string }) {
  if (!galleryPresets.has(templateId)) return null;
  if (controller.licensedValues().params?.backface !== "hide") return null;
  return (
    <div className="gallery-notice" role="status">
      <span>This gallery’s cards are hidden by default.</span>
      <button
        type="button"
        className="button"
        onClick={() => void controller.commitLicensedParameter("backface", "show")}
      >
        Show cards
      </button>
    </div>
  );
}

/** A project card's picture: a glyph for what the project holds, covered by its first image once that has loaded. */
import { useState } from "react";
import type { ProjectSummary } from "../../bridge/window-api.js";
import { Film, ImageIcon, LayoutGrid } from "./project-icons.js";

export function ProjectThumbnail({ project }: { project: Pick<ProjectSummary, "mediaKind" | "thumbnailSrc"> }) {
  // A new address (or, without one, a new kind) starts the thumbnail afresh.
  const key = project.thumbnailSrc ?? `kind:${project.mediaKind}`;
  return <Thumbnail key={key} kind={project.mediaKind} src={project.thumbnailSrc} />;
}

function Thumbnail({ kind, src }: { kind: ProjectSummary["mediaKind"]; src: string | undefined }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const Glyph = kind === "video" ? Film : kind === "image" ? ImageIcon : LayoutGrid;
  const showImage = src !== undefined && state !== "failed";
  return (
    <div className={`project-thumbnail${state === "loaded" ? " is-loaded" : ""}`} data-kind={kind}>
      <span className="project-thumbnail-glyph" aria-hidden="true">
        <Glyph size="30px" weight="duotone" />
      </span>
      {showImage && (
        <img
          className="project-thumbnail-image"
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
    </div>
  );
}

/** The export dialog: the options, the output's size and length, the folder, the start button and the jobs. */
import type { ExportJob } from "../../bridge/window-api.js";
import type { ExportOptions } from "../../shared/commands.js";
import { dimensions, playbackDuration } from "../../shared/model/index.js";
import { useController } from "../app/use-controller.js";
import { CustomSelect } from "../kit/CustomSelect.js";
import { ArrowUpRight, Check, Film, FolderOpen, LoaderCircle, X } from "../kit/icons.js";
import { IconButton } from "../kit/tooltips.js";
import type { EditorState } from "../state/controller.js";
import { DialogFrame } from "./DialogFrame.js";
import { jobStatusLine, jobTitle } from "./export-format.js";

/**
 * The chosen value goes to the controller as ExportOptions["format"], so each value here must be
 * one that type allows. "mp4" also decides the summary text, the start button's wording and
 * whether the frame rate field is drawn.
 */
const formats = [
  { value: "mp4", label: "MP4" },
  { value: "png", label: "PNG · Current frame" },
] as const;
const qualities = [
  { value: "1080", label: "1080p" },
  { value: "4k", label: "4K" },
] as const;

/**
 * Holds no state of its own: each select writes its choice with controller.set and shows it again
 * from `s`. DialogLayer passes `inert` as true while settings, the media picker or feedback is
 * open, since those are drawn above this dialog.
 */
export function ExportDialog({ s, inert }: { s: EditorState; inert: boolean }) {
  const controller = useController();
  // DialogLayer checks only exportOpen before mounting this, so the flag must not be set before
  // `state` is loaded; the reads of the project below would throw.
  const state = s.state!;
  // `busy` locks closing, the folder button and the start button; `choosing` locks the last two
  // but still lets the dialog close.
  const { busy, choosingExportFolder: choosing, format, quality, fps } = s;
  const scene = state.project.scene;
  // Worked out from the scene's aspect and the chosen quality on each render, so the size shown
  // follows the Resolution select at once. The canvas zoom plays no part in it.
  const size = dimensions(scene.aspect, quality);
  // Both forms round to two decimals: a playback length of 7.5 reads "7.50s · H.264 · Silent", and
  // a PNG with the time at 1.234 reads "Frame at 1.23s".
  const summary =
    format === "mp4" ? `${playbackDuration(scene).toFixed(2)}s · H.264 · Silent` : `Frame at ${s.time.toFixed(2)}s`;
  const close = () => {
    // Reads the live snapshot instead of the `busy` of the last render, so a click that lands
    // before the next render is judged by the current value. The backdrop has no disabled state
    // like the close button's, so this check is what keeps it from closing a busy dialog.
    if (!controller.getSnapshot().busy) controller.set({ exportOpen: false });
  };
  // 4K goes with 30 fps only. The disabled entry stops 60 being picked while 4K is on, and the
  // Resolution handler sets fps to 30 in the same update as 4K, so a 60 chosen earlier can't
  // remain. Going back to 1080p leaves the rate at 30.
  const rates = [
    { value: 30, label: "30 fps" },
    { value: 60, label: quality === "4k" ? "60 fps (1080 only)" : "60 fps", disabled: quality === "4k" },
  ] as const;

  return (
    <DialogFrame name="export" labelledBy="export-title" className="export-dialog" onBackdrop={close} inert={inert}>
      <header className="dialog-header">
        <h2 id="export-title">Export</h2>
        <IconButton label="Close export dialog" tooltip={false} disabled={busy} onClick={close}>
          <X size={14} />
        </IconButton>
      </header>
      <div className="dialog-body">
        <div className="export-options">
          <Field label="Format">
            <CustomSelect
              label="Format"
              value={format}
              options={formats}
              onValueChange={(value: ExportOptions["format"]) => controller.set({ format: value })}
            />
          </Field>
          <Field label="Resolution">
            <CustomSelect
              label="Resolution"
              value={quality}
              options={qualities}
              onValueChange={(value: ExportOptions["quality"]) =>
                controller.set(value === "4k" ? { quality: value, fps: 30 } : { quality: value })
              }
            />
          </Field>
          {format === "mp4" && (
            <Field label="Frame rate">
              <CustomSelect
                label="Frame rate"
                value={fps}
                options={rates}
                onValueChange={(value: ExportOptions["fps"]) => controller.set({ fps: value })}
              />
            </Field>
          )}
        </div>
        <p className="export-summary">
          <span>
            {size.width} × {size.height}
          </span>
          <span>{summary}</span>
        </p>
        <div className="export-folder">
          <div className="export-folder-text">
            <span className="field-label">Folder</span>
            <span className="export-folder-path" title={state.settings.exportDirectory}>
              {state.settings.exportDirectory}
            </span>
          </div>
          <button
            type="button"
            className="button button-quiet"
            aria-label="Choose export folder"
            disabled={busy || choosing}
            onClick={() => void controller.chooseExportFolder()}
          >
            <FolderOpen size={14} />
            <span>Choose…</span>
          </button>
        </div>
        {s.exportError !== "" && (
          <p className="dialog-error" role="alert">
            {s.exportError}
          </p>
        )}
        <button
          type="button"
          className="button button-primary export-start"
          disabled={busy || choosing}
          onClick={() => void controller.startExport()}
        >
          {busy ? <LoaderCircle size={15} className="spin" /> : <ArrowUpRight size={15} />}
          <span>{busy ? "Choose where to save…" : format === "mp4" ? "Export video…" : "Export image…"}</span>
        </button>
        {state.jobs.length > 0 && <RecentExports jobs={state.jobs} />}
      </div>
    </DialogFrame>
  );
}

/**
 * The visible label is hidden from assistive technology because the select inside is given the
 * same text as its own `label`; callers must keep the two equal.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="export-field">
      <span className="field-label" aria-hidden="true">
        {label}
      </span>
      {children}
    </div>
  );
}

/**
 * Queued and cancelled jobs both fall through to the film icon. The row hides the icon from
 * assistive technology, as the status line beside it says the same in words.
 */
const statusIcon = (job: ExportJob) =>
  job.status === "complete" ? (
    <Check size={14} weight="bold" />
  ) : job.status === "rendering" ? (
    <LoaderCircle size={14} className="spin" />
  ) : job.status === "failed" ? (
    <X size={14} />
  ) : (
    <Film size={14} />
  );

/**
 * Mounted only when there is at least one job, so it has no empty state. Rows keep the order of
 * `jobs` and are keyed by job id.
 */
function RecentExports({ jobs }: { jobs: readonly ExportJob[] }) {
  const controller = useController();
  const reveal = (job: ExportJob) => {
    const bridge = controller.bridge;
    // A rejected reveal goes to controller.report, so it doesn't end as an unhandled rejection.
    // Without a bridge the click does nothing.
    if (bridge !== undefined) bridge.reveal(job.outputPath).catch((error: unknown) => controller.report(error));
  };
  return (
    <section className="recent-exports" aria-labelledby="recent-exports-title">
      <h3 id="recent-exports-title">Recent exports</h3>
      <ul className="recent-exports-list">
        {jobs.map((job) => {
          // A live job gets the progress bar and a Cancel button, a complete one gets Show in
          // Folder, and a failed or cancelled one gets no button. Progress is a fraction of 1, so
          // 0.5 fills half the bar.
          const live = job.status === "queued" || job.status === "rendering";
          return (
            <li key={job.id} className={`export-job is-${job.status}`}>
              <span className="export-job-icon" aria-hidden="true">
                {statusIcon(job)}
              </span>
              <div className="export-job-text">
                <span className="export-job-title" title={job.outputPath}>
                  {jobTitle(job)}
                </span>
                <span className="export-job-status">{jobStatusLine(job)}</span>
                {live && (
                  <progress className="export-job-progress" max={1} value={job.progress} aria-label="Progress" />
                )}
                {job.error !== undefined && job.error !== "" && <span className="export-job-error">{job.error}</span>}
              </div>
              {job.status === "complete" ? (
                <button type="button" className="button button-quiet button-small" onClick={() => reveal(job)}>
                  <FolderOpen size={13} />
                  <span>Show in Folder</span>
                </button>
              ) : live ? (
                <button
                  type="button"
                  className="button button-quiet button-small"
                  onClick={() => void controller.run("exports.cancel", { id: job.id })}
                >
                  Cancel
                </button>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

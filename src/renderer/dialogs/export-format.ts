/** The texts of the export dialog's rows, apart from the page so they can be tested as plain functions. */
import type { ExportJob } from "../../bridge/window-api.js";

/** The title of a job's row: the output's file name, or the job's name when the path names no file. */
export function jobTitle(job: Pick<ExportJob, "outputPath" | "name">): string {
  const base = job.outputPath.slice(Math.max(job.outputPath.lastIndexOf("/"), job.outputPath.lastIndexOf("\\")) + 1);
  return base === "" ? job.name : base;
}

/** "Rendering · NN%" (halves rounded up) while rendering, else the status word; then the local time it began. */
export function jobStatusLine(job: Pick<ExportJob, "status" | "progress" | "createdAt">, locale?: string): string {
  const status =
    job.status === "rendering"
      ? `Rendering · ${Math.floor(job.progress * 100 + 0.5)}%`
      : job.status.charAt(0).toUpperCase() + job.status.slice(1);
  const created = new Date(job.createdAt);
  if (Number.isNaN(created.getTime())) return status;
  const time = created.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
  return `${status} · ${time}`;
}

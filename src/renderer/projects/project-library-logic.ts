/**
 * The projects page's rules that need no React: where a project shows, how the list is filtered and ordered,
 * the date text of a card, and where a keyboard-opened context menu starts.
 */
import type { LibraryOrganization, ProjectSummary } from "../../bridge/window-api.js";
import { matchesLibraryQuery } from "../kit/library-query.js";

/** "all", "trash", or "folder:" and a folder id. */
export type ProjectLocation = "all" | "trash" | `folder:${string}`;
export type ProjectSort = "recent" | "name" | "name-desc";

export const folderLocation = (id: string): ProjectLocation => `folder:${id}`;

/** The folder id a location names, or null for All projects and Trash. */
export const locationFolderId = (location: ProjectLocation): string | null =>
  location.startsWith("folder:") ? location.slice("folder:".length) : null;

const has = (record: Readonly<Record<string, string>>, id: string): boolean => Object.hasOwn(record, id);

export const isTrashed = (library: LibraryOrganization, id: string): boolean => has(library.trashed, id);

/** The folder a project is assigned to, or null. */
export const folderOf = (library: LibraryOrganization, id: string): string | null =>
  has(library.assignments, id) ? library.assignments[id]! : null;

export const projectCount = (count: number): string => `${count} ${count === 1 ? "project" : "projects"}`;

/** The projects a location holds, before the search: Trash's trashed ones, a folder's live ones, or all live ones. */
export function visibleProjects(
  projects: readonly ProjectSummary[],
  library: LibraryOrganization,
  location: ProjectLocation,
): ProjectSummary[] {
  if (location === "trash") return projects.filter((project) => isTrashed(library, project.id));
  const folder = locationFolderId(location);
  return projects.filter(
    (project) => !isTrashed(library, project.id) && (folder === null || folderOf(library, project.id) === folder),
  );
}

/** The counts of the sidebar: live projects under All projects and per folder, trashed ones under Trash. */
export function locationCounts(
  projects: readonly ProjectSummary[],
  library: LibraryOrganization,
): { all: number; trash: number; folders: Map<string, number> } {
  const folders = new Map<string, number>(library.folders.map((folder) => [folder.id, 0]));
  let all = 0;
  let trash = 0;
  for (const project of projects) {
    if (isTrashed(library, project.id)) {
      trash += 1;
      continue;
    }
    all += 1;
    const folder = folderOf(library, project.id);
    if (folder !== null && folders.has(folder)) folders.set(folder, folders.get(folder)! + 1);
  }
  return { all, trash, folders };
}

/** The cards of a location: its projects matching the search, in the chosen order (ties keep list order). */
export function shownProjects(
  projects: readonly ProjectSummary[],
  library: LibraryOrganization,
  location: ProjectLocation,
  search: string,
  sort: ProjectSort,
): ProjectSummary[] {
  const matching = visibleProjects(projects, library, location).filter((project) =>
    matchesLibraryQuery(search, project.name, project.aspect),
  );
  if (sort === "name") return matching.sort((a, b) => a.name.localeCompare(b.name));
  if (sort === "name-desc") return matching.sort((a, b) => b.name.localeCompare(a.name));
  const time = (project: ProjectSummary) =>
    location === "trash" ? (library.trashed[project.id] ?? "") : project.updatedAt;
  return matching.sort((a, b) => {
    const [x, y] = [time(a), time(b)];
    return x === y ? 0 : x < y ? 1 : -1;
  });
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * A card's date: "Removed" (in Trash) or "Edited", then "today", "yesterday" or the local date with the short
 * month, and the year only when it is not this one. An unreadable time gives "".
 */
export function editedLabel(time: string, trashed: boolean, now: Date = new Date(), locale?: string): string {
  const date = new Date(time);
  if (time === "" || Number.isNaN(date.getTime())) return "";
  const prefix = trashed ? "Removed" : "Edited";
  if (sameDay(date, now)) return `${prefix} today`;
  if (sameDay(date, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return `${prefix} yesterday`;
  const text = new Intl.DateTimeFormat(locale, {
    month: "short",
    day: "numeric",
    ...(date.getFullYear() === now.getFullYear() ? {} : { year: "numeric" }),
  }).format(date);
  return `${prefix} ${text}`;
}

/** The point a keyboard-opened menu starts from: a little inside the element's top left corner. */
export function keyboardAnchor(box: {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}): { x: number; y: number } {
  return { x: box.left + Math.min(32, box.width / 2), y: box.top + Math.min(40, box.height / 2) };
}

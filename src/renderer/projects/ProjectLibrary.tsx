/**
 * The projects page: every project of the library as a card, in user folders and a Trash. The page keeps view
 * state only; each change is one library command through the editor's library action, after which the editor
 * hands in the lists again. It does not read again on pushed states: changes made elsewhere show after the next
 * action, Try again or a new visit.
 */
import {
  type DragEvent,
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import type { LibraryOrganization, ProjectSummary } from "../../bridge/window-api.js";
import { userMessage } from "../../shared/user-message.js";
import { useController } from "../app/use-controller.js";
import { type ProjectLibraryInputs, projectLibraryInputs } from "../browser/library-views.js";
import { CustomSelect } from "../kit/CustomSelect.js";
import { LibraryPage, LibrarySearch } from "../kit/library-kit.js";
import { PopupMenu, type PopupMenuAnchor, type PopupMenuItem } from "../kit/PopupMenu.js";
import { IconButton } from "../kit/tooltips.js";
import type { EditorState } from "../state/controller.js";
import { ProjectLibraryDialog } from "./ProjectLibraryDialog.js";
import { ProjectThumbnail } from "./ProjectThumbnail.js";
import {
  Check,
  Copy,
  Ellipsis,
  FolderIcon,
  FolderOpen,
  FolderPlus,
  FolderRemove,
  LayoutGrid,
  LoaderCircle,
  MoveTo,
  OpenIcon,
  Pencil,
  Plus,
  Restore,
  Trash2,
  Unfiled,
  Warning,
} from "./project-icons.js";
import {
  editedLabel,
  folderLocation,
  folderOf,
  isTrashed,
  keyboardAnchor,
  locationCounts,
  locationFolderId,
  type ProjectLocation,
  type ProjectSort,
  projectCount,
  shownProjects,
} from "./project-library-logic.js";
import "../styles/projects.css";

/** The carried type of a project drag. The drop reads the id this page recorded, never the carried value. */
export const projectDragType = "application/x-zuv-project";

/**
 * Used when a failure carries no text of its own, so the strip or dialog does not end up blank.
 */
const fallbackFailure = "Could not update your library. Try again.";
/**
 * Passed to the name field as maxLength, so it limits typing. It counts the raw value, with
 * leading and trailing spaces that submitName trims off later.
 */
const nameLimit = 120;

/**
 * Taken from the bridge type by index, so a change to the folder shape there reaches this page
 * without a second declaration.
 */
type Folder = LibraryOrganization["folders"][number];
/**
 * The project or folder is the object as it was when the menu opened. The entries use its id for
 * commands and its name to prefill a rename.
 */
type MenuTarget =
  | { readonly kind: "project"; readonly project: ProjectSummary }
  | { readonly kind: "folder"; readonly folder: Folder }
  | { readonly kind: "area" };
type OpenMenu = { readonly target: MenuTarget; readonly anchor: PopupMenuAnchor };
/**
 * The kind decides the dialog's title, which form is drawn and which command its submit sends.
 * Adding a kind means extending startDialog, submitName or submitMove, and dialogTitles.
 */
type OpenDialog =
  | { readonly kind: "new-folder" }
  | { readonly kind: "rename-folder"; readonly folder: Folder }
  | { readonly kind: "rename-project"; readonly project: ProjectSummary }
  | { readonly kind: "move"; readonly project: ProjectSummary };

/**
 * Typed as a Record over the dialog kinds, so a new kind without a title fails to compile.
 */
const dialogTitles: Record<OpenDialog["kind"], string> = {
  "new-folder": "New folder",
  "rename-folder": "Rename folder",
  "rename-project": "Rename project",
  move: "Move project",
};

/**
 * The values stay the same in Trash and elsewhere; only the label of "recent" changes, so a chosen
 * sort survives a move between locations. The const assertion keeps the values as literals, which
 * is what lets them match ProjectSort.
 */
const sortOptions = (trash: boolean) =>
  [
    { value: "recent", label: trash ? "Recently removed" : "Recently edited" },
    { value: "name", label: "Name A–Z" },
    { value: "name-desc", label: "Name Z–A" },
  ] as const;

/**
 * Picks the text to show for whatever was thrown. An Error with message "Disk full" gives "Disk
 * full", an Error with an empty message gives the fallback, a non-empty string gives itself, and
 * any other value, such as undefined or a plain object, gives the fallback. The result still
 * passes through userMessage in setActionError.
 */
const failureText = (error: unknown): unknown =>
  error instanceof Error
    ? error.message || fallbackFailure
    : typeof error === "string" && error
      ? error
      : fallbackFailure;

/**
 * Two ways to ask for a context menu from the keyboard: the dedicated menu key, and Shift+F10. F10
 * without Shift does not count.
 */
const isMenuKey = (event: KeyboardEvent) => event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);

/** The element that gets focus back from a pointer-opened menu: the pressed button, else the first one inside. */
function pointerTrigger(event: MouseEvent<HTMLElement>): HTMLElement {
  // The element the handler is attached to (a card or the results area), as opposed to
  // event.target, the innermost element under the pointer.
  const owner = event.currentTarget;
  const pressed = event.target instanceof Element ? event.target.closest("button") : null;
  // closest climbs past the owner if it finds no button inside, so a match counts only when the
  // owner contains it.
  if (pressed && owner.contains(pressed)) return pressed;
  // With no button inside, for instance a results area that shows only the loading message, focus
  // goes back to the owner itself.
  return owner.querySelector("button") ?? owner;
}

/** The page as the workspace mounts it: the editor's lists and handlers handed in. */
export function ProjectLibraryScreen({ s }: { s: EditorState }) {
  return <ProjectLibrary {...projectLibraryInputs(useController(), s)} />;
}

/**
 * Commands all pass through run, which allows one at a time and turns a failure into actionError.
 * Menus and dialogs are plain state: opening one records its target, and its entry or submit
 * handler calls run with that target's id. Lists are never edited here; the screen changes when
 * new projects and library props arrive.
 */
export function ProjectLibrary(props: ProjectLibraryInputs) {
  const { projects, library, loading, error, restoringId, currentProjectId } = props;
  // Both undefined and null mean that no project is being opened. While one is, blocked disables
  // the page's buttons and run refuses commands.
  const opening = restoringId !== undefined && restoringId !== null;

  const [location, setLocation] = useState<ProjectLocation>("all");
  const [search, setSearch] = useState("");
  const [sort, setSort] = useState<ProjectSort>("recent");
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // One draft shared by the three name dialogs. startDialog resets it, so text from a cancelled
  // dialog does not show up in the next one.
  const [name, setName] = useState("");
  // The folder picked in the move dialog, where null stands for Unfiled and not for "nothing
  // picked".
  const [destination, setDestination] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Tested by a second action at once, before any redraw could show the first one's busy state.
  const running = useRef(false);
  // Shown in the error strip, or inside the open dialog, and nowhere else: no toast repeats it.
  const [actionError, setActionErrorText] = useState("");
  // The empty string bypasses userMessage because it means "no error": the strip, the forms and
  // DialogError all compare against exactly "".
  const setActionError = useCallback(
    (value: unknown) => setActionErrorText(value === "" ? "" : userMessage(value)),
    [],
  );
  // A ref beside the draggingId state because the drag handlers need the id at once, without
  // waiting for a redraw. The browser also withholds the carried data during dragover, so accepts
  // could not read it from the event.
  const dragged = useRef<string | null>(null);
  const [draggingId, setDraggingId] = useState<string | null>(null);
  const [dropFolderId, setDropFolderId] = useState<string | null>(null);

  // Drives what is drawn as disabled. Handlers that could fire before the redraw test
  // running.current as well.
  const blocked = busy || opening;
  const folderId = locationFolderId(location);
  // Undefined outside a folder, and also for the short time in which location still names a folder
  // that has left the library. Heading and placeholder then fall back to the All projects wording
  // until the effect below resets the location.
  const folder = folderId === null ? undefined : library.folders.find((entry) => entry.id === folderId);
  const inTrash = location === "trash";
  const searching = search.trim() !== "";

  // Computed without the search text, so the sidebar numbers stay put while the user types. The
  // count beside the heading uses shown and does follow the search.
  const counts = useMemo(() => locationCounts(projects, library), [projects, library]);
  const shown = useMemo(
    () => shownProjects(projects, library, location, search, sort),
    [projects, library, location, search, sort],
  );
  // Spread into a new array first, because sort works in place and would otherwise reorder the
  // list that belongs to the props.
  const sidebarFolders = useMemo(
    () => [...library.folders].sort((a, b) => a.name.localeCompare(b.name)),
    [library.folders],
  );

  // The latest handlers, for effects that must not run again when the owner hands in new closures.
  const handlers = useRef(props);
  // Assigned during render, so a callback that runs later, such as the unmount cleanup or a
  // command from an open menu, calls the newest handler and not the one from the render that
  // created it.
  handlers.current = props;

  // A folder that a re-read no longer holds: back to All projects, the search kept.
  useEffect(() => {
    // Waits while lists are loading, so a folder missing from an unfinished read does not throw
    // the user out of it. Calls setLocation directly because navigate would also clear the search,
    // the error and the menu.
    if (folderId !== null && !loading && !library.folders.some((entry) => entry.id === folderId)) setLocation("all");
  }, [folderId, loading, library]);

  // One boolean for menu and dialog together. When a menu entry opens a dialog and both states
  // change in the same update, the value stays true and the owner hears nothing in between.
  const overlay = menu !== null || dialog !== null;
  useEffect(() => {
    handlers.current.onOverlayChange(overlay);
  }, [overlay]);
  // Runs on unmount only. Without it, leaving the page with a menu or dialog open would leave the
  // owner's last report at true.
  useEffect(() => () => handlers.current.onOverlayChange(false), []);

  // Going to a location starts it fresh: search, action error and menu are dropped. The sort is
  // kept.
  const navigate = (next: ProjectLocation) => {
    setLocation(next);
    setSearch("");
    setActionError("");
    setMenu(null);
  };

  // Sends one library command. Callers start it with void and need no catch of their own, since a
  // rejection from the action ends up in actionError.
  const run = async (command: string, args: Record<string, unknown>, done?: () => void) => {
    // A refused call resolves quietly: no command, no message, and done does not run.
    if (running.current || opening) return;
    running.current = true;
    setBusy(true);
    setActionError("");
    try {
      await handlers.current.onLibraryAction(command, args);
      // Reached only when the command succeeded, so a failed one leaves its dialog open with the
      // typed name or chosen folder intact. It runs while running is still true, which is why the
      // callbacks call setDialog(null): closeDialog would return early here.
      done?.();
    } catch (failure) {
      // With a dialog open the text appears inside its form; otherwise it appears in the strip,
      // where Dismiss clears it.
      setActionError(failureText(failure));
    } finally {
      // In finally, so a failed command frees the page too. If this stayed true, later commands,
      // menus and drags would be refused and dialogs could not be closed.
      running.current = false;
      setBusy(false);
    }
  };

  // Passes the open folder's id, so a project can be created where the user is looking. In All
  // projects and Trash the id is null.
  const create = () => handlers.current.onCreate(folderId);

  // ── menus ────────────────────────────────────────────────────────────────

  const openMenu = (target: MenuTarget, anchor: PopupMenuAnchor) => {
    setActionError("");
    setMenu({ target, anchor });
  };

  const showMenu = (event: MouseEvent<HTMLElement>, target: MenuTarget) => {
    // Cancelled before the blocked test, so the browser's own context menu stays away even when
    // the page refuses to open one.
    event.preventDefault();
    // Ends the bubbling here, so a handler on an enclosing element does not treat the same click
    // as its own.
    event.stopPropagation();
    if (blocked || running.current) return;
    openMenu(target, { x: event.clientX, y: event.clientY, trigger: pointerTrigger(event) });
  };

  // Opens the menu from a click on a button. The button may be null because the cards look it up
  // in the DOM at click time; in that case nothing opens.
  const buttonMenu = (button: HTMLElement | null, target: MenuTarget) => {
    if (!button || blocked || running.current) return;
    const box = button.getBoundingClientRect();
    // Anchored at the button's right edge, 6 pixels below it. A button whose box has right 300 and
    // bottom 120 gives x 300 and y 126.
    openMenu(target, { x: box.right, y: box.bottom + 6, align: "end", trigger: button });
  };

  const keyboardMenu = (event: KeyboardEvent<HTMLElement>, target: MenuTarget) => {
    // Other keys leave untouched, so Enter, Space and Tab keep their usual effect on the buttons
    // inside a card.
    if (!isMenuKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    if (blocked || running.current) return;
    // Read before the menu opens and can take focus, so focus can return to the exact button that
    // had it. The card or area is the substitute when the active element is not an HTMLElement.
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : event.currentTarget;
    openMenu(target, { ...keyboardAnchor(event.currentTarget.getBoundingClientRect()), trigger: focused });
  };

  const onAreaContextMenu = (event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    // Right-clicks on cards, buttons and text fields are not clicks on empty space, so they do not
    // open the area menu. The browser menu is already suppressed for them by the line above.
    const inside =
      event.target instanceof Element ? event.target.closest("button, input, textarea, .project-card") : null;
    if (inside) return;
    showMenu(event, { kind: "area" });
  };

  const onAreaKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Keys pressed in a card or button bubble up to the area as well. This lets through only those
    // pressed while the area itself has focus.
    if (event.target !== event.currentTarget) return;
    keyboardMenu(event, { kind: "area" });
  };

  // ── dialogs ──────────────────────────────────────────────────────────────

  const startDialog = (next: OpenDialog) => {
    setActionError("");
    // The rename kinds start from the present name; a new folder and a move start from an empty
    // string.
    setName(next.kind === "rename-folder" ? next.folder.name : next.kind === "rename-project" ? next.project.name : "");
    // Starts at the project's present folder. MoveForm compares the two and keeps its Move button
    // disabled until another entry is chosen.
    setDestination(next.kind === "move" ? folderOf(library, next.project.id) : null);
    setDialog(next);
  };

  const closeDialog = () => {
    // Refuses to close while a command runs, so a failure still has its dialog to appear in.
    if (running.current) return;
    setDialog(null);
    setActionError("");
  };

  const submitName = (event: FormEvent | KeyboardEvent) => {
    // Stops the browser's own form submission. For Enter in the field it also cancels the implicit
    // submit, so one key press does not call this twice.
    event.preventDefault();
    if (dialog === null || dialog.kind === "move") return;
    const trimmed = name.trim();
    // Catches names made of spaces: "   " trims to "" and gets a message with no command sent,
    // while " Clips " is sent as "Clips".
    if (trimmed === "") {
      setActionError("Enter a name.");
      return;
    }
    if (dialog.kind === "new-folder") {
      // After success the dialog closes and the page goes to All projects with the search cleared,
      // even if the dialog was opened from Trash or another folder.
      void run("library.folders.create", { name: trimmed }, () => {
        setDialog(null);
        navigate("all");
      });
    } else if (dialog.kind === "rename-folder") {
      void run("library.folders.rename", { id: dialog.folder.id, name: trimmed }, () => setDialog(null));
    } else {
      void run("library.renameProject", { id: dialog.project.id, name: trimmed }, () => setDialog(null));
    }
  };

  const submitMove = (event: FormEvent) => {
    event.preventDefault();
    if (dialog?.kind !== "move") return;
    // The command takes a list of ids, though this page moves one project at a time. A null
    // folderId takes the project out of its folder.
    void run("library.move", { projectIds: [dialog.project.id], folderId: destination }, () => setDialog(null));
  };

  // ── menu entries ─────────────────────────────────────────────────────────

  const menuItems = (target: MenuTarget): { label: string; items: PopupMenuItem[] } => {
    if (target.kind === "area") {
      return {
        label: "Library actions",
        items: [
          { label: "New project", icon: <Plus size={15} />, action: create },
          { label: "New folder", icon: <FolderPlus size={15} />, action: () => startDialog({ kind: "new-folder" }) },
        ],
      };
    }
    if (target.kind === "folder") {
      const { folder: entry } = target;
      return {
        label: "Folder actions",
        items: [
          { label: "Open", icon: <FolderOpen size={15} />, action: () => navigate(folderLocation(entry.id)) },
          {
            label: "Rename",
            icon: <Pencil size={15} />,
            action: () => startDialog({ kind: "rename-folder", folder: entry }),
          },
          {
            label: "Remove folder",
            icon: <FolderRemove size={15} />,
            separated: true,
            // No dialog is open at this point, so a failure shows in the strip. If the removed
            // folder is the open location, the effect on folderId returns the page to All projects
            // once the new lists arrive.
            action: () => void run("library.folders.remove", { id: entry.id }),
          },
        ],
      };
    }
    const { project } = target;
    // Built once because it appears in both project menus, for trashed and untrashed projects
    // alike.
    const move: PopupMenuItem = {
      label: "Move to…",
      icon: <MoveTo size={15} />,
      action: () => startDialog({ kind: "move", project }),
    };
    // A trashed project offers Restore and Move only; opening, renaming and duplicating are left
    // out until it is back in the library.
    if (isTrashed(library, project.id)) {
      return {
        label: "Project actions",
        items: [
          {
            label: "Restore",
            icon: <Restore size={15} />,
            action: () => void run("library.restore", { projectIds: [project.id] }),
          },
          move,
        ],
      };
    }
    return {
      label: "Project actions",
      items: [
        { label: "Open", icon: <OpenIcon size={15} />, action: () => handlers.current.onOpen(project.id) },
        {
          label: "Rename",
          icon: <Pencil size={15} />,
          action: () => startDialog({ kind: "rename-project", project }),
        },
        {
          label: "Duplicate",
          icon: <Copy size={15} />,
          action: () => void run("library.duplicateProject", { id: project.id }),
        },
        move,
        {
          label: "Move to Trash",
          icon: <Trash2 size={15} />,
          separated: true,
          disabled: project.id === currentProjectId,
          // The entry is disabled when the project's id equals currentProjectId, so the current
          // project cannot be sent to Trash from this menu.
          action: () => void run("library.trash", { projectIds: [project.id] }),
        },
      ],
    };
  };

  // ── drag and drop ────────────────────────────────────────────────────────

  const clearDrag = () => {
    dragged.current = null;
    setDraggingId(null);
    setDropFolderId(null);
  };

  const startDrag = (event: DragEvent<HTMLElement>, project: ProjectSummary) => {
    // Cancelling dragstart stops the drag before it begins. The running test covers a command
    // started so recently that the card is still drawn as draggable.
    if (blocked || running.current || isTrashed(library, project.id)) {
      event.preventDefault();
      return;
    }
    dragged.current = project.id;
    setDraggingId(project.id);
    setMenu(null);
    // Must allow the "move" effect that onDragOver sets as dropEffect; with a mismatch the browser
    // would refuse the drop.
    event.dataTransfer.effectAllowed = "move";
    event.dataTransfer.setData(projectDragType, project.id);
  };

  // Asked on dragover and again on drop, because the lists or the busy state can change while the
  // pointer is travelling.
  const accepts = (target: Folder): boolean => {
    const id = dragged.current;
    // The id is null for a drag that did not start on one of this page's cards, such as a file
    // from the desktop.
    if (blocked || running.current || id === null) return false;
    if (!projects.some((project) => project.id === id) || isTrashed(library, id)) return false;
    // Dropping a project on the folder it is already in would change nothing, so that folder is
    // not offered as a target.
    if (folderOf(library, id) === target.id) return false;
    return library.folders.some((entry) => entry.id === target.id);
  };

  const dropHandlers = (target: Folder) => ({
    onDragOver: (event: DragEvent<HTMLElement>) => {
      if (!accepts(target)) return;
      // A browser permits a drop only where dragover was cancelled, so returning early above is
      // what makes a folder refuse.
      event.preventDefault();
      event.dataTransfer.dropEffect = "move";
      // Dragover fires repeatedly while the pointer rests on a card; the comparison avoids a state
      // update for each event.
      if (dropFolderId !== target.id) setDropFolderId(target.id);
    },
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      const next = event.relatedTarget;
      // Moving from the card to a child of it also fires dragleave. The related target is the
      // element being entered, so one inside the card means the pointer has not left, and the
      // highlight does not flicker.
      if (next instanceof Node && event.currentTarget.contains(next)) return;
      // Clears the highlight only if this folder still holds it, so a late leave event cannot wipe
      // the highlight of the next folder.
      setDropFolderId((shownId) => (shownId === target.id ? null : shownId));
    },
    onDrop: (event: DragEvent<HTMLElement>) => {
      if (!accepts(target)) return;
      event.preventDefault();
      // Copied before clearDrag sets the ref to null. It cannot be null here, since accepts has
      // just returned true.
      const id = dragged.current!;
      clearDrag();
      void run("library.move", { projectIds: [id], folderId: target.id });
    },
  });

  // ── the page ─────────────────────────────────────────────────────────────

  const heading = inTrash ? "Trash" : (folder?.name ?? "All projects");
  const placeholder = inTrash ? "Find in Trash…" : folder ? `Find in ${folder.name}…` : "Find a project…";
  // The text for the hidden status element, most specific first: opening a project hides a running
  // command, which hides a refresh. With nothing going on it is empty.
  const hiddenStatus = opening
    ? "Opening project…"
    : busy
      ? "Updating library…"
      : loading
        ? projects.length === 0
          ? "Loading projects…"
          : "Refreshing projects…"
        : "";
  // An action error belongs to the dialog while one is open, so the strip does not repeat it
  // behind the dialog.
  const stripAction = actionError !== "" && dialog === null;
  // The action error takes precedence over the load error. If both exist, Dismiss clears the first
  // and the strip then shows the load error with Try again.
  const stripText = stripAction ? actionError : error;
  const shownMenu = menu === null ? null : menuItems(menu.target);

  // Called as a plain function and not used as a component, so it introduces no component type
  // that would change on each render and remount the button.
  const location_ = (target: ProjectLocation, label: string, icon: ReactNode, count: number) => {
    const current = location === target;
    return (
      <button
        type="button"
        className={`preset-nav-entry project-nav-entry${current ? " is-active" : ""}`}
        aria-current={current ? "page" : undefined}
        disabled={blocked}
        onClick={() => navigate(target)}
      >
        {icon}
        <span className="project-nav-label">{label}</span>
        <span className="project-nav-count">{count}</span>
      </button>
    );
  };

  return (
    <LibraryPage
      title="Projects"
      className="project-library"
      status={searching ? projectCount(shown.length) : null}
      actions={
        <>
          <button type="button" className="button button-quiet" disabled={blocked} onClick={props.onOpenFile}>
            <FolderOpen size={15} />
            Open file
          </button>
          <button
            type="button"
            className="button button-quiet"
            disabled={blocked}
            onClick={() => startDialog({ kind: "new-folder" })}
          >
            <FolderPlus size={15} />
            New folder
          </button>
          <button type="button" className="button button-primary" disabled={blocked} onClick={create}>
            <Plus size={15} />
            New project
          </button>
        </>
      }
      controls={
        <>
          <LibrarySearch value={search} onValueChange={setSearch} label="Find a project" placeholder={placeholder} />
          <CustomSelect
            className="project-sort"
            label="Sort projects"
            value={sort}
            options={sortOptions(inTrash)}
            onValueChange={setSort}
          />
        </>
      }
    >
      <div className="project-library-body">
        <nav className="project-nav" aria-label="Library navigation">
          <ul className="project-nav-list" aria-label="Project locations">
            <li>{location_("all", "All projects", <LayoutGrid size={15} />, counts.all)}</li>
            <li>{location_("trash", "Trash", <Trash2 size={15} />, counts.trash)}</li>
          </ul>
          <FoldersSection
            folders={sidebarFolders}
            counts={counts.folders}
            location={location}
            blocked={blocked}
            dropFolderId={dropFolderId}
            menuFolderId={menu?.target.kind === "folder" ? menu.target.folder.id : null}
            onNewFolder={() => startDialog({ kind: "new-folder" })}
            onGo={(id) => navigate(folderLocation(id))}
            onMenuButton={(button, entry) => buttonMenu(button, { kind: "folder", folder: entry })}
            onContextMenu={(event, entry) => showMenu(event, { kind: "folder", folder: entry })}
            onKeyDown={(event, entry) => keyboardMenu(event, { kind: "folder", folder: entry })}
            dropHandlers={dropHandlers}
          />
        </nav>

        <section className="project-main" aria-label="Projects in selected location">
          <header className="project-main-heading">
            <h2>{heading}</h2>
            <span className="project-main-count">{projectCount(shown.length)}</span>
          </header>
          {(error !== "" || stripAction) && (
            <div className="project-error-strip" role="alert">
              <Warning size={16} className="project-error-icon" />
              <p>{stripText}</p>
              {stripAction ? (
                <button type="button" className="button button-quiet" onClick={() => setActionError("")}>
                  Dismiss
                </button>
              ) : (
                <button
                  type="button"
                  className="button button-quiet"
                  disabled={loading || blocked}
                  onClick={props.onRetry}
                >
                  Try again
                </button>
              )}
            </div>
          )}
          <section
            className="project-results"
            data-project-results=""
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the results area takes focus for its keyboard menu and as focus's fallback
            tabIndex={0}
            aria-label="Project library"
            aria-busy={loading || blocked}
            onContextMenu={onAreaContextMenu}
            onKeyDown={onAreaKeyDown}
          >
            {loading && projects.length === 0 ? (
              <div className="project-empty">
                <LoaderCircle size="24px" className="spin" />
                <p>Loading projects…</p>
              </div>
            ) : shown.length === 0 ? (
              <div className="project-empty">
                <span className="project-empty-icon">
                  {inTrash ? <Trash2 size="30px" weight="duotone" /> : <FolderIcon size="30px" weight="duotone" />}
                </span>
                <h3>
                  {searching
                    ? "No matching projects"
                    : inTrash
                      ? "Trash is empty"
                      : folder
                        ? "This folder is empty"
                        : "No projects yet"}
                </h3>
                {searching ? (
                  <button type="button" className="button" onClick={() => setSearch("")}>
                    Clear search
                  </button>
                ) : inTrash ? (
                  <p>Removed projects stay here until you restore them.</p>
                ) : (
                  <button type="button" className="button button-primary" disabled={blocked} onClick={create}>
                    <Plus size={15} />
                    New project
                  </button>
                )}
              </div>
            ) : (
              <ul className="project-grid">
                {shown.map((project) => (
                  <ProjectCard
                    key={project.id}
                    project={project}
                    trashedAt={library.trashed[project.id]}
                    current={project.id === currentProjectId}
                    restoring={restoringId === project.id}
                    dragging={draggingId === project.id}
                    menuOpen={menu?.target.kind === "project" && menu.target.project.id === project.id}
                    blocked={blocked}
                    onOpen={() => handlers.current.onOpen(project.id)}
                    onMenuButton={(button) => buttonMenu(button, { kind: "project", project })}
                    onContextMenu={(event) => showMenu(event, { kind: "project", project })}
                    onKeyDown={(event) => keyboardMenu(event, { kind: "project", project })}
                    onDragStart={(event) => startDrag(event, project)}
                    onDragEnd={clearDrag}
                  />
                ))}
              </ul>
            )}
          </section>
        </section>
      </div>
      <p className="visually-hidden" role="status">
        {hiddenStatus}
      </p>

      {menu !== null && shownMenu !== null && (
        <PopupMenu anchor={menu.anchor} items={shownMenu.items} label={shownMenu.label} onClose={() => setMenu(null)} />
      )}
      {dialog !== null && (
        <ProjectLibraryDialog title={dialogTitles[dialog.kind]} busy={busy} onClose={closeDialog}>
          {dialog.kind === "move" ? (
            <MoveForm
              folders={library.folders}
              destination={destination}
              current={folderOf(library, dialog.project.id)}
              busy={busy}
              error={actionError}
              onChoose={setDestination}
              onCancel={closeDialog}
              onSubmit={submitMove}
            />
          ) : (
            <NameForm
              value={name}
              placeholder={dialog.kind === "new-folder" ? "Folder name" : "Name"}
              submitLabel={dialog.kind === "new-folder" ? "Create" : "Save"}
              busy={busy}
              error={actionError}
              onChange={setName}
              onCancel={closeDialog}
              onSubmit={submitName}
            />
          )}
        </ProjectLibraryDialog>
      )}
    </LibraryPage>
  );
}

// ── cards ──────────────────────────────────────────────────────────────────

interface ProjectCardProps {
  project: ProjectSummary;
  /**
   * Doubles as the flag: undefined means the project is not in Trash, a value is the time that
   * replaces the edited time on the card.
   */
  trashedAt: string | undefined;
  current: boolean;
  /**
   * True for the one project being opened. It shows the spinner, while blocked disables the
   * buttons on all cards.
   */
  restoring: boolean;
  dragging: boolean;
  blocked: boolean;
  menuOpen: boolean;
  onOpen(): void;
  onMenuButton(button: HTMLElement | null): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onDragStart(event: DragEvent<HTMLElement>): void;
  onDragEnd(): void;
}

/**
 * Holds no state, only two element references. The main button opens a normal project but opens
 * the actions menu for a trashed one, and the card's context-menu and key handlers sit on the list
 * item so they cover both buttons.
 */
function ProjectCard(props: ProjectCardProps) {
  const { project, trashedAt, current, restoring, dragging, blocked, menuOpen } = props;
  const card = useRef<HTMLLIElement>(null);
  // Gives a trashed card's menu its anchor: the menu then hangs from the main button and not from
  // the "…" button.
  const main = useRef<HTMLButtonElement>(null);
  // The kit's icon button keeps its own element reference, so the card finds its "…" button itself.
  const more = () => card.current?.querySelector<HTMLElement>(".project-card-more") ?? null;
  const trashed = trashedAt !== undefined;
  const date = editedLabel(trashed ? trashedAt : project.updatedAt, trashed);
  return (
    <li
      ref={card}
      className={`project-card${current ? " is-current" : ""}${dragging ? " is-dragging" : ""}${trashed ? " is-trashed" : ""}`}
      data-project-id={project.id}
      onContextMenu={props.onContextMenu}
      onKeyDown={props.onKeyDown}
    >
      <button
        ref={main}
        type="button"
        className="project-card-main"
        aria-label={trashed ? `Actions for ${project.name}` : `Open ${project.name}`}
        aria-haspopup={trashed ? "menu" : undefined}
        disabled={blocked}
        draggable={!trashed && !blocked}
        onClick={() => (trashed ? props.onMenuButton(main.current) : props.onOpen())}
        onDragStart={props.onDragStart}
        onDragEnd={props.onDragEnd}
      >
        <ProjectThumbnail project={project} />
        <span className="project-card-text">
          <span className="project-card-name">
            <span className="project-card-name-text">{project.name}</span>
            {restoring && <LoaderCircle size={13} className="spin project-card-spinner" />}
          </span>
          <span className="project-card-meta">
            <span className="project-card-aspect">{project.aspect}</span>
            {current && <span className="project-card-badge">Current</span>}
          </span>
          <span className="project-card-date">{date}</span>
        </span>
      </button>
      <IconButton
        label={`Actions for ${project.name}`}
        className="project-card-more"
        ariaExpanded={menuOpen}
        disabled={blocked}
        onClick={() => props.onMenuButton(more())}
      >
        <Ellipsis size={16} />
      </IconButton>
    </li>
  );
}

interface FoldersSectionProps {
  folders: readonly Folder[];
  /**
   * Folders without an entry are shown with a count of 0.
   */
  counts: ReadonlyMap<string, number>;
  location: ProjectLocation;
  blocked: boolean;
  dropFolderId: string | null;
  menuFolderId: string | null;
  onNewFolder(): void;
  onGo(id: string): void;
  onMenuButton(button: HTMLElement | null, folder: Folder): void;
  onContextMenu(event: MouseEvent<HTMLElement>, folder: Folder): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>, folder: Folder): void;
  /**
   * Builds the handlers for one folder; the result is spread onto that folder's card.
   */
  dropHandlers(folder: Folder): {
    onDragOver(event: DragEvent<HTMLElement>): void;
    onDragLeave(event: DragEvent<HTMLElement>): void;
    onDrop(event: DragEvent<HTMLElement>): void;
  };
}

function FoldersSection(props: FoldersSectionProps) {
  // React's generated ids can contain characters such as colons, which are stripped here: ":r1:"
  // becomes "r1-folders". The id links the section to its heading, so both must use this same
  // value.
  const headingId = `${useId().replace(/[^a-zA-Z0-9_-]/g, "")}-folders`;
  return (
    <section className="project-nav-group" aria-labelledby={headingId}>
      <header className="project-nav-group-header">
        <h2 id={headingId} className="project-nav-heading">
          Folders
        </h2>
        <IconButton label="New folder" className="project-nav-add" disabled={props.blocked} onClick={props.onNewFolder}>
          <Plus size={14} />
        </IconButton>
      </header>
      {props.folders.length === 0 ? (
        <p className="project-nav-hint">Create a folder to organize your projects.</p>
      ) : (
        <ul className="project-nav-list">
          {props.folders.map((folder) => (
            <FolderCard
              key={folder.id}
              folder={folder}
              count={props.counts.get(folder.id) ?? 0}
              current={props.location === folderLocation(folder.id)}
              blocked={props.blocked}
              dropTarget={props.dropFolderId === folder.id}
              menuOpen={props.menuFolderId === folder.id}
              onGo={() => props.onGo(folder.id)}
              onMenuButton={(button) => props.onMenuButton(button, folder)}
              onContextMenu={(event) => props.onContextMenu(event, folder)}
              onKeyDown={(event) => props.onKeyDown(event, folder)}
              {...props.dropHandlers(folder)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

interface FolderCardProps {
  folder: Folder;
  count: number;
  current: boolean;
  blocked: boolean;
  /**
   * True while an acceptable project is held over this card; it adds the highlight class and fills
   * the folder icon.
   */
  dropTarget: boolean;
  menuOpen: boolean;
  onGo(): void;
  onMenuButton(button: HTMLElement | null): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  /**
   * The three drag handlers go on the list item, so the whole card accepts a drop, including the
   * area of its "…" button.
   */
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDragLeave(event: DragEvent<HTMLElement>): void;
  onDrop(event: DragEvent<HTMLElement>): void;
}

function FolderCard(props: FolderCardProps) {
  const { folder, count, current, blocked, dropTarget, menuOpen } = props;
  const card = useRef<HTMLLIElement>(null);
  // Looks the button up at click time, as ProjectCard does, because IconButton is not handed a
  // ref. The class name must match the one set on the button below.
  const more = () => card.current?.querySelector<HTMLElement>(".folder-card-more") ?? null;
  return (
    <li
      ref={card}
      className={`folder-card${current ? " is-active" : ""}${dropTarget ? " is-drop-target" : ""}`}
      data-folder-id={folder.id}
      onContextMenu={props.onContextMenu}
      onKeyDown={props.onKeyDown}
      onDragOver={props.onDragOver}
      onDragLeave={props.onDragLeave}
      onDrop={props.onDrop}
    >
      <button
        type="button"
        className="folder-card-main"
        aria-current={current ? "page" : undefined}
        disabled={blocked}
        onClick={props.onGo}
      >
        <FolderIcon size={15} weight={current || dropTarget ? "fill" : "duotone"} className="folder-card-icon" />
        <span className="folder-card-text">
          <span className="folder-card-name">{folder.name}</span>
          <span className="folder-card-count">{projectCount(count)}</span>
        </span>
      </button>
      <IconButton
        label={`Actions for ${folder.name}`}
        className="folder-card-more"
        ariaExpanded={menuOpen}
        disabled={blocked}
        onClick={() => props.onMenuButton(more())}
      >
        <Ellipsis size={15} />
      </IconButton>
    </li>
  );
}

// ── dialog bodies ──────────────────────────────────────────────────────────

interface NameFormProps {
  value: string;
  placeholder: string;
  submitLabel: string;
  busy: boolean;
  /**
   * An empty string means no error; the form then drops the invalid mark and the description link.
   */
  error: string;
  onChange(value: string): void;
  onCancel(): void;
  /**
   * Takes both event types because the form's submit and the field's Enter key lead to the same
   * handler, which needs only preventDefault.
   */
  onSubmit(event: FormEvent | KeyboardEvent): void;
}

/**
 * Keeps no state, so the page can prefill the name and retain it after a failed command. While
 * busy, the field and both footer buttons are disabled.
 */
function NameForm(props: NameFormProps) {
  const fieldId = useId();
  const errorId = `${fieldId}-error`;
  return (
    <form className="project-dialog-form" onSubmit={props.onSubmit} noValidate>
      <label className="project-dialog-label" htmlFor={fieldId}>
        Name
      </label>
      <input
        id={fieldId}
        className="project-dialog-field"
        type="text"
        value={props.value}
        placeholder={props.placeholder}
        maxLength={nameLimit}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        disabled={props.busy}
        aria-invalid={props.error !== "" ? true : undefined}
        aria-describedby={props.error !== "" ? errorId : undefined}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter submits even when the name is blank, which the disabled submit button would not allow.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          // Enter that confirms an input-method composition is let through above, so choosing a
          // candidate in such a keyboard does not submit half a name.
          props.onSubmit(event);
        }}
      />
      <DialogError id={errorId} text={props.error} />
      <DialogFooter
        busy={props.busy}
        submitLabel={props.submitLabel}
        submitDisabled={props.busy || props.value.trim() === ""}
        onCancel={props.onCancel}
      />
    </form>
  );
}

interface MoveFormProps {
  folders: readonly Folder[];
  /**
   * Null means Unfiled, here and in current, so the two can be compared directly.
   */
  destination: string | null;
  current: string | null;
  busy: boolean;
  error: string;
  onChoose(id: string | null): void;
  onCancel(): void;
  onSubmit(event: FormEvent): void;
}

/**
 * Choosing an entry only changes destination in the page; nothing is sent until the form is
 * submitted.
 */
function MoveForm(props: MoveFormProps) {
  const errorId = `${useId()}-error`;
  // Unfiled comes first, as the way to take a project out of its folder. The folders follow in the
  // library's order, not in the sidebar's sorted one.
  const entries: Array<{ id: string | null; name: string }> = [
    { id: null, name: "Unfiled" },
    ...props.folders.map((folder) => ({ id: folder.id, name: folder.name })),
  ];
  return (
    <form className="project-dialog-form" onSubmit={props.onSubmit} noValidate>
      <ul className="project-move-list" aria-label="Choose a folder">
        {entries.map((entry) => {
          // Strict comparison also works for Unfiled, since null equals null. With destination
          // null, the first entry is therefore the pressed one.
          const chosen = entry.id === props.destination;
          return (
            <li key={entry.id ?? ""}>
              <button
                type="button"
                className={`project-move-entry${chosen ? " is-chosen" : ""}`}
                aria-pressed={chosen}
                data-first-focus={chosen ? "" : undefined}
                disabled={props.busy}
                onClick={() => props.onChoose(entry.id)}
              >
                {entry.id === null ? (
                  <Unfiled size={15} className="project-move-icon" />
                ) : (
                  <FolderIcon size={15} weight="duotone" className="project-move-icon" />
                )}
                <span className="project-move-name">{entry.name}</span>
                {chosen && <Check size={14} className="project-move-check" />}
              </button>
            </li>
          );
        })}
      </ul>
      <DialogError id={errorId} text={props.error} />
      <DialogFooter
        busy={props.busy}
        submitLabel="Move"
        submitDisabled={props.busy || props.destination === props.current}
        onCancel={props.onCancel}
      />
    </form>
  );
}

/**
 * Renders nothing for an empty text, so the alert element enters the page together with its
 * message. NameForm points aria-describedby at the id only while there is an error to describe.
 */
function DialogError({ id, text }: { id: string; text: string }) {
  if (text === "") return null;
  return (
    <p id={id} className="project-dialog-error" role="alert">
      <Warning size={14} className="project-dialog-error-icon" />
      <span>{text}</span>
    </p>
  );
}

/**
 * Has to sit inside a form: its submit button has no click handler and relies on the form's
 * onSubmit. Busy alone does not disable that button, so both callers include it in submitDisabled.
 */
function DialogFooter(props: { busy: boolean; submitLabel: string; submitDisabled: boolean; onCancel(): void }) {
  return (
    <footer className="project-dialog-footer">
      <button type="button" className="button button-quiet" disabled={props.busy} onClick={props.onCancel}>
        Cancel
      </button>
      <button type="submit" className="button button-primary" disabled={props.submitDisabled}>
        {props.busy && <LoaderCircle size={14} className="spin" />}
        {props.submitLabel}
      </button>
    </footer>
  );
}

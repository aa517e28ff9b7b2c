/**
 * The window page until the editor arrives: it shows the open project's name and revision, from the state
 * read at load and from every state the main process pushes.
 */

interface ShownState {
  readonly project: { readonly name: string; readonly revision: number };
}

interface Bridge {
  state(): Promise<unknown>;
  onState(callback: (state: unknown) => void): () => void;
  onOpenSettings(callback: (section: string) => void): () => void;
}

function isShownState(value: unknown): value is ShownState {
  if (typeof value !== "object" || value === null || !Object.hasOwn(value, "project")) return false;
  const project = (value as { project: unknown }).project;
  return (
    typeof project === "object" &&
    project !== null &&
    typeof (project as { name?: unknown }).name === "string" &&
    typeof (project as { revision?: unknown }).revision === "number"
  );
}

function show(state: unknown): void {
  if (!isShownState(state)) return;
  const name = document.getElementById("project-name");
  const revision = document.getElementById("project-revision");
  if (name) name.textContent = state.project.name;
  if (revision) revision.textContent = `Revision ${state.project.revision}`;
  document.title = `${state.project.name} — Zuv`;
}

const brel = (globalThis as unknown as { brel?: Bridge }).brel;
if (brel) {
  // Every pushed state is taken as it comes; the state read at load only fills in until the first push.
  let pushed = false;
  brel.onState((state) => {
    pushed = true;
    show(state);
  });
  brel
    .state()
    .then((state) => {
      if (!pushed) show(state);
    })
    .catch((error: unknown) => console.error(error));
  // The page is ready: the menu's project items may act now.
  brel.onOpenSettings(() => undefined);
}

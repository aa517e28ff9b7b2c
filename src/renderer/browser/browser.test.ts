/*
 * Checks the rules behind the preset and project library screens without rendering a component.
 * The catalogue, preview policy and empty-state tests call pure functions with plain values, and a
 * small fake stands in for storage. The last group also drives a real EditorController, once over
 * a scripted bridge that records what is sent and once with no bridge at all. Those controller
 * tests depend on order: the state must settle before a project is opened, and each step reads a
 * fresh snapshot.
 */
import { describe, expect, it } from "vitest";
import { scriptedBridge, settle, stateOf } from "../../../test-kit/scripted-bridge.js";
import { templates } from "../../shared/model/index.js";
import { EditorController } from "../state/controller.js";
import { favoritesKey } from "../state/favorites.js";
import { catalogTemplates, filterTemplates, presetCategories, previewFile, toggledFavorites } from "./catalog.js";
import { projectLibraryInputs, restoringIdOf } from "./library-views.js";
import { libraryEmptyState, presetCount } from "./PresetLibrary.js";
import { presetPreviewPolicy } from "./preview-environment.js";

/**
 * Keeps the order, so comparing two results with `toEqual` checks sequence as well as membership.
 */
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

describe("the preset catalogue", () => {
  it("leaves out the flat mockups and puts licensed presets first, the order otherwise kept", () => {
    expect(catalogTemplates.some((entry) => entry.category === "Mockups")).toBe(false);
    // Where the unlicensed entries begin. If nothing from here on is licensed, the licensed ones
    // form one block at the front. With only licensed entries the index is -1, `slice(-1)` yields
    // the last of them and the check fails.
    const firstOther = catalogTemplates.findIndex((entry) => entry.licensed !== true);
    expect(catalogTemplates.slice(firstOther).every((entry) => entry.licensed !== true)).toBe(true);
    // Filtered from the source list in its own order, so the comparison below fails if the
    // catalogue sorts the unlicensed entries rather than just moving the licensed ones ahead.
    const kept = templates.filter((entry) => entry.category !== "Mockups" && entry.licensed !== true);
    expect(ids(catalogTemplates.slice(firstOther))).toEqual(ids(kept));
    expect(presetCategories[0]).toBe("All");
    expect(presetCategories.at(-1)).toBe("Favorites");
    expect(presetCategories).toContain("devices/ipad");
  });

  it("finds by words in any order, case and accents, and by device family rather than category text", () => {
    // One query covers three rules: the words are reversed against "Vuvor — Pure", one is in
    // capitals and one has an accent.
    const pure = filterTemplates("All", [], "PURE vúvor");
    // `every` is true for an empty list, so the length is checked first; the iPad case does the
    // same.
    expect(pure.length).toBeGreaterThan(0);
    expect(pure.every((entry) => entry.subcategory === "Vuvor — Pure")).toBe(true);
    const ipad = filterTemplates("devices/ipad", [], "");
    expect(ipad.length).toBeGreaterThan(0);
    expect(ipad.every((entry) => entry.id.startsWith("device:ipad:"))).toBe(true);
    // "gone" matches no template and is dropped silently, so a stored favourite whose preset has
    // disappeared does no harm.
    expect(ids(filterTemplates("Favorites", ["hero-glide", "gone"], ""))).toEqual(["hero-glide"]);
  });

  it("toggles a favourite and writes the whole list; a refused write still changes the list", () => {
    const written: string[] = [];
    // Records each write as key=value, which lets the test below check the key and the serialised
    // list together.
    const storage = { setItem: (key: string, value: string) => written.push(`${key}=${value}`) };
    expect(toggledFavorites(["a"], "b", storage)).toEqual(["a", "b"]);
    expect(toggledFavorites(["a", "b"], "a", storage)).toEqual(["b"]);
    // Each toggle writes the complete resulting list, not the change: first both ids, then "b"
    // alone.
    expect(written).toEqual([`${favoritesKey}=["a","b"]`, `${favoritesKey}=["b"]`]);
    const full = {
      setItem: () => {
        throw new Error("full");
      },
    };
    // The exception from `setItem` must not escape, and the new list is returned even though it
    // was not stored.
    expect(toggledFavorites([], "c", full)).toEqual(["c"]);
  });

  it("names preview files after the template id", () => {
    // Each colon of the id becomes a hyphen in the file name, here two of them.
    expect(previewFile("device:iphone:duet", "mp4")).toBe("preset-previews/device-iphone-duet.mp4");
  });

  it("mounts a clip only in view without reduced motion or failure, and plays it only when nothing holds it", () => {
    // Every flag is favourable here, so each case below changes at most one and shows that this
    // one is enough.
    const base = { visible: true, documentVisible: true, suspended: false, reducedMotion: false, failed: false };
    // Each row holds the changed flags, then the expected `mountVideo` and `play`. The first three
    // single changes unmount the clip; a hidden document or a suspension keeps it mounted but
    // paused.
    const cases: Array<[Partial<typeof base>, boolean, boolean]> = [
      [{}, true, true],
      [{ visible: false }, false, false],
      [{ reducedMotion: true }, false, false],
      [{ failed: true }, false, false],
      [{ documentVisible: false }, true, false],
      [{ suspended: true }, true, false],
    ];
    for (const [flags, mountVideo, play] of cases) {
      expect(presetPreviewPolicy({ ...base, ...flags })).toEqual({ mountVideo, play });
    }
  });
});

describe("the preset library page", () => {
  it("counts and names its empty states", () => {
    expect([presetCount(0), presetCount(1), presetCount(2)]).toEqual(["0 presets", "1 preset", "2 presets"]);
    // The search is a single space, which has to count as blank.
    expect(libraryEmptyState("devices/ipad", " ")).toEqual({ heading: "No device packs installed" });
    expect(libraryEmptyState("Favorites", "")).toEqual({
      heading: "No favorites yet",
      text: "Star a preset to keep it here.",
    });
    expect(libraryEmptyState("Favorites", "zz")).toEqual({ heading: "No presets found" });
  });
});

describe("the library screens' inputs", () => {
  it("blocks the project library during any project operation, with a spinner only on a restored card", () => {
    expect(restoringIdOf({ projectBusy: false, restoringId: null })).toBeUndefined();
    // Busy without a known id still has to yield a value, since undefined means that nothing
    // blocks the library.
    expect(restoringIdOf({ projectBusy: true, restoringId: null })).toBe("pending");
    expect(restoringIdOf({ projectBusy: true, restoringId: "p1" })).toBe("p1");
  });

  it("opens the open project by showing the editor and sends nothing; another one is restored", async () => {
    const A = "00000000-0000-4000-8000-00000000000a";
    const script = scriptedBridge(stateOf(A, 1, ["x"]));
    const controller = new EditorController({ bridge: script.bridge, notify: () => undefined });
    controller.start();
    await settle();
    controller.set({ view: "projects" });
    // Counted after start-up has settled, so the later comparison measures only what opening A
    // sends.
    const sentBefore = script.sent.length;
    // The inputs are built from the current snapshot and are rebuilt before each step, because the
    // previous step changed the state.
    projectLibraryInputs(controller, controller.getSnapshot()).onOpen(A);
    expect(controller.getSnapshot().view).toBe("editor");
    expect(script.sent.length).toBe(sentBefore);
    projectLibraryInputs(controller, controller.getSnapshot()).onOpen("other");
    await settle();
    expect(script.sent.at(-1)).toBe("projects.restore");
    expect(projectLibraryInputs(controller, controller.getSnapshot()).restoringId).toBe("other");
  });

  it('takes the category "Originals" as every preset', () => {
    // Setting a category is purely local, so no bridge is needed. "Originals" is stored as "All",
    // while a device category is stored as given.
    const controller = new EditorController({ bridge: undefined });
    controller.setCategory("Originals");
    expect(controller.getSnapshot().category).toBe("All");
    controller.setCategory("devices/ipad");
    expect(controller.getSnapshot().category).toBe("devices/ipad");
  });
});

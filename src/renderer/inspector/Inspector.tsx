/**
 * The editor's right column: the scene's settings in two tabs. Controls show the committed scene, continuous ones
 * preview their pending value, and every gesture commits once. The column subscribes only to the pieces of the
 * window's state it draws, so the clock's frames never re-render it.
 */
import { memo, useCallback, useSyncExternalStore } from "react";
import { getDevicePack, getDevicePreset, packsForFamily } from "../../shared/device-packs/index.js";
import { defaultScene } from "../../shared/model/defaults.js";
import { aspectRatios, type Scene } from "../../shared/model/index.js";
import { templateCapabilities } from "../../shared/motion/index.js";
import { useController } from "../app/use-controller.js";
import { CustomSelect } from "../kit/CustomSelect.js";
import { Disclosure } from "../kit/Disclosure.js";
import { SegmentedControl } from "../kit/library-kit.js";
import type { EditorController, EditorState } from "../state/controller.js";
import { prospectiveScene } from "../state/scene-editing.js";
import { ColorPicker, RecentColors } from "./ColorPicker.js";
import { EasingCurve } from "./EasingCurve.js";
import { easingNames, legacyEasingNames } from "./easing.js";
import { LicensedPresetControls } from "./LicensedPresetControls.js";
import { RangeField } from "./NumberField.js";
import "./inspector.css";

/**
 * Taken from the state's own field, so the tabs offered here and the values passed to
 * controller.set stay of one type when that field changes.
 */
type Tab = EditorState["inspectorTab"];

/**
 * The const assertion keeps each value a literal rather than a plain string, which is what lets
 * these options fit the Tab type of the segmented control.
 */
const tabOptions = [
  { value: "composition", label: "Composition" },
  { value: "animation", label: "Animation" },
] as const;

/**
 * Matched against scene.templateId in CompositionTab. Being listed here is not enough for the note
 * to show: the preset's current backface parameter must also be "hide".
 */
const faceNotePresets = new Set(["quarn:orbit:lightroom-05", "quarn:orbit:lightroom-06"]);
const faceSettingsNote =
  "This preset is blank with Quarn’s default face settings. Set Backface to Show to reveal the cards.";

/** One piece of the window's state; the component re-renders only when that piece changes. */
function useSlice<T>(controller: EditorController, select: (s: EditorState) => T): T {
  // The selector must return something that keeps its identity while the snapshot is unchanged,
  // such as a field of the state. The store hook compares results by identity, so a selector that
  // builds a new object or array on each call would make it re-render without end.
  const read = () => select(controller.getSnapshot());
  // The same reader serves as the server snapshot, so a render without a browser also takes the
  // controller's current state.
  return useSyncExternalStore(controller.subscribe, read, read);
}

/**
 * Only the first character changes, so "linear" becomes "Linear". An empty name stays empty,
 * because charAt(0) then gives an empty string.
 */
const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/** Takes no inputs, so the workspace's re-renders on every clock frame pass it by. */
export const Inspector = memo(function Inspector() {
  const controller = useController();
  // This slice and the tab below are subscribed to separately, so a state change that leaves both
  // references alone does not re-render the column.
  const view = useSlice(controller, (s) => s.state);
  const tab = useSlice(controller, (s) => s.inspectorTab);
  // While there is no view the optional chaining gives undefined, and only the empty labelled
  // section is drawn. The body is keyed by the project's id, so opening another project remounts
  // it and drops unfinished drafts, while edits within one project keep them.
  const project = view?.project;
  return (
    <section className="panel inspector" aria-label="Inspector">
      {project !== undefined && (
        <>
          <div className="inspector-tabs">
            <SegmentedControl<Tab>
              ariaLabel="Inspector"
              value={tab}
              options={tabOptions}
              onValueChange={(inspectorTab) => controller.set({ inspectorTab })}
            />
          </div>
          <InspectorBody key={project.id} controller={controller} scene={project.scene} tab={tab} />
        </>
      )}
    </section>
  );
});

interface BodyProps {
  controller: EditorController;
  scene: Scene;
  tab: Tab;
}

/**
 * Draws the chosen tab above a reset button that both tabs share. Only the active tab is mounted,
 * so switching tabs discards the local state of the fields in the other one.
 */
function InspectorBody({ controller, scene, tab }: BodyProps) {
  // Read from the controller during render, not subscribed to. A fresh value therefore arrives
  // with a re-render, for instance when a new scene is passed in.
  const licensed = controller.licensedValues();
  const isLicensed = licensed.preset !== undefined;
  const reset = () => {
    // A licensed preset takes its base from prospectiveScene, given the current scene and its own
    // template id. Any other template starts from the defaults for that id. In both cases the
    // template in use is the one asked for.
    const base = isLicensed ? prospectiveScene(scene, scene.templateId) : defaultScene(scene.templateId);
    // The media ids are written after the base is spread, so they win over whatever the base holds
    // and a reset keeps the user's media. The array is copied, so the patch does not share it with
    // the current scene.
    void controller.update({ ...base, mediaIds: [...scene.mediaIds] });
  };
  return (
    <div className="inspector-body">
      {tab === "composition" ? (
        <CompositionTab controller={controller} scene={scene} />
      ) : (
        <AnimationTab controller={controller} scene={scene} />
      )}
      <div className="inspector-footer">
        <button type="button" className="text-button" onClick={reset}>
          Reset controls
        </button>
      </div>
    </div>
  );
}

/** The commit and preview callbacks of one numeric scene field. */
function sceneField<K extends keyof Scene & string>(controller: EditorController, key: K, preview: boolean) {
  return {
    // The result of the update is returned, not dropped, because NumberField awaits it and goes
    // back to the committed value on null or a rejection. The cast is needed because a computed
    // key widens to a plain string index.
    onCommit: (value: number) => controller.update({ [key]: value } as Partial<Scene>),
    ...(preview ? { onPreview: (value: number | null) => controller.previewSetting(key, value) } : {}),
  };
}

function Group({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Disclosure summary={title} className="inspector-group">
      {children}
    </Disclosure>
  );
}

function Caption({ children }: { children: string }) {
  return <span className="field-label">{children}</span>;
}

/**
 * The canvas settings appear for every scene. Below them come either the fields generated from a
 * licensed preset's appearance controls or the built-in card, device and camera groups, depending
 * on whether licensed parameters exist. The generated fields are keyed by template id, so a draft
 * typed for one preset cannot carry over to another.
 */
function CompositionTab({ controller, scene }: { controller: EditorController; scene: Scene }) {
  const licensed = controller.licensedValues();
  // LicensedPresetControls is memoised, so the callback needs a stable identity. An inline
  // function would be new on each render and would defeat that memo.
  const commitLicensed = useCallback(
    (key: string, value: number | string | boolean) => controller.commitLicensedParameter(key, value),
    [controller],
  );
  // Decides the first built-in group: a device preset gets the device rows, any other template
  // gets corner radius and card shape. Scale, media fit, crop position and shadow follow in both
  // cases.
  const devicePreset = getDevicePreset(scene.templateId);
  // Null for a licensed preset. The spacing and perspective rows test it with optional chaining,
  // so they appear only when the template reports that capability.
  const capabilities = licensed.preset === undefined ? templateCapabilities(scene.templateId) : null;
  // The backface value is read from the current parameters, so the hint disappears once the user
  // sets it to show. LicensedPresetControls then places the note in the group that holds the
  // backface control.
  const note =
    licensed.params !== undefined && faceNotePresets.has(scene.templateId) && licensed.params.backface === "hide"
      ? faceSettingsNote
      : undefined;
  return (
    <>
      <Group title="Canvas">
        <SegmentedControl
          ariaLabel="Aspect ratio"
          value={scene.aspect}
          options={aspectRatios.map((aspect) => ({ value: aspect, label: aspect }))}
          onValueChange={(aspect) => void controller.update({ aspect })}
        />
        <div className="field-row">
          <Caption>Background</Caption>
          <ColorPicker
            label="Background color"
            value={scene.background}
            onCommit={(background) => controller.update({ background })}
            onPreview={(color) => controller.previewSetting("background", color)}
          />
        </div>
        <RecentColors value={scene.background} onSelect={(background) => void controller.update({ background })} />
      </Group>
      {licensed.params !== undefined ? (
        <LicensedPresetControls
          key={scene.templateId}
          params={licensed.params}
          controls={licensed.grouped.appearance}
          onCommit={commitLicensed}
          faceSettingsNote={note}
        />
      ) : (
        <>
          <Group title={devicePreset !== undefined ? "Device" : "Cards"}>
            {devicePreset !== undefined && <DeviceRows controller={controller} scene={scene} />}
            {devicePreset === undefined && (
              <>
                <RangeField
                  label="Corner radius"
                  value={scene.corner}
                  min={0}
                  max={25}
                  unit="%"
                  {...sceneField(controller, "corner", true)}
                />
                <div className="field-row">
                  <Caption>Shape</Caption>
                  <SegmentedControl
                    ariaLabel="Card shape"
                    value={scene.cardShape}
                    options={[
                      { value: "rounded", label: "Rounded" },
                      { value: "squircle", label: "Squircle" },
                    ]}
                    onValueChange={(cardShape) => void controller.update({ cardShape })}
                  />
                </div>
              </>
            )}
            <RangeField
              label="Scale"
              value={scene.scale}
              min={0.5}
              max={1.5}
              step={0.01}
              unit="×"
              {...sceneField(controller, "scale", true)}
            />
            {capabilities?.gap && (
              <RangeField
                label="Spacing"
                value={scene.gap}
                min={0}
                max={100}
                unit="px"
                {...sceneField(controller, "gap", true)}
              />
            )}
            <div className="field-row">
              <Caption>Media fit</Caption>
              <CustomSelect
                label="Media fit"
                value={scene.fit}
                options={[
                  { value: "cover", label: "Fill frame" },
                  { value: "contain", label: "Fit inside" },
                ]}
                onValueChange={(fit) => void controller.update({ fit })}
              />
            </div>
            <Disclosure summary="Crop position · All media" initiallyOpen={false} className="inspector-subgroup">
              <RangeField
                label="Horizontal"
                value={scene.focalX}
                min={0}
                max={100}
                unit="%"
                {...sceneField(controller, "focalX", true)}
              />
              <RangeField
                label="Vertical"
                value={scene.focalY}
                min={0}
                max={100}
                unit="%"
                {...sceneField(controller, "focalY", true)}
              />
            </Disclosure>
            <label className="check-row">
              <input
                type="checkbox"
                checked={scene.shadow}
                onChange={(event) => void controller.update({ shadow: event.currentTarget.checked })}
              />
              <span>Soft shadow</span>
            </label>
          </Group>
          <Group title="Camera">
            {capabilities?.perspective && (
              <RangeField
                label="Perspective"
                value={scene.perspective}
                min={0}
                max={60}
                unit="°"
                {...sceneField(controller, "perspective", true)}
              />
            )}
            <RangeField
              label="Horizontal offset"
              value={scene.offsetX}
              min={-50}
              max={50}
              unit="%"
              {...sceneField(controller, "offsetX", true)}
            />
            <RangeField
              label="Vertical offset"
              value={scene.offsetY}
              min={-50}
              max={50}
              unit="%"
              {...sceneField(controller, "offsetY", true)}
            />
          </Group>
        </>
      )}
    </>
  );
}

/**
 * Kept outside the component so the array is created once, with literal values that match the type
 * of the device's lighting field.
 */
const lightingOptions = [
  { value: "softbox", label: "Softbox" },
  { value: "studio", label: "Studio contrast" },
] as const;

/**
 * Edits the scene's device record: pack, finish, lighting and exposure. The pack is a pair of id
 * and version, and the finishes on offer are those of that pack.
 */
function DeviceRows({ controller, scene }: { controller: EditorController; scene: Scene }) {
  const preset = getDevicePreset(scene.templateId);
  const device = scene.device;
  // A scene may carry no device record, so the lookup is skipped in that case instead of reading a
  // pack from undefined.
  const pack = device === undefined ? undefined : getDevicePack(device.pack);
  // All three are needed: the preset names the family, the device holds the settings and the pack
  // lists the finishes. If one is absent the rows are left out, while the rest of the group still
  // draws. The check also narrows the types for the closures below.
  if (preset === undefined || device === undefined || pack === undefined) return null;
  // Every device commit carries the whole record, so no field is lost to a partial patch.
  const commit = (change: Partial<NonNullable<Scene["device"]>>) =>
    controller.update({ device: { ...device, ...change } });
  // Only packs of the preset's own family are offered, so the model can change without leaving the
  // kind of device the template was made for.
  const packs = packsForFamily(preset.family);
  return (
    <>
      <CustomSelect
        label="Device model"
        value={`${pack.id}@${pack.version}`}
        options={packs.map((entry) => ({
          value: `${entry.id}@${entry.version}`,
          label: `${entry.name} · v${entry.version}`,
        }))}
        onValueChange={(choice) => {
          // The select works on strings, so id and version are joined with "@" and the choice is
          // found by building the same string again. Two versions of one pack, such as "a@1" and
          // "a@2", therefore stay separate entries. Both places must use the same format.
          const chosen = packs.find((entry) => `${entry.id}@${entry.version}` === choice);
          if (chosen !== undefined) {
            // The finish changes in the same commit as the pack, because finish ids are listed per
            // pack and the old one may not exist in the new pack. Lighting and exposure are
            // carried over by commit. The first finish is taken without a check, so a pack must
            // have at least one.
            void commit({ pack: { id: chosen.id, version: chosen.version }, finish: chosen.finishes[0]!.id });
          }
        }}
      />
      <CustomSelect
        label="Finish"
        value={device.finish}
        options={pack.finishes.map((finish) => ({ value: finish.id, label: finish.name }))}
        onValueChange={(finish) => void commit({ finish })}
      />
      <CustomSelect
        label="Lighting"
        value={device.lighting}
        options={lightingOptions}
        onValueChange={(lighting) => void commit({ lighting })}
      />
      <RangeField
        label="Exposure"
        value={device.exposure}
        min={0.4}
        max={2}
        step={0.05}
        onCommit={(exposure) => commit({ exposure })}
      />
      <Disclosure summary="Model credits" initiallyOpen={false} className="inspector-subgroup credits">
        <p>{pack.source.attribution}</p>
        <p>
          {pack.source.license} · Pack {pack.version}
        </p>
        <p>{pack.source.modifications}</p>
      </Disclosure>
    </>
  );
}

/**
 * Timing is shown for every scene, with its limits depending on the kind of preset. Below it a
 * licensed preset gets its generated motion controls, and any other template gets the easing
 * buttons and, where it applies, the intensity slider.
 */
function AnimationTab({ controller, scene }: { controller: EditorController; scene: Scene }) {
  const licensed = controller.licensedValues();
  // Subscribed to separately so that the small easing curves follow the intensity slider while it
  // is being dragged, before anything is committed. Other preview changes leave this slice equal
  // and cause no re-render here.
  const pendingIntensity = useSlice(controller, (s) => s.scenePreview.easingIntensity);
  const commitLicensed = useCallback(
    (key: string, value: number | string | boolean) => controller.commitLicensedParameter(key, value),
    [controller],
  );
  const isLicensed = licensed.params !== undefined;
  // Null for a licensed preset, which hides the stagger row. For the others it also decides
  // between the easing buttons and the hint about continuous motion.
  const capabilities = isLicensed ? null : templateCapabilities(scene.templateId);
  // Limits for the loop duration of a licensed preset. Each missing one falls back by itself to
  // 0.5, 120 or 0.1, so a control that gives only a maximum of 20 yields a range of 0.5 to 20 in
  // steps of 0.1. Other templates use 2 to 30 in steps of 0.5.
  const durationControl = licensed.durationControl;
  // Version 1 scenes have their own list of easing names, a stagger without a unit, no curve
  // drawings and no intensity slider. The upgrade button commits version 2, after which this is
  // false and the newer controls appear.
  const legacy = scene.templateVersion === 1;
  const easings = legacy ? legacyEasingNames : easingNames;
  // The type is tested instead of truthiness so that a pending 0 counts. With 40 committed and 0
  // pending the curves are drawn at 0; with nothing pending they are drawn at 40.
  const intensity = typeof pendingIntensity === "number" ? pendingIntensity : scene.easingIntensity;
  return (
    <>
      <Group title="Timing">
        <RangeField
          label="Loop duration"
          value={scene.duration}
          min={isLicensed ? (durationControl?.min ?? 0.5) : 2}
          max={isLicensed ? (durationControl?.max ?? 120) : 30}
          step={isLicensed ? (durationControl?.step ?? 0.1) : 0.5}
          unit="s"
          {...sceneField(controller, "duration", true)}
        />
        <RangeField
          label="Speed"
          value={scene.speed}
          min={0.25}
          max={2}
          step={0.05}
          unit="×"
          {...sceneField(controller, "speed", true)}
        />
        {legacy && (
          <div className="inspector-note">
            <p>This project uses its original motion timing.</p>
            <button
              type="button"
              className="text-button"
              onClick={() => void controller.update({ templateVersion: 2 })}
            >
              Upgrade motion
            </button>
          </div>
        )}
        {capabilities?.stagger && (
          <RangeField
            label={legacy ? "Stagger (legacy)" : "Stagger"}
            value={scene.stagger}
            min={0}
            max={0.5}
            step={0.01}
            unit={legacy ? "" : "s"}
            {...sceneField(controller, "stagger", true)}
          />
        )}
        {!isLicensed && (
          <div className="field-row">
            <Caption>Direction</Caption>
            <SegmentedControl
              ariaLabel="Motion direction"
              value={scene.direction}
              options={[
                { value: "forward", label: "Forward" },
                { value: "reverse", label: "Reverse" },
              ]}
              onValueChange={(direction) => void controller.update({ direction })}
            />
          </div>
        )}
      </Group>
      {isLicensed ? (
        <LicensedPresetControls
          key={scene.templateId}
          params={licensed.params!}
          controls={licensed.grouped.motion}
          onCommit={commitLicensed}
        />
      ) : (
        <Group title="Easing">
          {capabilities?.easing ? (
            // biome-ignore lint/a11y/useSemanticElements: a fieldset's legend would add a caption the group does not show
            <div role="group" aria-label="Easing" className={`easing-buttons${legacy ? " is-legacy" : ""}`}>
              {easings.map((name) => (
                <button
                  key={name}
                  type="button"
                  className="easing-button"
                  aria-pressed={scene.easing === name}
                  onClick={() => {
                    // Pressing the easing that is already active sends no update, so the scene is
                    // not committed again with the same value.
                    if (scene.easing !== name) void controller.update({ easing: name });
                  }}
                >
                  {scene.templateVersion === 2 && <EasingCurve easing={name} intensity={intensity} />}
                  <span>{capitalised(name)}</span>
                </button>
              ))}
            </div>
          ) : (
            <p className="inspector-hint">Continuous motion keeps a steady pace.</p>
          )}
          {scene.templateVersion === 2 && scene.easing !== "linear" && (
            <RangeField
              label="Intensity"
              value={scene.easingIntensity}
              min={0}
              max={100}
              unit="%"
              {...sceneField(controller, "easingIntensity", true)}
            />
          )}
        </Group>
      )}
    </>
  );
}

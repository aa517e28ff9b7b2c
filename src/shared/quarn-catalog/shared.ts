import type { QuarnControl, QuarnControlOption, QuarnDefaults, QuarnGroup, QuarnUnit } from "./types.js";

// Engine modules import the builders by name and everything else here as `shared.*`, so each table shows at a
// glance which rows are its own.

// Builders: every control record is frozen and carries its fields in one fixed order
// (key, label, group, type, then min, max, step, unit or options).

export function numberControl(
  key: string,
  label: string,
  group: QuarnGroup,
  min: number,
  max: number,
  step: number,
  unit?: QuarnUnit,
): QuarnControl {
  const control: QuarnControl =
    unit === undefined
      ? { key, label, group, type: "number", min, max, step }
      : { key, label, group, type: "number", min, max, step, unit };
  return Object.freeze(control);
}

export function selectControl(
  key: string,
  label: string,
  group: QuarnGroup,
  options: readonly QuarnControlOption[],
): QuarnControl {
  return Object.freeze({ key, label, group, type: "select", options });
}

export function colorControl(key: string, label: string, group: QuarnGroup): QuarnControl {
  return Object.freeze({ key, label, group, type: "color" });
}

export function textControl(key: string, label: string, group: QuarnGroup, min: number, max: number): QuarnControl {
  return Object.freeze({ key, label, group, type: "text", min, max });
}

/** A frozen option list from [value, label] pairs, in order. */
export function optionList(...pairs: readonly (readonly [string | number, string])[]): readonly QuarnControlOption[] {
  return Object.freeze(pairs.map(([value, label]) => Object.freeze({ value, label })));
}

export function controlList(...controls: readonly QuarnControl[]): readonly QuarnControl[] {
  return Object.freeze(controls);
}

export function defaultRecord(record: QuarnDefaults): QuarnDefaults {
  return Object.freeze(record);
}

// Option lists used by several engines.

export const cardAspectOptions = optionList(
  ["9:16", "9:16"],
  ["4:5", "4:5"],
  ["1:1", "1:1"],
  ["4:3", "4:3"],
  ["16:9", "16:9"],
  ["Custom", "Custom"],
);
export const fpsOptions = optionList([15, "15"], [25, "25"], [30, "30"], [60, "60"], [120, "120"]);
export const offOnOptions = optionList(["off", "Off"], ["on", "On"]);
export const holderShapeOptions = optionList(["normal", "Normal"], ["squircle", "Squircle"]);
export const showHideOptions = optionList(["show", "Show"], ["hide", "Hide"]);
export const fadeModeOptions = optionList(["alpha", "Alpha"], ["solid", "Solid"]);
export const forwardReverseOptions = optionList(["forward", "Forward"], ["reverse", "Reverse"]);
export const rightLeftUpDownOptions = optionList(
  ["forward", "Right"],
  ["reverse", "Left"],
  ["up", "Up"],
  ["down", "Down"],
);
export const startCenterEndOptions = optionList(["start", "Start"], ["center", "Center"], ["end", "End"]);
export const cyclesModeOptions = optionList(["count", "Count"], ["custom", "Custom"]);
export const normalBoomerangOptions = optionList(["normal", "Normal"], ["boomerang", "Boomerang"]);
export const pullPushOptions = optionList(["pull", "Pull"], ["push", "Push"]);
export const shadowBlendOptions = optionList(["Normal", "Normal"], ["Multiply", "Multiply"], ["Screen", "Screen"]);
/** The eight named easing curves, each labelled with its own name. */
export const easingPresetOptions = optionList(
  ["Smooth", "Smooth"],
  ["Natural", "Natural"],
  ["Linear", "Linear"],
  ["Bounce", "Bounce"],
  ["Elastic", "Elastic"],
  ["Slow", "Slow"],
  ["Vive", "Vive"],
  ["Glide", "Glide"],
);

// Controls that stand in one form in several engines. Engines that put their card
// controls under "Cards" (stack, twist, crumple) use the second form.

export const cardAspectRatioControl = selectControl("cardAspectRatio", "Aspect", "Geometry", cardAspectOptions);
export const cardAspectRatioCardsControl = selectControl("cardAspectRatio", "Aspect", "Cards", cardAspectOptions);
export const cornerRadiusControl = numberControl("cornerRadius", "Corner Radius", "Geometry", 0, 100, 1, "%");
export const cornerRadiusCardsControl = numberControl("cornerRadius", "Corner Radius", "Cards", 0, 100, 1, "%");
export const holderShapeControl = selectControl("holderShape", "Shape", "Geometry", holderShapeOptions);
export const holderShapeCardsControl = selectControl("holderShape", "Shape", "Cards", holderShapeOptions);
export const holderScaleCardsControl = numberControl("holderScale", "Size", "Cards", 20, 500, 1);

export const fpsControl = selectControl("fps", "FPS", "Motion", fpsOptions);
export const pauseControl = numberControl("pause", "Pause", "Motion", 0, 3, 0.01, "s");
export const staggerControl = numberControl("stagger", "Stagger", "Motion", 0, 0.15, 0.01, "s");
export const staggerModeControl = selectControl("staggerMode", "Mode", "Motion", pullPushOptions);
export const bgColorControl = colorControl("bgColor", "BG Color", "Canvas");

export const loopDurationLongControl = numberControl("loopDuration", "Duration", "Motion", 0, 45, 0.5, "s");
export const loopDurationShortControl = numberControl("loopDuration", "Duration", "Motion", 2, 30, 0.25, "s");

export const distanceSizeControl = numberControl("distance", "Size", "Geometry", 10, 1000, 1);
export const perspectiveControl = numberControl("perspective", "Perspective", "Geometry", 0, 2000, 1);
export const distanceCameraControl = numberControl("distance", "Distance", "Camera", 10, 1000, 1);
export const perspectiveCameraControl = numberControl("perspective", "Perspective", "Camera", 0, 2000, 1);
export const offsetXControl = numberControl("offsetX", "Offset X", "Geometry", -100, 100, 1, "%");
export const offsetYControl = numberControl("offsetY", "Offset Y", "Geometry", -100, 100, 1, "%");
export const offsetXCameraControl = numberControl("offsetX", "Offset X", "Camera", -100, 100, 1, "%");
export const offsetYCameraControl = numberControl("offsetY", "Offset Y", "Camera", -100, 100, 1, "%");

export const pitchControl = numberControl("rotationX", "Pitch", "Orientation", -180, 180, 1, "°");
export const yawControl = numberControl("rotationY", "Yaw", "Orientation", -180, 180, 1, "°");
export const rollControl = numberControl("rotationZ", "Roll", "Orientation", -180, 180, 1, "°");

export const fadeControl = numberControl("fade", "Fade", "Geometry", 0, 100, 1, "%");
export const fadeModeControl = selectControl("fadeMode", "Fade Mode", "Geometry", fadeModeOptions);
export const directionControl = selectControl("direction", "Direction", "Motion", forwardReverseOptions);
export const cyclesModeControl = selectControl("cyclesMode", "Cycles", "Motion", cyclesModeOptions);
export const stopsControl = numberControl("stops", "Stops", "Motion", 1, 24, 1);
export const scaleContrastWideControl = numberControl("scaleContrast", "Contrast", "Geometry", 0, 500, 1, "%");
export const orbitRadiusControl = numberControl("orbitRadius", "Vuvor Radius", "Geometry", 0, 500, 1);

// Runs that stack, twist and crumple hold in one order.

export const orientationControls = controlList(pitchControl, yawControl, rollControl);
export const cameraControls = controlList(
  distanceCameraControl,
  perspectiveCameraControl,
  offsetXCameraControl,
  offsetYCameraControl,
);
/** Timing, frame rate and background: the closing run of their lists (stack's and twist's go on with DoF or easing). */
export const cardsClosingControls = controlList(
  pauseControl,
  loopDurationLongControl,
  staggerControl,
  staggerModeControl,
  fpsControl,
  bgColorControl,
);

/** The named easing select and its curve controls: the closing run of nine engines' lists. */
export const easingPresetControl = selectControl("easing", "Easing", "Motion", easingPresetOptions);
export const easingCurveControls = controlList(
  numberControl("easeIntensity", "Intensity", "Motion", 0, 100, 1, "%"),
  numberControl("easeX1", "easeX1", "Motion", 0, 1, 0.05),
  numberControl("easeY1", "easeY1", "Motion", -2, 2, 0.05),
  numberControl("easeX2", "easeX2", "Motion", 0, 1, 0.05),
  numberControl("easeY2", "easeY2", "Motion", -2, 2, 0.05),
);
export const easingControls = controlList(easingPresetControl, ...easingCurveControls);

export const dofControls = controlList(
  selectControl("dof", "DoF", "DoF", offOnOptions),
  numberControl("dofStrength", "Intensity", "DoF", 0, 100, 1),
  numberControl("dofFocusRange", "Focus", "DoF", 0, 100, 1),
);

export const shadowControls = controlList(
  selectControl("shadow", "Shadow", "Shadow", offOnOptions),
  numberControl("shadowX", "Offset X", "Shadow", -40, 40, 1, "px"),
  numberControl("shadowY", "Offset Y", "Shadow", -40, 40, 1, "px"),
  numberControl("shadowSpread", "Spread", "Shadow", -20, 40, 1, "px"),
  numberControl("shadowBlur", "Blur", "Shadow", 0, 500, 2, "px"),
  numberControl("shadowOpacity", "Opacity", "Shadow", 0, 100, 1, "%"),
  colorControl("shadowColor", "Color", "Shadow"),
  selectControl("shadowBlend", "Blend", "Shadow", shadowBlendOptions),
);

// Default blocks. Engine records spread them; the blocks themselves are built once.

/** Artboard size, used only when `aspectRatio` is "Custom". */
export const artboardDefaults = defaultRecord({ aspectRatio: "4:5", customWidth: 1920, customHeight: 1080 });

/** Card material response of the runtime, switched off. */
export const materialDefaults = defaultRecord({
  materialOn: false,
  materialMode: "flat2d",
  materialFlex: 45,
  materialTaper: 100,
  materialMass: 100,
});

export const dofDefaults = defaultRecord({ dof: "off", dofStrength: 20, dofFocusRange: 40 });

/** Shadow defaults of the engines that show the shadow controls, in control order. */
export const shadowDefaults = defaultRecord({
  shadow: "on",
  shadowX: 0,
  shadowY: 15,
  shadowSpread: 0,
  shadowBlur: 100,
  shadowOpacity: 25,
  shadowColor: "#000000",
  shadowBlend: "Multiply",
});

/** Shadow defaults that orbit and spinner keep without controls (switched off). */
export const hiddenShadowDefaults = defaultRecord({
  shadow: "off",
  shadowX: 0,
  shadowY: 15,
  shadowBlur: 100,
  shadowSpread: 0,
  shadowOpacity: 25,
  shadowColor: "#000000",
  shadowBlend: "Multiply",
});

/** The closing defaults of orbit and spinner, in record order: no background, linear easing, the artboard, material off. */
export const ringClosingDefaults = defaultRecord({
  bgColor: "",
  ...dofDefaults,
  easing: "Linear",
  ...artboardDefaults,
  holderScale: 1,
  ...materialDefaults,
});

/** The authored curve of the `Natural` easing at intensity 50, in control order. */
export const naturalCurveDefaults = defaultRecord({
  easeIntensity: 50,
  easeX1: 0.8,
  easeY1: 0,
  easeX2: 0.2,
  easeY2: 1,
});

/*
 * Declares the arc engine's editable controls and its default parameters, mixing entries of its
 * own with pieces shared between engines.
 */
import * as shared from "./shared.js";
import { controlList, defaultRecord, numberControl, selectControl } from "./shared.js";

/**
 * The numbers are minimum, maximum and step. The default card size is the maximum here and the
 * default radius the minimum, so narrowing either range would shut its default out.
 */
export const arcControls = controlList(
  numberControl("count", "Count", "Geometry", 1, 24, 1),
  numberControl("gap", "Gap", "Geometry", 0, 200, 1),
  numberControl("planeSize", "Card Size", "Geometry", 50, 500, 10),
  shared.cornerRadiusControl,
  shared.holderShapeControl,
  numberControl("orbitRadius", "Vuvor Radius", "Geometry", 1250, 2500, 10),
  shared.cardAspectRatioControl,
  shared.distanceSizeControl,
  selectControl("movement", "Movement", "Motion", shared.normalBoomerangOptions),
  shared.directionControl,
  numberControl("loopDuration", "Duration", "Motion", 1, 20, 0.25, "s"),
  shared.pauseControl,
  shared.staggerControl,
  shared.staggerModeControl,
  shared.fpsControl,
  ...shared.shadowControls,
  ...shared.easingControls,
);

/**
 * Some keys, such as customCardW, have no control of their own above. cardAspect is stored and not
 * computed: 500 / 700 = 0.714…, so a change to either custom size must be carried into it.
 */
export const arcDefaults = defaultRecord({
  count: 8,
  gap: 20,
  planeSize: 500,
  cornerRadius: 10,
  holderShape: "squircle",
  orbitRadius: 1250,
  cardAspectRatio: "Custom",
  distance: 408,
  movement: "boomerang",
  direction: "forward",
  // Off the control's 0.25 grid on purpose; never snapped.
  loopDuration: 4.2,
  pause: 0.25,
  stagger: 0.05,
  staggerMode: "pull",
  fps: 60,
  ...shared.shadowDefaults,
  easing: "Natural",
  ...shared.artboardDefaults,
  customCardW: 500,
  customCardH: 700,
  holderScale: 1,
  bgColor: "",
  ...shared.materialDefaults,
  // customCardW / customCardH.
  cardAspect: 0.7142857142857143,
});

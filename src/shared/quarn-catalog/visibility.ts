/*
 * Decides whether a control is shown for a preset and its current parameters, using condition
 * tables built once when the module loads. `isQuarnControlVisible` looks up the preset, then
 * consults the preset, engine, global and hiding tables in turn and stops at the first that
 * refuses; for a known preset, a control no table mentions is shown. `meets` evaluates the
 * conditions, reading a parameter as text or as a number according to the test. Some hiding rules
 * also ask whether the easing comes out as a straight line, which `linearCurve` derives from
 * coefficients or easing name, then intensity.
 */
import { getQuarnPreset } from "./presets.js";
import { quarnEasingPresets } from "./resolve.js";
import type { QuarnEngine, QuarnParams, QuarnParamValue } from "./types.js";

/** One rule on one parameter; it holds when every test it carries holds. */
export interface VisibilityCondition {
  readonly key: string;
  /**
   * Compared with the parameter's text form, case included, so a boolean true matches "true" and
   * "Linear" does not match "linear".
   */
  readonly equals?: string;
  /**
   * An absent parameter reads as empty text, so it passes this test against any non-empty word.
   */
  readonly notEquals?: string;
  /**
   * The four bounds compare the numeric form and may be combined into a range; an absent parameter
   * fails whichever of them is set.
   */
  readonly gt?: number;
  readonly gte?: number;
  readonly lt?: number;
  readonly lte?: number;
  readonly in?: readonly string[];
  /**
   * A further condition, usually on another key, that must hold as well. Nesting chains them:
   * `rollAtCenter` needs `motionMode` "steps", then `moveMode` "dual", then `cardRoll` above 0.
   */
  readonly and?: VisibilityCondition;
  /** On a hidden-section condition: hide only while the easing curve is also linear. */
  readonly andLinearEase?: true;
}

export interface QuarnHiddenRule {
  readonly hiddenWhen: VisibilityCondition;
}

export interface QuarnVisibility {
  /** Shown only while the condition holds, in every engine that has the control. */
  readonly global: ReadonlyMap<string, VisibilityCondition>;
  /** Shown only while the condition holds, for that engine's control. */
  readonly engines: ReadonlyMap<QuarnEngine, ReadonlyMap<string, VisibilityCondition>>;
  /** Hidden while `hiddenWhen` holds. */
  readonly hidden: ReadonlyMap<string, QuarnHiddenRule>;
  /** Control keys never shown for a preset. */
  readonly presets: ReadonlyMap<string, readonly string[]>;
}

/**
 * Leaves `and` out entirely when there is none, and freezes the result because one condition
 * object may serve several table entries.
 */
const eq = (key: string, equals: string, and?: VisibilityCondition): VisibilityCondition =>
  Object.freeze(and === undefined ? { key, equals } : { key, equals, and });
const ne = (key: string, notEquals: string, and?: VisibilityCondition): VisibilityCondition =>
  Object.freeze(and === undefined ? { key, notEquals } : { key, notEquals, and });

const stepsDual = eq("motionMode", "steps", eq("moveMode", "dual"));
const transition = eq("animation", "transition");
const idle = eq("animation", "idle");
const carousel = eq("layout", "carousel");
const crumpleCarousel = eq("crumpleMode", "carousel");
const notBoomerang = ne("movement", "boomerang");

/**
 * The result is read-only by its type alone; at run time it is an ordinary `Map`. A key listed
 * twice would keep its last condition.
 */
function conditionMap(entries: readonly (readonly [string, VisibilityCondition])[]) {
  return new Map(entries) as ReadonlyMap<string, VisibilityCondition>;
}

/** `quarn:<engine>:<slug>-NN` for NN from `first` to `last`. */
function idRun(engine: QuarnEngine, slug: string, first: number, last: number): string[] {
  const ids: string[] = [];
  // Both ends are included and numbers are padded to two digits: a run from 3 to 6 with slug
  // "twist" ends in twist-03, twist-04, twist-05 and twist-06.
  for (let n = first; n <= last; n++) ids.push(`quarn:${engine}:${slug}-${String(n).padStart(2, "0")}`);
  return ids;
}

/**
 * Each row pairs a group of preset ids with the control keys hidden for all of them. The table
 * built from it is flattened to one entry per id, so an id repeated in a later row would replace
 * the earlier keys, not add to them. An empty key list hides nothing, just like an id with no row.
 */
const presetHiding: readonly (readonly [ids: readonly string[], keys: readonly string[]])[] = [
  [[...idRun("sphere", "sphere", 1, 7), ...idRun("sphere", "brace", 1, 3), ...idRun("sphere", "generative", 1, 4)], []],
  [
    [
      ...idRun("orbit", "pure", 1, 6),
      ...idRun("orbit", "carousel", 1, 5),
      ...idRun("orbit", "lightroom", 1, 8),
      ...idRun("orbit", "bloom", 1, 5),
    ],
    [],
  ],
  [[...idRun("spinner", "spinner", 1, 6), ...idRun("spinner", "hinge", 1, 5)], ["cardRotation"]],
  [idRun("spinner", "fan", 1, 3), []],
  [idRun("showcase", "showcase", 1, 6), []],
  [idRun("slider", "slider", 1, 12), []],
  [idRun("slider", "scale", 1, 7), ["stagger", "staggerMode"]],
  [idRun("arc", "arc", 1, 3), []],
  [idRun("wheel", "wheel", 1, 5), []],
  [[...idRun("stickers", "poster", 1, 6), ...idRun("stickers", "stickers", 1, 3)], []],
  [
    [
      "quarn:stack:stack-01",
      "quarn:stack:stairs-01",
      "quarn:stack:arc-01",
      "quarn:stack:radial-01",
      ...idRun("stack", "infinite", 1, 4),
    ],
    [],
  ],
  [idRun("twist", "twist", 1, 2), ["layout", "carouselAxis", "backFace", "gap", "restAngle", "stagger", "staggerMode"]],
  [idRun("twist", "twist", 3, 6), ["layout"]],
];

/** Which licensed controls the inspector shows; read-only. */
export const quarnVisibility: QuarnVisibility = Object.freeze({
  global: conditionMap([
    ["spinCoupling", Object.freeze({ key: "ellipticity", gt: 0 })],
    ["direction", notBoomerang],
    ["ringRotation", Object.freeze({ key: "ellipticity", gt: 0, and: eq("spinCoupling", "static") })],
    ["cardTilt", ne("surface", "cylinder", Object.freeze({ key: "gap", gte: 0 }))],
    ["steps", eq("motionMode", "steps")],
    ["snap", stepsDual],
    ["order", stepsDual],
    ["rollAtCenter", eq("motionMode", "steps", eq("moveMode", "dual", Object.freeze({ key: "cardRoll", gt: 0 })))],
    ["spinAxis", eq("moveMode", "pure")],
    ["spinDirection", eq("moveMode", "pure")],
    ["cardSurface", eq("face", "cover")],
    ["cyclesMode", ne("easing", "Linear")],
    ["stops", ne("easing", "Linear", eq("cyclesMode", "custom"))],
  ]),
  engines: new Map<QuarnEngine, ReadonlyMap<string, VisibilityCondition>>([
    ["orbit", conditionMap([["isolated", eq("cardAlign", "normal")]])],
    [
      "stack",
      conditionMap([
        ["exitTilt", eq("transitionStyle", "flip")],
        ["frontTilt", eq("transitionStyle", "front")],
        ["flipSide", Object.freeze({ key: "transitionStyle", in: Object.freeze(["flip", "front"]) })],
      ]),
    ],
    [
      "stickers",
      conditionMap([
        ["peelPlayMode", transition],
        ["peelDirection", eq("animation", "transition", ne("peelPlayMode", "boomerang"))],
        ["baseCard", transition],
        ["stagger", transition],
        ["paceMode", transition],
        ["peelAction", transition],
        ["peelActionMode", transition],
        ["pause", transition],
        ["loopDuration", transition],
        ["peelAmount", idle],
        ["peelAmountMode", idle],
        ["peelInitial", idle],
        ["kraftColor", eq("sheetBack", "sticker")],
        ["strokeWidth", eq("sheetBack", "sticker")],
      ]),
    ],
    [
      "twist",
      conditionMap([
        ["extraTurns", ne("easing", "linear", Object.freeze({ key: "count", lte: 2 }))],
        ["twistStyle", Object.freeze({ key: "twistFlex", gt: 0 })],
        ["turnPattern", ne("easing", "linear")],
        ["carouselAxis", carousel],
        ["backFace", carousel],
        ["gap", carousel],
        ["restAngle", carousel],
        ["stagger", carousel],
        ["staggerMode", carousel],
      ]),
    ],
    [
      "crumple",
      conditionMap([
        ["faces", eq("crumpleMode", "single")],
        ["backColor", eq("faces", "single")],
        ["visible", crumpleCarousel],
        ["roll", crumpleCarousel],
        ["gap", crumpleCarousel],
        ["direction", crumpleCarousel],
        ["wadProfile", crumpleCarousel],
        ["stagger", crumpleCarousel],
        ["staggerMode", crumpleCarousel],
      ]),
    ],
  ]),
  hidden: new Map<string, QuarnHiddenRule>([
    ["pause", Object.freeze({ hiddenWhen: Object.freeze({ ...notBoomerang, andLinearEase: true as const }) })],
    ["stagger", Object.freeze({ hiddenWhen: Object.freeze({ ...notBoomerang, andLinearEase: true as const }) })],
    ["staggerMode", Object.freeze({ hiddenWhen: Object.freeze({ ...notBoomerang, andLinearEase: true as const }) })],
    ["snap", Object.freeze({ hiddenWhen: eq("motionMode", "linear") })],
  ]),
  presets: new Map<string, readonly string[]>(
    presetHiding.flatMap(([ids, keys]) => ids.map((id) => [id, Object.freeze([...keys])] as const)),
  ),
});

function paramValue(params: Readonly<QuarnParams>, key: string): QuarnParamValue | undefined {
  // The own-property check keeps a key such as "toString" from picking up a member inherited from
  // the object prototype.
  return Object.hasOwn(params, key) ? params[key] : undefined;
}

/** The text a value is compared as: absent and null are empty, lists join their numbers with commas. */
function textForm(value: QuarnParamValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // Flattens one level before joining, so [[1, 2], [3, 4]] becomes "1,2,3,4".
  if (Array.isArray(value)) return value.flat().map(String).join(",");
  return "";
}

/**
 * Plain decimal notation with optional sign and exponent: "5.", ".5" and "1e3" fit. "0x10" and
 * "Infinity" do not, although `Number` alone would convert both.
 */
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a value is compared as: absent and lists are NaN, null and blank text are 0. */
function numericForm(value: QuarnParamValue | undefined): number {
  if (value === undefined) return Number.NaN;
  if (value === null) return 0;
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return 0;
    return decimal.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

/** Whether `condition` holds for `params`; `andLinearEase` plays no part here. */
export function meets(condition: VisibilityCondition, params: Readonly<QuarnParams>): boolean {
  const value = paramValue(params, condition.key);
  // Tests that are unset are skipped, so a condition carrying only a key holds for any parameters.
  if (condition.equals !== undefined && textForm(value) !== condition.equals) return false;
  if (condition.notEquals !== undefined && textForm(value) === condition.notEquals) return false;
  if (
    condition.gt !== undefined ||
    condition.gte !== undefined ||
    condition.lt !== undefined ||
    condition.lte !== undefined
  ) {
    const n = numericForm(value);
    // Every comparison with NaN is false, so a value without a numeric form fails each of these tests.
    if (condition.gt !== undefined && !(n > condition.gt)) return false;
    if (condition.gte !== undefined && !(n >= condition.gte)) return false;
    if (condition.lt !== undefined && !(n < condition.lt)) return false;
    if (condition.lte !== undefined && !(n <= condition.lte)) return false;
  }
  if (condition.in !== undefined && !condition.in.includes(textForm(value))) return false;
  // Recursion comes last, so the nested condition is read only once this one's own tests have
  // passed; it looks up its own key in the same parameters.
  if (condition.and !== undefined && !meets(condition.and, params)) return false;
  return true;
}

/**
 * Keyed in lower case so that lookup ignores the case of an easing name; of two names differing
 * only in case, the later curve stays.
 */
const curvesByLowerName: ReadonlyMap<string, readonly number[]> = new Map(
  quarnEasingPresets.map((entry) => [entry.name.toLowerCase(), entry.curve]),
);

/**
 * Returns undefined for a straight line, which both callers rely on. "glide" is matched in exact
 * case and before the table, so it takes precedence over an entry of that name. An unknown name
 * gets the general curve [0.4, 0, 0, 1], hence counts as eased.
 */
function fallbackCurve(name: string): readonly number[] | undefined {
  if (name === "" || name.toLowerCase() === "linear") return undefined;
  if (name === "glide") return [0.5, 0, 0, 1];
  return curvesByLowerName.get(name.toLowerCase()) ?? [0.4, 0, 0, 1];
}

const curveKeys = ["easeX1", "easeY1", "easeX2", "easeY2"] as const;
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** Whether the easing the runtime would play for `params`, intensity applied, is a straight line. */
export function linearCurve(params: Readonly<QuarnParams>): boolean {
  const authored = curveKeys.map((key) => paramValue(params, key));
  // Coefficients count only when all four are numbers; if one is missing or is text, the whole set
  // is ignored and the easing name decides.
  const curve = authored.every((n) => typeof n === "number")
    ? (authored as number[])
    : fallbackCurve(textForm(paramValue(params, "easing")));
  if (curve === undefined) return true;

  const intensity = paramValue(params, "easeIntensity");
  // Intensity 50 gives a factor of 1 and leaves the curve as it is; the range 0 to 100 maps to 0
  // to 2. Null is caught here because `numericForm` would turn it into 0, which flattens the curve
  // instead of leaving it unchanged.
  const k = clamp(intensity === undefined || intensity === null ? 50 : numericForm(intensity), 0, 100) / 50;
  // `clamp` passes NaN through, so an intensity such as "abc" arrives here and counts as not
  // linear.
  if (Number.isNaN(k)) return false;
  const [x1, y1, x2, y2] = curve as [number, number, number, number];
  // Scales each handle's distance from its own end point: the first from (0, 0), the second from
  // (1, 1). With [0.5, 0, 0, 1] and intensity 25 the factor is 0.5, giving [0.25, 0, 0.5, 1]; with
  // intensity 0 any finite curve collapses to [0, 0, 1, 1]. Only the x values are clamped to 0 to
  // 1, so y may overshoot.
  const sx1 = clamp(k * x1, 0, 1);
  const sy1 = k * y1;
  const sx2 = clamp(1 + k * (x2 - 1), 0, 1);
  const sy2 = 1 + k * (y2 - 1);
  // Absorbs floating-point rounding when the handles are compared with the end points.
  const tolerance = 0.0001;
  return (
    Math.abs(sx1) < tolerance &&
    Math.abs(sy1) < tolerance &&
    Math.abs(sx2 - 1) < tolerance &&
    Math.abs(sy2 - 1) < tolerance
  );
}

// Crumple plays its easing by name alone; the curve coefficients its carousel rows carry mean nothing to it.
const easedByName: ReadonlySet<string> = new Set(["crumple"]);

function playsLinear(engine: string, params: Readonly<QuarnParams>): boolean {
  if (!easedByName.has(engine)) return linearCurve(params);
  // Intensity is left out as well, so here only an empty or absent name, or "linear" in any case,
  // is linear.
  return fallbackCurve(textForm(paramValue(params, "easing"))) === undefined;
}

/** Whether the inspector shows control `key` of licensed preset `id` for the resolved `params`. */
export function isQuarnControlVisible(id: string, key: string, params: Readonly<QuarnParams>): boolean {
  const preset = getQuarnPreset(id);
  // An unknown preset id shows no controls at all.
  if (preset === undefined) return false;
  if (quarnVisibility.presets.get(id)?.includes(key)) return false;
  const engineRule = quarnVisibility.engines.get(preset.engine)?.get(key);
  // Passing the engine rule does not skip the global one. For a crumple preset, `direction` needs
  // `crumpleMode` "carousel" here and `movement` other than "boomerang" below.
  if (engineRule !== undefined && !meets(engineRule, params)) return false;
  const globalRule = quarnVisibility.global.get(key);
  if (globalRule !== undefined && !meets(globalRule, params)) return false;
  const hiddenRule = quarnVisibility.hidden.get(key);
  // `meets` ignores `andLinearEase`, so the flag is applied here, and only from the top level of
  // the condition. `pause` is therefore hidden when `movement` is not "boomerang" and the easing
  // is linear; either one alone leaves it visible.
  if (
    hiddenRule !== undefined &&
    meets(hiddenRule.hiddenWhen, params) &&
    (hiddenRule.hiddenWhen.andLinearEase !== true || playsLinear(preset.engine, params))
  ) {
    return false;
  }
  return true;
}

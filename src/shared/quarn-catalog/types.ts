/** The eleven scene engines of the licensed preset runtime, in catalogue order. */
export type QuarnEngine =
  "sphere" | "orbit" | "spinner" | "showcase" | "slider" | "arc" | "wheel" | "stickers" | "stack" | "twist" | "crumple";

/** Inspector groups, in the order of their first use across the engine tables. */
export const quarnGroups = Object.freeze([
  "Geometry",
  "Cards",
  "Orientation",
  "Motion",
  "Appearance",
  "Shadow",
  "Canvas",
  "DoF",
  "Camera",
  "Surface",
  "Card Focus",
  "Distribution",
  "Paper",
] as const);
export type QuarnGroup = (typeof quarnGroups)[number];

/** Units shown beside a number control's value; the value is stored in that unit. */
export const quarnUnits = Object.freeze(["%", "°", "s", "px"] as const);
export type QuarnUnit = (typeof quarnUnits)[number];

export type QuarnControlType = "number" | "select" | "color" | "text";

/** One choice of a select control: the stored value (compared by value and kind) and its shown label. */
export interface QuarnControlOption {
  readonly value: string | number;
  readonly label: string;
}

/**
 * One editable parameter of an engine.
 * number: min, max, step (unit on some); select: options; color: nothing more; text: min, max.
 */
export interface QuarnControl {
  readonly key: string;
  readonly label: string;
  readonly group: QuarnGroup;
  readonly type: QuarnControlType;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  readonly unit?: QuarnUnit;
  readonly options?: readonly QuarnControlOption[];
}

/** A row of a numeric parameter table: two to four numbers. */
export type QuarnTableRow = readonly number[];

/** A licensed parameter value: a number, a text, a boolean, null, or a table of numeric rows. */
export type QuarnParamValue = number | string | boolean | null | readonly QuarnTableRow[];

/** Licensed parameter record: parameter key to value. */
export type QuarnParams = Record<string, QuarnParamValue>;

/** Engine defaults hold numbers, texts and booleans only. */
export type QuarnDefaultValue = number | string | boolean;

/** An engine's complete default parameter record (read-only). */
export type QuarnDefaults = Readonly<Record<string, QuarnDefaultValue>>;

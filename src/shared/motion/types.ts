/** The chrome a card is drawn in. */
export type FrameKind = "card" | "phone" | "tablet" | "universal" | "laptop" | "display" | "browser";

/** The pose of one card on the design canvas (1000 units wide). */
export interface CardPose {
  /** "card-" and the card's index in creation order. */
  key: string;
  assetId: string | null;
  /** Centre, after the composition scale and the offsets. */
  x: number;
  y: number;
  /** Size before any scale. */
  width: number;
  height: number;
  rotateX: number;
  rotateY: number;
  rotateZ: number;
  scale: number;
  radius: number;
  zIndex: number;
  frame: FrameKind;
  /** 0 to 1; absent means 1. */
  opacity?: number;
  /** Scale of the media inside its screen; absent means 1. */
  mediaScale?: number;
  /** Shift of the media inside its screen in percent of its own size; absent means 0. */
  mediaOffsetX?: number;
  mediaOffsetY?: number;
}

export interface SceneLayout {
  /** Always 1000. */
  width: number;
  height: number;
  cards: CardPose[];
}

/** Sideways swing s, depth c and lift rise of one cycle phase. */
export interface WaveSample {
  s: number;
  c: number;
  rise: number;
}

/** The fields of a card pose that a template may set beyond position and size. */
export type CardExtras = Partial<
  Pick<
    CardPose,
    | "assetId"
    | "rotateX"
    | "rotateY"
    | "rotateZ"
    | "scale"
    | "zIndex"
    | "frame"
    | "opacity"
    | "mediaScale"
    | "mediaOffsetX"
    | "mediaOffsetY"
  >
>;

/** Everything a template's motion may read while it lays out its cards. */
export interface MotionFrame {
  /** Canvas width (1000) and height. */
  W: number;
  H: number;
  /** The short side. */
  S: number;
  landscape: boolean;
  /** Cycle phase in [0, 1). */
  t: number;
  /** Stagger delay in cycles. */
  d: number;
  /** Base wave, `wave(0)`. */
  q: WaveSample;
  /** Tilt (the scene's perspective) in degrees. */
  T: number;
  /** Gap in design units. */
  G: number;
  /** The scene's scale. */
  k: number;
  hero: { width: number; height: number };
  /** Present media ids in slot order, repeats kept. */
  media: readonly string[];
  /** Phase of card i, one stagger delay behind card i − 1. */
  phase(i?: number): number;
  ease(p: number): number;
  /** Wave of an explicit phase, wrapped to [0, 1). */
  waveAt(p: number): WaveSample;
  wave(i: number): WaveSample;
  /** Appends a card centred at (x, y) relative to the canvas centre, before scaling. */
  add(index: number, x: number, y: number, w: number, h: number, extras?: CardExtras): void;
}

export type TemplateMotion = (f: MotionFrame) => void;

/** Rounds to the nearest whole number, halves upwards. */
export function nearest(x: number): number {
  return Math.floor(x + 0.5);
}

/**
 * The window's icons: glyphs of the icon set behind one wrapper, so every screen uses the same weights and
 * size cap, plus the two drawings of our own (the play/pause icon and the wordmark).
 */
import { ArrowDown as ArrowDownGlyph } from "@phosphor-icons/react/dist/csr/ArrowDown";
import { ArrowRight as ArrowRightGlyph } from "@phosphor-icons/react/dist/csr/ArrowRight";
import { ArrowsClockwise } from "@phosphor-icons/react/dist/csr/ArrowsClockwise";
import { ArrowUp as ArrowUpGlyph } from "@phosphor-icons/react/dist/csr/ArrowUp";
import { ArrowUpRight as ArrowUpRightGlyph } from "@phosphor-icons/react/dist/csr/ArrowUpRight";
import { ArrowUUpLeft } from "@phosphor-icons/react/dist/csr/ArrowUUpLeft";
import { ArrowUUpRight } from "@phosphor-icons/react/dist/csr/ArrowUUpRight";
import { CaretDown } from "@phosphor-icons/react/dist/csr/CaretDown";
import { CaretRight } from "@phosphor-icons/react/dist/csr/CaretRight";
import { ChatCenteredText } from "@phosphor-icons/react/dist/csr/ChatCenteredText";
import { Check as CheckGlyph } from "@phosphor-icons/react/dist/csr/Check";
import { CircleNotch } from "@phosphor-icons/react/dist/csr/CircleNotch";
import { Copy as CopyGlyph } from "@phosphor-icons/react/dist/csr/Copy";
import { FilmStrip } from "@phosphor-icons/react/dist/csr/FilmStrip";
import { Folder as FolderGlyph } from "@phosphor-icons/react/dist/csr/Folder";
import { FolderOpen as FolderOpenGlyph } from "@phosphor-icons/react/dist/csr/FolderOpen";
import { Image as ImageGlyph } from "@phosphor-icons/react/dist/csr/Image";
import { Info as InfoGlyph } from "@phosphor-icons/react/dist/csr/Info";
import { Keyboard as KeyboardGlyph } from "@phosphor-icons/react/dist/csr/Keyboard";
import { List as ListGlyph } from "@phosphor-icons/react/dist/csr/List";
import { Monitor as MonitorGlyph } from "@phosphor-icons/react/dist/csr/Monitor";
import { Moon as MoonGlyph } from "@phosphor-icons/react/dist/csr/Moon";
import { Plug as PlugGlyph } from "@phosphor-icons/react/dist/csr/Plug";
import { Plus as PlusGlyph } from "@phosphor-icons/react/dist/csr/Plus";
import { SlidersHorizontal as SlidersHorizontalGlyph } from "@phosphor-icons/react/dist/csr/SlidersHorizontal";
import { Sparkle } from "@phosphor-icons/react/dist/csr/Sparkle";
import { Square as SquareGlyph } from "@phosphor-icons/react/dist/csr/Square";
import { SquaresFour } from "@phosphor-icons/react/dist/csr/SquaresFour";
import { Star as StarGlyph } from "@phosphor-icons/react/dist/csr/Star";
import { Sun as SunGlyph } from "@phosphor-icons/react/dist/csr/Sun";
import { Trash } from "@phosphor-icons/react/dist/csr/Trash";
import { X as XGlyph } from "@phosphor-icons/react/dist/csr/X";
import type { Icon, IconProps, IconWeight } from "@phosphor-icons/react/dist/lib/types";
import { forwardRef, type SVGProps, useEffect, useRef } from "react";
import { useReducedMotion } from "./motion.js";

export interface FilledIconProps extends Omit<IconProps, "weight" | "fill"> {
  weight?: IconWeight;
  /** Accepted for callers that pass it; the weight decides the fill. */
  fill?: string;
}

/**
 * In pixels, and applied to numbers only: 42 becomes 18, 12 stays 12, and a string such as "2em"
 * passes through unchanged.
 */
const largestIcon = 18;

/** A component of `Glyph` drawn at most 18 px, in `defaultWeight` unless asked otherwise, hidden unless named. */
export function filled(Glyph: Icon, defaultWeight: IconWeight = "fill") {
  // The fill is taken out here so that it does not travel to the glyph with the remaining props.
  const FilledIcon = forwardRef<SVGSVGElement, FilledIconProps>(function FilledIcon(
    { size = 16, weight, fill: _fill, ...rest },
    ref,
  ) {
    // Any of these three props, once defined, turns the icon from a hidden decoration into an
    // image with a role.
    const named = rest["aria-label"] !== undefined || rest["aria-labelledby"] !== undefined || rest.alt !== undefined;
    // The remaining props are spread last, so a caller's own role, aria-hidden or focusable wins
    // over the defaults. Size and weight were taken out above and cannot undo the cap that way.
    return (
      <Glyph
        ref={ref}
        size={typeof size === "number" ? Math.min(size, largestIcon) : size}
        weight={weight ?? defaultWeight}
        {...(named ? { role: "img" } : { "aria-hidden": true, focusable: false })}
        {...rest}
      />
    );
  });
  // ImageWithPlus sets no display name, so its wrapper is called "Filled(Icon)".
  FilledIcon.displayName = `Filled(${Glyph.displayName ?? "Icon"})`;
  return FilledIcon;
}

/** A picture with a small plus badge: adding media. */
const ImageWithPlus = forwardRef<SVGSVGElement, IconProps>(function ImageWithPlus(
  { size = 16, weight = "fill", ...rest },
  ref,
) {
  // The mask cuts a circle of radius 64 around (200, 200) out of the picture. The plus reaches 48
  // from the same centre, from 152 to 248, which leaves a gap of 16 units around its tips. The
  // weight changes the picture only; the badge stays the same.
  return (
    // biome-ignore lint/a11y/noSvgWithoutTitle: filled() names the drawing or hides it
    <svg ref={ref} width={size} height={size} viewBox="0 0 256 256" fill="currentColor" {...rest}>
      <mask id="zuv-image-plus-cut">
        <rect width="256" height="256" fill="white" />
        <circle cx="200" cy="200" r="64" fill="black" />
      </mask>
      <g mask="url(#zuv-image-plus-cut)">
        <ImageGlyph weight={weight} size={256} />
      </g>
      <path
        d="M200 152a12 12 0 0 1 12 12v24h24a12 12 0 0 1 0 24h-24v24a12 12 0 0 1-24 0v-24h-24a12 12 0 0 1 0-24h24v-24a12 12 0 0 1 12-12Z"
        fill="currentColor"
      />
    </svg>
  );
}) as unknown as Icon;

/**
 * The wrapped components are made once, when the module loads. Calling filled() during a render
 * would give React a new component type each time and remount the icon. The exported name may
 * differ from the glyph's, as with ChevronDown, which draws CaretDown.
 */
export const ArrowDown = filled(ArrowDownGlyph);
export const ArrowRight = filled(ArrowRightGlyph);
export const ArrowUp = filled(ArrowUpGlyph);
export const ArrowUpRight = filled(ArrowUpRightGlyph);
export const Check = filled(CheckGlyph);
export const ChevronDown = filled(CaretDown);
export const ChevronRight = filled(CaretRight);
export const Copy = filled(CopyGlyph);
export const Film = filled(FilmStrip);
export const RefreshCw = filled(ArrowsClockwise);
export const Folder = filled(FolderGlyph);
export const FolderOpen = filled(FolderOpenGlyph);
export const Keyboard = filled(KeyboardGlyph);
export const MenuIcon = filled(ListGlyph);
export const Moon = filled(MoonGlyph);
export const Sun = filled(SunGlyph);
/**
 * Our own drawing goes through the same wrapper, so the size cap and the naming rule hold for it
 * too.
 */
export const ImagePlus = filled(ImageWithPlus);
export const LayoutGrid = filled(SquaresFour);
export const LoaderCircle = filled(CircleNotch);
export const MessageSquare = filled(ChatCenteredText);
export const Monitor = filled(MonitorGlyph);
export const Info = filled(InfoGlyph);
export const Plug = filled(PlugGlyph);
export const Plus = filled(PlusGlyph);
export const Redo2 = filled(ArrowUUpRight);
export const Undo2 = filled(ArrowUUpLeft);
export const SlidersHorizontal = filled(SlidersHorizontalGlyph);
export const Sparkles = filled(Sparkle);
export const Square = filled(SquareGlyph);
export const Star = filled(StarGlyph);
export const Trash2 = filled(Trash);
/**
 * The only icon here whose default weight is not "fill".
 */
export const X = filled(XGlyph, "bold");

/**
 * Four corners as x, y pairs in drawing order, kept flat so that two shapes can be blended number
 * by number.
 */
type Quad = readonly [number, number, number, number, number, number, number, number];

/**
 * The triangle is cut at x = 12, where its slanted edges pass through y = 6.6 and 17.4. The right
 * half repeats its tip (21, 12), which gives it four corners like the others.
 */
const playShapes: readonly [Quad, Quad] = [
  [6, 3, 12, 6.6, 12, 17.4, 6, 21],
  [12, 6.6, 21, 12, 21, 12, 12, 17.4],
];
/**
 * The corners run top left, top right, bottom right, bottom left, as in the play shapes. Another
 * order would make the corners cross over during the motion.
 */
const pauseShapes: readonly [Quad, Quad] = [
  [5, 3, 10, 3, 10, 21, 5, 21],
  [14, 3, 19, 3, 19, 21, 14, 21],
];

/**
 * The left pause bar, for example, becomes "M5 3L10 3L10 21L5 21Z".
 */
const pathOf = (q: readonly number[]) => `M${q[0]} ${q[1]}L${q[2]} ${q[3]}L${q[4]} ${q[5]}L${q[6]} ${q[7]}Z`;

/** The ease-out curve cubic-bezier(0.25, 1, 0.5, 1), solved for y at time x. */
function easeOut(x: number): number {
  const [x1, y1, x2, y2] = [0.25, 1, 0.5, 1];
  // The curve gives x and y as functions of a parameter t, so t has to be found for the wanted x
  // first; x itself is a close first guess.
  let t = x;
  // Newton's method: bx is how far the curve's x at t misses the target, dx its slope there. For x
  // = 0.5 the first step moves t from 0.5 to 0.6, and it settles near 0.596, where y is about
  // 0.934.
  for (let i = 0; i < 8; i += 1) {
    const bx = 3 * (1 - t) ** 2 * t * x1 + 3 * (1 - t) * t ** 2 * x2 + t ** 3 - x;
    const dx = 3 * (1 - t) ** 2 * x1 + 6 * (1 - t) * t * (x2 - x1) + 3 * t ** 2 * (1 - x2);
    // Stops once the miss is negligible, and before a zero slope could be divided by.
    if (Math.abs(bx) < 1e-5 || dx === 0) break;
    t = Math.min(1, Math.max(0, t - bx / dx));
  }
  return 3 * (1 - t) ** 2 * t * y1 + 3 * (1 - t) * t ** 2 * y2 + t ** 3;
}

/**
 * Two four-cornered shapes that reshape between a play triangle and two pause bars. A change during the motion
 * reverses it from the shape on screen.
 */
export function PlayPauseIcon({ playing }: { playing: boolean }) {
  const reduced = useReducedMotion();
  const left = useRef<SVGPathElement>(null);
  const right = useRef<SVGPathElement>(null);
  // The coordinates last drawn, kept in a ref so that a frame does not cause a render. They start
  // as the play shapes whatever the prop says; the first effect run replaces them with the right
  // ones.
  const shown = useRef<[number[], number[]]>([[...playShapes[0]], [...playShapes[1]]]);
  const first = useRef(true);

  useEffect(() => {
    const target = playing ? pauseShapes : playShapes;
    // Writes the paths straight to the DOM, past React, once per frame.
    const draw = (shapes: readonly (readonly number[])[]) => {
      left.current?.setAttribute("d", pathOf(shapes[0]!));
      right.current?.setAttribute("d", pathOf(shapes[1]!));
    };
    // On mount, or with reduced motion, the target is drawn at once. The shapes are still
    // recorded, so that a later animated change starts from what is on screen.
    if (first.current || reduced) {
      first.current = false;
      shown.current = [[...target[0]], [...target[1]]];
      draw(shown.current);
      return;
    }
    // A snapshot of the starting shapes, since each step replaces the recorded ones. In the middle
    // of a motion this is the half-way shape, and the way back takes the full duration again.
    const from = shown.current.map((shape) => [...shape]);
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // The motion lasts 240 ms. The cap makes the last frame land exactly on the target, and the
      // loop ends there.
      const progress = Math.min(1, (now - start) / 240);
      const eased = easeOut(progress);
      // Blends each coordinate from its start towards its target. The left shape's first x goes
      // from 6 to 5: after 120 ms progress is 0.5, the eased value about 0.934, and x about 5.066.
      shown.current = [0, 1].map((half) =>
        from[half]!.map((value, i) => value + (target[half]![i]! - value) * eased),
      ) as [number[], number[]];
      draw(shown.current);
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Runs before the next change and on unmount, so two motions never draw over each other.
    return () => cancelAnimationFrame(frame);
  }, [playing, reduced]);

  // Gives the markup its shape before the effect has run.
  const initial = playing ? pauseShapes : playShapes;
  return (
    <svg
      width={17}
      height={17}
      viewBox="0 0 24 24"
      fill="currentColor"
      stroke="currentColor"
      strokeWidth={0.8}
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className="play-pause-icon"
    >
      <path ref={left} d={pathOf(initial[0])} />
      <path ref={right} d={pathOf(initial[1])} />
    </svg>
  );
}

/** The product's wordmark: three letter outlines, drawn with the even-odd rule so their counters stay open. */
export function ZuvWordmark(props: SVGProps<SVGSVGElement>) {
  // The caller's props come last, so they can replace the size or the hiding from assistive
  // technology.
  return (
    <svg
      width={68}
      height={22}
      viewBox="0 0 594 194"
      fill="currentColor"
      fillRule="evenodd"
      aria-hidden="true"
      focusable="false"
      {...props}
    >
      {/* Z: a slanted stroke between two bars, with its ends cut square. */}
      <path d="M8 14h176v34L70 146h118v34H4v-34L118 48H8Z" />
      {/* u: a rounded cup open at the top. */}
      <path d="M218 54h40v70c0 18 12 28 30 28s30-10 30-28V54h40v72c0 38-28 60-70 60s-70-22-70-60Z" />
      {/* v: two strokes meeting at a flat foot, with an open notch between them. */}
      <path d="M392 54h42l42 92 42-92h42l-62 126h-44Z" />
    </svg>
  );
}

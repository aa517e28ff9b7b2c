/*
 * Places devices on the canvas for the mockup templates, one or two to a scene. The two factories
 * take a frame kind and return a motion for it, so several templates share one set of proportions,
 * while the pair and the laptop-with-phone scene have motions of their own. Sizes are limited by
 * both canvas sides, and the wave adds small shifts and turns.
 */
import type { FrameKind, MotionFrame, TemplateMotion } from "./types.js";

/** One portrait device floating on the base wave. */
function portraitFloat(frame: FrameKind): TemplateMotion {
  // Height comes first and width follows from it. On a 1000 by 1778 canvas a tablet is held by the
  // width, at 1040 high and about 759 wide, while a phone takes 0.7 of the height. The universal
  // frame uses the phone's proportions.
  return (f: MotionFrame) => {
    const { W, H, S, T, q } = f;
    const tablet = frame === "tablet";
    const h = Math.min(0.7 * H, (tablet ? 1.04 : 1.45) * W);
    const w = (tablet ? 0.73 : 0.48) * h;
    f.add(0, 0.025 * S * q.s, -0.025 * S * q.rise, w, h, {
      frame,
      rotateX: 0.12 * T,
      rotateY: 0.65 * T * q.s,
      rotateZ: 2 * q.s,
    });
  };
}

function iphonePair(f: MotionFrame): void {
  const { W, H, S, G, T } = f;
  const h = Math.min(0.66 * H, 0.87 * W);
  const w = 0.48 * h;
  for (let i = 0; i < 2; i++) {
    const side = i === 0 ? -1 : 1;
    const p = f.wave(i);
    // Half a width plus half a gap from the centre leaves exactly G between the unrotated phones.
    // The left one sits higher, since negative y is up.
    f.add(i, side * (0.5 * w + 0.5 * G), 0.035 * S * side + 0.02 * S * p.s, w, h, {
      frame: "phone",
      rotateY: 0.3 * T * side + 0.15 * T * p.s,
      rotateZ: 4 * side,
    });
  }
}

/** One landscape device turning slowly on the base wave. */
function landscapeTurn(frame: FrameKind): TemplateMotion {
  return (f: MotionFrame) => {
    const { W, H, S, T, q } = f;
    // Here width comes first: a 1000 by 562.5 canvas gives min(720, 630) = 630, and a laptop is
    // then 409.5 high.
    const w = Math.min(0.72 * W, 1.12 * H);
    const h = (frame === "laptop" ? 0.65 : 0.6) * w;
    // The display sits higher to leave room for its stand.
    const y = frame === "display" ? -0.14 * h : -0.02 * S;
    f.add(0, 0.02 * S * q.s, y, w, h, {
      frame,
      rotateX: 0.12 * T,
      rotateY: 0.5 * T * q.s,
      rotateZ: 0.8 * q.s,
    });
  };
}

function responsiveShowcase(f: MotionFrame): void {
  const { W, H, S, G, T, q } = f;
  const w = Math.min(0.64 * W, 0.95 * H);
  const h = 0.65 * w;
  const ph = Math.min(0.47 * H, 0.48 * W);
  const pw = 0.48 * ph;
  f.add(0, -0.22 * pw, -0.025 * S, w, h, { frame: "laptop", rotateY: 0.2 * T * q.s });
  const p = f.wave(1);
  // The phone overlaps the laptop's right edge, so it is given its own zIndex to sit in front;
  // wave(1) lets it trail the laptop's movement by one stagger.
  f.add(1, 0.42 * w + 0.5 * G, 0.1 * S + 0.015 * S * p.s, pw, ph, {
    frame: "phone",
    rotateY: 0.3 * T * p.s,
    rotateZ: 3,
    zIndex: 2,
  });
}

/** Motions of the templates that draw media inside device chrome. */
export const mockupMotions: Readonly<Record<string, TemplateMotion>> = {
  "iphone-float": portraitFloat("phone"),
  "ipad-float": portraitFloat("tablet"),
  "universal-portrait": portraitFloat("universal"),
  "iphone-pair": iphonePair,
  "macbook-showcase": landscapeTurn("laptop"),
  "desktop-display": landscapeTurn("display"),
  "browser-showcase": landscapeTurn("browser"),
  "universal-landscape": landscapeTurn("universal"),
  "responsive-showcase": responsiveShowcase,
};

/**
 * The chrome a card is drawn in, for every frame kind: a plain card (or the white mat of "frame-focus"), a phone,
 * a tablet, an unbranded universal device, a laptop with its base, a desktop display on its stand, and a browser
 * window. Chrome is built once per card; the geometry that follows the pose (outer corners, screen corners,
 * shadows) is computed here and written by the card renderer on every positioning.
 *
 * Sizes are design units (one page unit before the stage's fit). "Refined" chrome is that of scenes of template
 * version 2 and above, "legacy" that of version 1.
 */
import type { FrameKind } from "../shared/motion/index.js";
import { css, div, px, type Style } from "./style.js";

/** Black at 65 %: the hairline that separates a device screen from its bezel. */
const screenLine = "1px solid rgba(0, 0, 0, 0.65)";

function positioned(style: Style): Style {
  return { position: "absolute", ...style };
}

/**
 * Builds the chrome of one card inside `outer` and returns its screen: the clipped element that holds the medium
 * or the placeholder. `matted` gives a plain card the white mat of "frame-focus".
 */
export function buildChrome(outer: HTMLElement, frame: FrameKind, refined: boolean, matted: boolean): HTMLDivElement {
  css(outer, { background: frame === "card" ? "none" : "#252525" });
  switch (frame) {
    case "card": {
      if (matted) {
        css(outer, { background: "#ffffff" });
        return screen(outer, { inset: px(24), background: "#eeeeee" });
      }
      return screen(outer, { inset: "0", background: "#eeeeee" });
    }
    case "phone": {
      css(
        outer,
        refined
          ? {
              border: "2px solid #626262",
              background: "linear-gradient(110deg, #484848, #181818 14%, #252525 85%, #606060)",
            }
          : { border: "2px solid #565656", background: "#252525" },
      );
      const display = screen(outer, {
        inset: px(10),
        background: "#f5f5f5",
        ...(refined ? { outline: screenLine, "outline-offset": "-1px" } : {}),
      });
      div(
        outer,
        positioned({
          "z-index": "2",
          top: px(18),
          left: "37%",
          width: "26%",
          height: px(12),
          background: "#191919",
          "border-radius": px(20),
        }),
      );
      div(
        outer,
        positioned({
          "z-index": "2",
          bottom: px(17),
          left: "36%",
          width: "28%",
          height: px(4),
          background: "rgba(100, 100, 100, 0.6)",
          "border-radius": px(4),
        }),
      );
      return display;
    }
    case "tablet":
    case "universal": {
      const tablet = frame === "tablet";
      css(outer, {
        border: "2px solid #777777",
        background: "linear-gradient(120deg, #64666a, #191a1c 18%, #303236 85%, #888a8f)",
      });
      const display = screen(outer, {
        inset: px(tablet ? 14 : 5),
        background: "#eeeeee",
        "border-radius": px(tablet ? 18 : 7),
        outline: screenLine,
      });
      if (tablet) camera(outer, "#08090b");
      return display;
    }
    case "display": {
      css(outer, { border: "2px solid #777777", background: "linear-gradient(135deg, #bcbfc3, #70747a)" });
      const display = screen(outer, {
        top: px(12),
        left: px(12),
        right: px(12),
        bottom: px(30),
        background: "#eeeeee",
        "border-radius": px(7),
        outline: screenLine,
      });
      div(
        outer,
        positioned({
          top: "100%",
          left: "44%",
          width: "12%",
          height: "22%",
          background: "linear-gradient(90deg, #898d92, #d5d7da 50%, #a6a9ad)",
          "clip-path": "polygon(25% 0, 75% 0, 100% 100%, 0 100%)",
        }),
      );
      div(
        outer,
        positioned({
          top: "121%",
          left: "32%",
          width: "36%",
          height: "3%",
          background: "linear-gradient(180deg, #e2e4e7, #8c9096)",
          "border-radius": "50% 50% 3px 3px / 50% 50% 3px 3px",
          "box-shadow": "0 8px 12px rgba(0, 0, 0, 0.12)",
        }),
      );
      return display;
    }
    case "browser": {
      css(
        outer,
        refined
          ? { background: "#f5f5f5", border: "1px solid rgba(255, 255, 255, 0.8)", overflow: "hidden" }
          : { background: "#f5f5f5", border: "1px solid rgba(255, 255, 255, 0.65)" },
      );
      const bar = div(
        outer,
        positioned({
          top: "0",
          left: "0",
          right: "0",
          height: px(32),
          "box-sizing": "border-box",
          display: "flex",
          "flex-direction": "row",
          "align-items": "center",
          gap: px(6),
          "padding-left": px(14),
          ...(refined
            ? {
                background: "linear-gradient(180deg, #fafafa, #ededed)",
                "border-bottom": "1px solid rgba(0, 0, 0, 0.08)",
              }
            : {}),
        }),
      );
      for (let i = 0; i < 3; i += 1) {
        div(bar, {
          width: px(7),
          height: px(7),
          "flex-shrink": "0",
          "border-radius": "50%",
          background: "#b4b4b4",
        });
      }
      div(
        bar,
        positioned({
          left: "30%",
          width: "40%",
          top: "50%",
          height: px(14),
          "margin-top": px(-7),
          background: "#e7e7e7",
          "border-radius": px(4),
        }),
      );
      return screen(outer, { top: px(32), left: "0", right: "0", bottom: "0", background: "#f5f5f5" });
    }
    case "laptop": {
      css(
        outer,
        refined
          ? {
              border: "2px solid #626262",
              background: "linear-gradient(120deg, #4d4d4d, #202020 20%, #171717 85%, #4f4f4f)",
            }
          : { border: "2px solid #575757", background: "#252525" },
      );
      const display = screen(outer, {
        top: px(14),
        left: px(12),
        right: px(12),
        bottom: px(22),
        background: "#e8e8e8",
        ...(refined ? { outline: screenLine, "outline-offset": "-1px" } : {}),
      });
      camera(outer, "#666666");
      const base = div(
        outer,
        positioned({
          left: "-10%",
          width: "120%",
          bottom: px(-12),
          height: px(16),
          background: "linear-gradient(180deg, #e2e2e2, #9c9c9c)",
          "border-radius": "2px 2px 45% 45% / 2px 2px 45% 45%",
          "box-shadow": "0 10px 14px rgba(0, 0, 0, 0.12)",
        }),
      );
      div(
        base,
        positioned({
          top: "0",
          left: "43%",
          width: "14%",
          height: px(5),
          background: "#878787",
          "border-radius": "0 0 5px 5px",
        }),
      );
      return display;
    }
  }
}

function screen(outer: HTMLElement, style: Style): HTMLDivElement {
  return div(outer, positioned({ overflow: "hidden", ...style }));
}

function camera(outer: HTMLElement, color: string): void {
  div(
    outer,
    positioned({
      top: px(5),
      left: "49.5%",
      width: px(4),
      height: px(4),
      "border-radius": "50%",
      background: color,
    }),
  );
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The corner radius of a card's outer element for its pose. */
export function outerRadius(frame: FrameKind, radius: number, width: number, refined: boolean): number {
  switch (frame) {
    case "tablet":
      return 28;
    case "display":
      return 12;
    case "universal":
      return Math.max(8, radius);
    case "phone":
      return Math.min(0.24 * width, Math.max(16, radius + 0.08 * width));
    case "laptop":
      return clamp(radius, 5, 24);
    case "browser":
      return refined ? clamp(radius, 0, 16) : radius;
    case "card":
      return radius;
  }
}

/**
 * The screen's corners (a "border-radius" value) for an outer radius r, or undefined for the frames whose screen
 * keeps the corners it was built with.
 */
export function screenCorners(frame: FrameKind, r: number, refined: boolean, matted: boolean): string | undefined {
  const positive = (value: number) => Math.max(0, value);
  switch (frame) {
    case "card":
      return px(matted ? positive(r - 24) : r);
    case "browser": {
      const bottom = px(refined ? positive(r - 1) : positive(r));
      return `0 0 ${bottom} ${bottom}`;
    }
    case "phone":
      return px(refined ? positive(r - 10) : Math.max(4, r - 10));
    case "laptop":
      if (!refined) return px(5);
      return `${px(positive(r - 12))} ${px(positive(r - 12))} ${px(positive(r - 22))} ${px(positive(r - 22))}`;
    case "tablet":
    case "universal":
    case "display":
      return undefined;
  }
}

const edgeLight = "inset 0 1px 0 rgba(255, 255, 255, 0.2), inset 0 0 0 1px rgba(0, 0, 0, 0.22)";
const dropShadow = "0 28px 60px -22px rgba(0, 0, 0, 0.3), 0 3px 8px rgba(0, 0, 0, 0.08)";

/** The card's shadow list: the edge light of refined device chrome, then the drop shadow when the scene has one. */
export function cardShadow(frame: FrameKind, refined: boolean, shadow: boolean): string {
  const layers = [refined && frame !== "card" ? edgeLight : undefined, shadow ? dropShadow : undefined];
  const list = layers.filter((layer) => layer !== undefined);
  return list.length === 0 ? "none" : list.join(", ");
}

import { memo } from "react";
import { easingPath } from "./easing.js";

/** The easing's shape in a small drawing; redrawn only when the easing or the intensity changes. */
export const EasingCurve = memo(function EasingCurve({ easing, intensity }: { easing: string; intensity: number }) {
  return (
    <svg className="easing-curve" width="42" height="26" viewBox="0 0 42 26" aria-hidden="true">
      <path d={easingPath(easing, intensity)} fill="none" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
});

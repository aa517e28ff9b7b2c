/** A tooltip for a control that is not an icon button: the trigger receives the handlers, the bubble its text. */
import { type ReactElement, type RefObject, useEffect, useState } from "react";
import { TooltipBubble, type TooltipTriggerProps, useTooltip } from "../kit/tooltips.js";

export function useTextTooltip(
  text: string,
  anchor: RefObject<HTMLElement | null>,
): { triggerProps: TooltipTriggerProps; describedBy: string | undefined; bubble: ReactElement | null } {
  const { open, tooltipId, triggerProps } = useTooltip();
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    if (open) {
      setMounted(true);
      return;
    }
    const timer = setTimeout(() => setMounted(false), 130);
    return () => clearTimeout(timer);
  }, [open]);
  return {
    triggerProps,
    describedBy: open ? tooltipId : undefined,
    bubble: open || mounted ? <TooltipBubble id={tooltipId} label={text} open={open} anchor={anchor} /> : null,
  };
}

/** Tooltip triggers, their shared timing store, and the window's icon buttons that carry them. */
import {
  createContext,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import { createTooltipStore, defaultTooltipTiming, type TooltipStore, type TooltipTiming } from "./tooltip-store.js";

const TooltipStoreContext = createContext<TooltipStore | null>(null);

/** Resets the store when the window loses focus or the document is hidden. */
export function useDismissOnBlur(store: TooltipStore, enabled = true): void {
  useEffect(() => {
    if (!enabled) return;
    const reset = () => store.reset();
    const hidden = () => {
      if (document.visibilityState === "hidden") store.reset();
    };
    window.addEventListener("blur", reset);
    document.addEventListener("visibilitychange", hidden);
    return () => {
      window.removeEventListener("blur", reset);
      document.removeEventListener("visibilitychange", hidden);
    };
  }, [store, enabled]);
}

/** A store whose timing follows the latest inputs, disposed when the owner goes. */
function useOwnStore(timing: TooltipTiming): TooltipStore {
  const latest = useRef(timing);
  latest.current = timing;
  const store = useMemo(() => createTooltipStore(() => latest.current), []);
  useEffect(() => () => store.dispose(), [store]);
  return store;
}

export interface TooltipGroupProps extends Partial<TooltipTiming> {
  children: ReactNode;
  onWarmChange?: (warm: boolean) => void;
  className?: string;
}

/** One timing store for every tooltip below it, so moving along a row opens the next tooltip at once. */
export function TooltipGroup({
  children,
  openDelay = defaultTooltipTiming.openDelay,
  closeDelay = defaultTooltipTiming.closeDelay,
  skipDelay = defaultTooltipTiming.skipDelay,
  onWarmChange,
  className,
}: TooltipGroupProps) {
  const store = useOwnStore({ openDelay, closeDelay, skipDelay });
  useDismissOnBlur(store);
  const onWarm = useRef(onWarmChange);
  onWarm.current = onWarmChange;
  useEffect(() => {
    let warm = store.getWarm();
    return store.subscribe(() => {
      if (store.getWarm() === warm) return;
      warm = store.getWarm();
      onWarm.current?.(warm);
    });
  }, [store]);
  const content = <TooltipStoreContext.Provider value={store}>{children}</TooltipStoreContext.Provider>;
  return className === undefined ? content : <div className={className}>{content}</div>;
}

/** Whether the element's focus is the kind the platform shows (keyboard focus); true when it cannot tell. */
export function isKeyboardFocus(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    return true;
  }
}

export interface TooltipTriggerProps {
  onPointerEnter: (event: PointerEvent) => void;
  onPointerLeave: (event: PointerEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
  onFocus: (event: FocusEvent) => void;
  onBlur: (event: FocusEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

export interface UseTooltipOptions extends Partial<TooltipTiming> {
  disabled?: boolean;
}

export function useTooltip({
  disabled = false,
  openDelay = defaultTooltipTiming.openDelay,
  closeDelay = defaultTooltipTiming.closeDelay,
  skipDelay = defaultTooltipTiming.skipDelay,
}: UseTooltipOptions = {}) {
  const shared = useContext(TooltipStoreContext);
  const own = useOwnStore({ openDelay, closeDelay, skipDelay });
  useDismissOnBlur(own, shared === null);
  const store = shared ?? own;
  const tooltipId = `tt-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const active = useSyncExternalStore(store.subscribe, store.getActive, store.getActive);
  const warm = useSyncExternalStore(store.subscribe, store.getWarm, store.getWarm);
  const disabledRef = useRef(disabled);
  disabledRef.current = disabled;

  useEffect(() => {
    if (disabled) store.close(tooltipId, true);
  }, [disabled, store, tooltipId]);
  useEffect(() => () => store.close(tooltipId, true), [store, tooltipId]);

  const triggerProps = useMemo<TooltipTriggerProps>(
    () => ({
      onPointerEnter: () => {
        if (!disabledRef.current) store.open(tooltipId, false);
      },
      onPointerLeave: () => {
        store.unblock(tooltipId);
        store.close(tooltipId, false);
      },
      onPointerDown: () => store.dismiss(tooltipId),
      onPointerCancel: () => {
        store.unblock(tooltipId);
        store.close(tooltipId, true);
      },
      onFocus: (event) => {
        if (!disabledRef.current && isKeyboardFocus(event.currentTarget)) store.open(tooltipId, true);
      },
      onBlur: () => {
        store.unblock(tooltipId);
        store.close(tooltipId, true);
      },
      onKeyDown: (event) => {
        if (event.key === "Escape") store.dismiss(tooltipId);
      },
    }),
    [store, tooltipId],
  );

  return { open: active === tooltipId, warm, tooltipId, triggerProps };
}

export interface IconButtonProps {
  label: string;
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  active?: boolean;
  className?: string;
  ariaExpanded?: boolean;
  ariaControls?: string;
  /** The kind of pop-up the button opens. */
  ariaHasPopup?: "menu";
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
  buttonRef?: Ref<HTMLButtonElement>;
  descriptionId?: string;
  triggerProps?: Partial<TooltipTriggerProps>;
}

/** A 32 px square button showing only its icon; the label is its accessible name. */
export function IconButtonControl({
  label,
  children,
  onClick,
  disabled = false,
  active = false,
  className = "",
  ariaExpanded,
  ariaControls,
  ariaHasPopup,
  onKeyDown,
  buttonRef,
  descriptionId,
  triggerProps,
}: IconButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={`icon-button${active ? " is-active" : ""}${className ? ` ${className}` : ""}`}
      aria-label={label}
      aria-expanded={ariaExpanded}
      aria-controls={ariaControls}
      aria-pressed={ariaExpanded === undefined ? active : undefined}
      aria-haspopup={ariaHasPopup}
      aria-describedby={descriptionId}
      disabled={disabled}
      onClick={onClick}
      {...triggerProps}
      onKeyDown={(event) => {
        triggerProps?.onKeyDown?.(event);
        onKeyDown?.(event);
      }}
    >
      {children}
    </button>
  );
}

const gap = 8;
const edge = 8;

/** Where the bubble goes: centred on the button, inside the window, above when there is room. */
function placeBubble(button: DOMRect, bubble: { width: number; height: number }): { left: number; top: number } {
  const centred = button.left + button.width / 2 - bubble.width / 2;
  const left = Math.max(edge, Math.min(centred, window.innerWidth - edge - bubble.width));
  const top = button.top > bubble.height + 14 ? button.top - gap - bubble.height : button.bottom + gap;
  return { left, top };
}

/** The bubble of one tooltip, placed in the top layer beside its anchor. */
function TooltipBubble({
  id,
  label,
  open,
  anchor,
  wraps,
}: {
  id: string;
  label: string;
  open: boolean;
  anchor: React.RefObject<HTMLElement | null>;
  wraps: boolean;
}) {
  const bubble = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);

  const place = useCallback(() => {
    const button = anchor.current;
    const element = bubble.current;
    if (!button || !element) return;
    setPosition(placeBubble(button.getBoundingClientRect(), element.getBoundingClientRect()));
  }, [anchor]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new label changes the bubble's size, so it is placed again
  useLayoutEffect(() => {
    place();
    window.addEventListener("resize", place);
    window.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, [place, label]);

  const host = anchor.current?.closest("[data-app-root]") ?? document.body;
  return createPortal(
    <div
      ref={bubble}
      id={id}
      role="tooltip"
      aria-hidden={!open}
      className={`tooltip-bubble${wraps ? " is-text" : ""}${open && position ? " is-open" : ""}`}
      style={position ? { left: position.left, top: position.top } : { left: 0, top: 0, visibility: "hidden" }}
    >
      {label}
    </div>,
    host,
  );
}

/**
 * A tooltip for any anchor: the trigger's handlers, its description reference and the bubble to draw. With
 * `wraps` the bubble breaks its text into lines (at each line break, and anywhere a long word must), for
 * texts such as a full name that must be read whole.
 */
export function useTooltipBubble(
  text: string,
  anchor: React.RefObject<HTMLElement | null>,
  disabled = false,
  wraps = false,
): { triggerProps: TooltipTriggerProps; describedBy: string | undefined; bubble: ReactNode } {
  const { open, tooltipId, triggerProps } = useTooltip({ disabled });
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
    bubble:
      open || mounted ? <TooltipBubble id={tooltipId} label={text} open={open} anchor={anchor} wraps={wraps} /> : null,
  };
}

/** An icon button with its tooltip bubble. */
export function TooltipIconButton(props: IconButtonProps) {
  const button = useRef<HTMLButtonElement>(null);
  const tooltip = useTooltipBubble(props.label, button, props.disabled ?? false);
  const outer = props.buttonRef;
  // The bubble's anchor, and the owner's reference when it asked for one.
  const setButton = useCallback(
    (element: HTMLButtonElement | null) => {
      button.current = element;
      if (typeof outer === "function") outer(element);
      else if (outer) outer.current = element;
    },
    [outer],
  );
  return (
    <>
      <IconButtonControl
        {...props}
        buttonRef={setButton}
        descriptionId={tooltip.describedBy}
        triggerProps={tooltip.triggerProps}
      />
      {tooltip.bubble}
    </>
  );
}

/** An icon button, with its label as tooltip unless `tooltip` is false. */
export function IconButton({ tooltip = true, ...props }: IconButtonProps & { tooltip?: boolean }) {
  return tooltip ? <TooltipIconButton {...props} /> : <IconButtonControl {...props} />;
}

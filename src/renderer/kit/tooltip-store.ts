/**
 * The timing of tooltips: one shown at a time per store, opened after a delay, at once on keyboard focus, and
 * at once while the store is warm (a tooltip of the same store was shown a moment ago).
 */

export interface TooltipTiming {
  readonly openDelay: number;
  readonly closeDelay: number;
  readonly skipDelay: number;
}

export const defaultTooltipTiming: TooltipTiming = Object.freeze({ openDelay: 450, closeDelay: 120, skipDelay: 400 });

export interface TooltipStore {
  subscribe(listener: () => void): () => void;
  getActive(): string | null;
  getWarm(): boolean;
  open(id: string, immediate: boolean): void;
  close(id: string, immediate: boolean): void;
  dismiss(id: string): void;
  unblock(id: string): void;
  reset(): void;
  dispose(): void;
}

/** A store whose timing is read afresh at each use, so changed inputs apply to the next timer. */
export function createTooltipStore(getTiming: () => TooltipTiming): TooltipStore {
  let active: string | null = null;
  let pending: string | null = null;
  let blocked: string | null = null;
  let warm = false;
  let openTimer: ReturnType<typeof setTimeout> | undefined;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let coolTimer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();

  const emit = () => {
    for (const listener of [...listeners]) listener();
  };
  /** Sets `active` and `warm`, calling the listeners when either changed. */
  const change = (nextActive: string | null, nextWarm: boolean) => {
    if (nextActive === active && nextWarm === warm) return;
    active = nextActive;
    warm = nextWarm;
    emit();
  };
  const stopOpen = () => {
    clearTimeout(openTimer);
    openTimer = undefined;
    pending = null;
  };
  const stopClose = () => {
    clearTimeout(closeTimer);
    closeTimer = undefined;
  };
  const stopCool = () => {
    clearTimeout(coolTimer);
    coolTimer = undefined;
  };
  const stopAll = () => {
    stopOpen();
    stopClose();
    stopCool();
  };
  const activate = (id: string) => change(id, true);
  const finishClose = () => {
    closeTimer = undefined;
    change(null, warm);
    const { skipDelay } = getTiming();
    if (skipDelay <= 0) change(null, false);
    else {
      stopCool();
      coolTimer = setTimeout(() => {
        coolTimer = undefined;
        change(active, false);
      }, skipDelay);
    }
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getActive: () => active,
    getWarm: () => warm,
    open(id, immediate) {
      if (blocked === id) return;
      stopClose();
      stopCool();
      if (active === id) {
        stopOpen();
        return;
      }
      if (immediate || warm) {
        stopOpen();
        activate(id);
        return;
      }
      stopOpen();
      pending = id;
      openTimer = setTimeout(() => {
        openTimer = undefined;
        pending = null;
        activate(id);
      }, getTiming().openDelay);
    },
    close(id, immediate) {
      if (pending === id) stopOpen();
      if (active !== id) return;
      stopClose();
      const { closeDelay } = getTiming();
      if (immediate || closeDelay <= 0) finishClose();
      else closeTimer = setTimeout(finishClose, closeDelay);
    },
    dismiss(id) {
      blocked = id;
      stopAll();
      change(active === id ? null : active, false);
    },
    unblock(id) {
      if (blocked === id) blocked = null;
    },
    reset() {
      stopAll();
      blocked = null;
      change(null, false);
    },
    dispose() {
      stopAll();
      listeners.clear();
    },
  };
}

/** A modal dialog of the window: a backdrop that covers the window and a centred box with the dialog role. */
import type { ReactNode } from "react";
import type { TrappedDialog } from "./keyboard.js";

interface DialogFrameProps {
  name: TrappedDialog;
  label?: string;
  labelledBy?: string;
  className: string;
  /** A click on the backdrop itself; the box never passes its clicks on. */
  onBackdrop: () => void;
  inert?: boolean;
  children: ReactNode;
}

export function DialogFrame({ name, label, labelledBy, className, onBackdrop, inert, children }: DialogFrameProps) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop's click closes; Escape is the window's
    <div
      className={`dialog-layer dialog-layer-${name}`}
      inert={inert}
      onClick={(event) => event.target === event.currentTarget && onBackdrop()}
      role="presentation"
    >
      <div
        className={`dialog ${className}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        data-dialog={name}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}

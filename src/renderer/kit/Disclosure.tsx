/** A collapsible section: a summary with a chevron over its content, open or closed at first as told. */
import { type ReactNode, useState } from "react";
import { ChevronDown } from "./icons.js";

export interface DisclosureProps {
  summary: string;
  initiallyOpen?: boolean;
  className?: string;
  children: ReactNode;
}

export function Disclosure({ summary, initiallyOpen = true, className = "", children }: DisclosureProps) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <details
      className={`disclosure${className ? ` ${className}` : ""}`}
      open={open}
      onToggle={(event) => setOpen(event.currentTarget.open)}
    >
      <summary className="disclosure-summary">
        <span>{summary}</span>
        <ChevronDown size={14} className="disclosure-chevron" aria-hidden="true" />
      </summary>
      <div className="disclosure-body">{children}</div>
    </details>
  );
}

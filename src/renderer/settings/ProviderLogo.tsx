/**
 * Provider symbols: a simple geometric mark of our own per AI provider, and an icon for the Codex command-line
 * agent. No vendor artwork is shipped; the marks only tell the rows apart.
 */
import { memo } from "react";

/** One vector shape per provider on a 24-unit square, filled with the current text colour (even-odd). */
const marks: Readonly<Record<string, string>> = {
  // A hexagonal ring.
  openai: "M12 2l8.66 5v10L12 22l-8.66-5V7zM12 6.5L7.24 9.25v5.5L12 17.5l4.76-2.75v-5.5z",
  // A triangular ring.
  claude: "M12 3l9 16H3zM12 8.33L7.5 16.33h9z",
  // A square ring on its corner.
  gemini: "M12 2l10 10-10 10L2 12zM12 7l-5 5 5 5 5-5z",
  // Two arrows running opposite ways.
  openrouter: "M3 7h12.2l-2.6-2.6L14 3l5 5-5 5-1.4-1.4 2.6-2.6H3zM21 15H8.8l2.6-2.6L10 11l-5 5 5 5 1.4-1.4-2.6-2.6H21z",
  // A ring around a dot: a server on this computer.
  ollama:
    "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 5.5a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13zM12 9.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z",
};

/** A 96 × 96 tile with a command prompt, in a light and a dark version. */
function promptTile(background: string, foreground: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect x="4" y="4" width="88" height="88" rx="22" fill="${background}"/>` +
    `<path d="M28 34l14 14-14 14" fill="none" stroke="${foreground}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M50 64h18" stroke="${foreground}" stroke-width="7" stroke-linecap="round"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const codexIcons = {
  light: promptTile("#f2f2f5", "#18181b"),
  dark: promptTile("#26262b", "#ededf0"),
} as const;

export interface ProviderLogoProps {
  provider: string;
  size?: number;
  theme?: "light" | "dark";
  label?: string;
  className?: string;
}

/** A provider's symbol: the Codex icon for "codex", else the provider's own mark. */
export const ProviderLogo = memo(function ProviderLogo({
  provider,
  size = 24,
  theme = "light",
  label,
  className,
}: ProviderLogoProps) {
  if (provider === "codex") {
    return (
      <img
        src={codexIcons[theme]}
        width={size}
        height={size}
        alt={label ?? ""}
        {...(label === undefined ? { "aria-hidden": true } : {})}
        className={className}
        style={{ objectFit: "contain" }}
        draggable={false}
        decoding="async"
      />
    );
  }
  const mark = Object.hasOwn(marks, provider) ? marks[provider] : undefined;
  return (
    // biome-ignore lint/a11y/noSvgWithoutTitle: named through aria-label, or hidden without a label
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      className={className}
      {...(label === undefined ? { "aria-hidden": true, focusable: false } : { role: "img", "aria-label": label })}
    >
      {mark === undefined ? <circle cx="12" cy="12" r="9" /> : <path d={mark} fillRule="evenodd" />}
    </svg>
  );
});

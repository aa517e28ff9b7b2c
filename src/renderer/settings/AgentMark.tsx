/** The small marks of the outside agents in the agent settings pane. */
import { useId } from "react";
import type { AgentId } from "../../shared/agents.js";
import { ProviderLogo } from "./ProviderLogo.js";

/**
 * One size for the three marks. The drawn ones keep a 24-unit viewBox, so another value here
 * rescales them without touching their coordinates.
 */
const size = 24;

/** Twelve straight rays from the centre, 30 degrees apart. */
const rays = Array.from({ length: 12 }, (_, index) => {
  // Index 1 gives π/6, so the ray ends near (20.66, 17). SVG's y axis points down, so the rays run
  // clockwise from three o'clock, and their radius of 10 leaves room for the round caps inside the
  // 24-unit box.
  const angle = (index * Math.PI) / 6;
  return { x: 12 + 10 * Math.cos(angle), y: 12 + 10 * Math.sin(angle) };
});

function ClaudeMark() {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g stroke="#c8643b" strokeWidth={1.7} strokeLinecap="round">
        {rays.map((ray) => (
          <line key={`${ray.x.toFixed(3)},${ray.y.toFixed(3)}`} x1={12} y1={12} x2={ray.x} y2={ray.y} />
        ))}
      </g>
    </svg>
  );
}

function GeminiMark() {
  // The fill refers to its gradient by document-wide id, so each mounted mark needs an id of its
  // own to avoid pointing at another mark's gradient.
  const gradient = useId();
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={gradient} x1="0" y1="1" x2="1" y2="0">
          <stop offset="0" stopColor="#2fa866" />
          <stop offset="0.5" stopColor="#4285f4" />
          <stop offset="1" stopColor="#9a6be0" />
        </linearGradient>
      </defs>
      <path
        d="M12 1.5C12 7.3 16.7 12 22.5 12 16.7 12 12 16.7 12 22.5 12 16.7 7.3 12 1.5 12 7.3 12 12 7.3 12 1.5Z"
        fill={`url(#${gradient})`}
      />
    </svg>
  );
}

/** Codex's row: the Codex icon the provider pane shows, in the window's current theme. */
function CodexMark({ theme }: { theme: "light" | "dark" }) {
  return <ProviderLogo provider="codex" size={size} theme={theme} />;
}

export function AgentMark({ id, theme = "light" }: { id: AgentId; theme?: "light" | "dark" }) {
  if (id === "gemini") return <GeminiMark />;
  if (id === "codex") return <CodexMark theme={theme} />;
  // Whatever id is not matched above ends here, so a new agent needs its own line before this one.
  return <ClaudeMark />;
}

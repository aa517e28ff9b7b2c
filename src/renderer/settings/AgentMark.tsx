/** The small marks of the outside agents in the agent settings pane. */
import { useId } from "react";
import type { AgentId } from "../../shared/agents.js";

const size = 24;

/** Twelve straight rays from the centre, 30 degrees apart. */
const rays = Array.from({ length: 12 }, (_, index) => {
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

/** Codex's row: a six-petal knot in the text colour, standing in for the providers' OpenAI mark. */
function CodexMark() {
  const petals = Array.from({ length: 6 }, (_, index) => index * 60);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth={1.6}>
        {petals.map((angle) => (
          <rect key={angle} x={9} y={3} width={6} height={10} rx={3} transform={`rotate(${angle} 12 12)`} />
        ))}
      </g>
    </svg>
  );
}

export function AgentMark({ id }: { id: AgentId }) {
  if (id === "gemini") return <GeminiMark />;
  if (id === "codex") return <CodexMark />;
  return <ClaudeMark />;
}

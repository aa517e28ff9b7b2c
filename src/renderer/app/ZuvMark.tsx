/** The product mark: a rounded tile with a looping stroke, drawn in the accent colours. Decorative. */
export function ZuvMark({ className = "" }: { className?: string }) {
  return (
    <svg
      className={`zuv-mark ${className}`}
      viewBox="0 0 32 32"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id="zuv-mark-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="var(--mark-from)" />
          <stop offset="1" stopColor="var(--mark-to)" />
        </linearGradient>
      </defs>
      <rect width="32" height="32" rx="8" fill="url(#zuv-mark-fill)" />
      <path
        d="M10 10.5h12L10 21.5h12"
        fill="none"
        stroke="white"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

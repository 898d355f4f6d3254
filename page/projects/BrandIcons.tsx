// The three small button pictures of the projects list and detail header.

export function FigmaIcon({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 38 57" aria-hidden="true">
      <path d="M19 28.5a9.5 9.5 0 1 1 19 0 9.5 9.5 0 0 1-19 0z" fill="#1ABCFE" />
      <path d="M0 47.5A9.5 9.5 0 0 1 9.5 38H19v9.5a9.5 9.5 0 1 1-19 0z" fill="#0ACF83" />
      <path d="M19 0v19h9.5a9.5 9.5 0 1 0 0-19H19z" fill="#FF7262" />
      <path d="M0 9.5A9.5 9.5 0 0 0 9.5 19H19V0H9.5A9.5 9.5 0 0 0 0 9.5z" fill="#F24E1E" />
      <path d="M0 28.5A9.5 9.5 0 0 0 9.5 38H19V19H9.5A9.5 9.5 0 0 0 0 28.5z" fill="#A259FF" />
    </svg>
  );
}

export function PureRefIcon({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <rect x="2" y="2" width="44" height="44" rx="9" fill="#2d2d2d" stroke="#5a5a5a" strokeWidth="2" />
      <rect x="9" y="9" width="16" height="16" rx="2" fill="#7b68ee" />
      <rect x="23" y="23" width="16" height="16" rx="2" fill="#7b68ee" />
      <rect x="28" y="10" width="10" height="10" rx="2" fill="#9b8afb" opacity="0.7" />
      <rect x="10" y="28" width="10" height="10" rx="2" fill="#9b8afb" opacity="0.7" />
    </svg>
  );
}

export function GoogleEarthIcon({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="22" fill="#4285F4" />
      <path d="M24 2a22 22 0 0 1 22 22H24z" fill="#34A853" />
      <path d="M46 24a22 22 0 0 1-22 22V24z" fill="#FBBC04" />
      <path d="M24 46A22 22 0 0 1 2 24h22z" fill="#EA4335" />
      <circle cx="24" cy="24" r="8" fill="#fff" opacity="0.3" />
    </svg>
  );
}

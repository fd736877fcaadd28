/** The bars' 24-pixel controls, drawn in the current text colour. */
function BarIcon({ path }: { path: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

/** A left chevron: back. */
export function BackIcon() {
  return <BarIcon path="M15 5l-7 7 7 7" />;
}

/** A cross: close. */
export function CloseIcon() {
  return <BarIcon path="M6 6l12 12M18 6L6 18" />;
}

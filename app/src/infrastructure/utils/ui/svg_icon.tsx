interface SvgIconProps {
  /** Asset path, e.g. "assets/svg/bell_solid.svg". */
  src: string;
  size?: number;
  color?: string;
  class?: string;
}

/** An asset picture tinted with a colour (the current text colour by default). */
export function SvgIcon({ src, size = 24, color, class: className }: SvgIconProps) {
  return (
    <span
      class={className ? `icon ${className}` : "icon"}
      aria-hidden="true"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        "--src": `url("${asset(src)}")`,
        ...(color ? { color } : {}),
      }}
    />
  );
}

/** Resolves an asset path against the app's base URL. */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

interface SvgIconProps {
  /** Asset path, e.g. "assets/svg/bell_solid.svg". */
  src: string;
  /**
   * The picture's own SVG text, when the caller bundled it (an asset imported with "?raw"): drawn
   * inline, with no request and no picture document to decode (see home_icons.ts).
   */
  svg?: string;
  size?: number;
  color?: string;
  class?: string;
}

/** An asset picture tinted with a colour (the current text colour by default). */
export function SvgIcon({ src, svg, size = 24, color, class: className }: SvgIconProps) {
  const classes = ["icon", svg ? "inline" : "", className ?? ""].filter(Boolean).join(" ");
  const style = {
    width: `${size}px`,
    height: `${size}px`,
    ...(svg ? {} : { "--src": `url("${asset(src)}")` }),
    ...(color ? { color } : {}),
  };
  // The text is the app's own picture, bundled at build time: never anything from outside.
  if (svg)
    return (
      <span class={classes} aria-hidden="true" style={style} dangerouslySetInnerHTML={{ __html: svg }} />
    );
  return <span class={classes} aria-hidden="true" style={style} />;
}

/** Resolves an asset path against the app's base URL. */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

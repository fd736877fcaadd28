import type { ComponentChildren } from "preact";

interface MySizedBoxProps {
  height?: number;
  width?: number;
  children?: ComponentChildren;
}

/** Spacing in design units. */
export function MySizedBox({ height, width, children }: MySizedBoxProps) {
  return (
    <div
      style={{
        height: height === undefined ? undefined : `calc(${height} * var(--uh))`,
        width: width === undefined ? undefined : `calc(${width} * var(--uw))`,
        flex: "none",
      }}
    >
      {children}
    </div>
  );
}

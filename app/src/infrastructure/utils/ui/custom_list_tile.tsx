import { SvgIcon } from "./svg_icon";

interface CustomListTileProps {
  title: string;
  icon: string;
  action: () => void;
}

/** A settings row: icon in a green circle, title, chevron. */
export function CustomListTile({ title, icon, action }: CustomListTileProps) {
  return (
    <button type="button" class="list-tile" onClick={action}>
      <span class="circle">
        <SvgIcon src={icon} size={24} />
      </span>
      <span class="title">{title}</span>
      <Chevron />
    </button>
  );
}

export function Chevron({ direction = "right", size = 20 }: { direction?: "right" | "left"; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={direction === "right" ? "M9 5l7 7-7 7" : "M15 5l-7 7 7 7"}
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

import { useRef } from "preact/hooks";
import { notices } from "./custom_snack_bar";
import { SvgIcon } from "./svg_icon";

/** Shows the notice at the head of the queue; a sideways swipe dismisses it. */
export function SnackBarHost() {
  const notice = notices.current.value;
  const start = useRef<number | null>(null);
  if (!notice) return null;
  const danger = notice.kind === "danger";
  return (
    <div
      key={notice.id}
      class={`snackbar ${notice.kind}${notices.leaving.value ? " leaving" : ""}`}
      role={danger ? "alert" : "status"}
      onPointerDown={(e) => {
        start.current = e.clientX;
      }}
      onPointerUp={(e) => {
        if (start.current !== null && Math.abs(e.clientX - start.current) > 60) notices.dismiss();
        start.current = null;
      }}
    >
      <SvgIcon src={danger ? "assets/svg/error.svg" : "assets/svg/check.svg"} size={24} color="#fff" />
      <span>{notice.message}</span>
    </div>
  );
}

import { LoadingStatus } from "../loading_status";

interface MyButtonProps {
  label: string;
  status: LoadingStatus;
  action: () => void;
  type?: "button" | "submit";
}

/** The main action button: shows a spinner and ignores taps while its request runs. */
export function MyButton({ label, status, action, type = "button" }: MyButtonProps) {
  const busy = status === LoadingStatus.loading;
  return (
    <button
      type={type}
      class="my-button"
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={(event) => {
        if (type === "submit") event.preventDefault();
        if (!busy) action();
      }}
    >
      {busy ? <span class="spinner" role="progressbar" aria-label="Chargement" /> : label}
    </button>
  );
}

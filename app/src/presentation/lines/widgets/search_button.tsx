import { LoadingStatus } from "../../../infrastructure/utils/loading_status";

/** "Rechercher": green, full width; disabled with a small white spinner while the search runs. */
export function SearchButton({ status, action }: { status: LoadingStatus; action: () => void }) {
  const busy = status === LoadingStatus.loading;
  return (
    <button type="button" class="search-button" disabled={busy} aria-busy={busy} onClick={action}>
      {busy ? <span class="spinner" role="progressbar" aria-label="Chargement" /> : "Rechercher"}
    </button>
  );
}

/** The state of one request of a screen. */
export enum LoadingStatus {
  none = "none",
  loading = "loading",
  completed = "completed",
  error = "error",
}

export function loadingStatusText(status: LoadingStatus): string {
  return `LoadingStatus.${status}`;
}

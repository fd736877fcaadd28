import type { ComponentType } from "preact";

/** What a controller asks the navigator to show: a kind that some screen module knows how to draw. */
export interface OverlayContent {
  readonly kind: string;
  readonly [key: string]: unknown;
}

export interface OverlayProps<C extends OverlayContent = OverlayContent> {
  content: C;
  /** Closes this overlay with a result. */
  close: (result?: unknown) => void;
}

// biome-ignore lint/suspicious/noExplicitAny: each kind has its own content type
const renderers = new Map<string, ComponentType<OverlayProps<any>>>();

/** Screen modules register the dialogs and sheets their controllers open. */
export function registerOverlay<C extends OverlayContent>(
  kind: string,
  component: ComponentType<OverlayProps<C>>,
): void {
  renderers.set(kind, component);
}

export function overlayRenderer(kind: string): ComponentType<OverlayProps> | undefined {
  return renderers.get(kind);
}

/** A plain alert: title, message and buttons, each closing the dialog with its result. */
export interface AlertContent extends OverlayContent {
  readonly kind: "alert";
  readonly title?: string;
  readonly message?: string;
  readonly actions: readonly { label: string; result: unknown; primary?: boolean }[];
}

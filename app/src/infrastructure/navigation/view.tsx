import type { ComponentType, RefObject } from "preact";
import { createContext } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { LoadFailed, useLazyComponent } from "../utils/ui/lazy";
import { SnackBarHost } from "../utils/ui/snack_bar_host";
import type { Binding } from "./nav";
import { routeTable } from "./nav";
import type { Overlay, RouteEntry } from "./navigator";
import { Navigator } from "./navigator";
import type { AlertContent, OverlayContent } from "./overlays";
import { overlayRenderer, registerOverlay } from "./overlays";
import type { Key } from "./registry";
import { registry } from "./registry";

let headingIds = 0;

/**
 * Names a dialog after the first heading drawn in it (a screen's title comes with the screen), so
 * a screen reader announces what opened.
 */
function useNamedByHeading(ref: RefObject<HTMLElement | null>, enabled: boolean): void {
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!enabled || !dialog || dialog.hasAttribute("aria-label")) return;
    const name = () => {
      const heading = dialog.querySelector<HTMLElement>("h1, h2, h3, [role=heading], legend");
      if (heading) {
        heading.id ||= `dialog-title-${++headingIds}`;
        dialog.setAttribute("aria-labelledby", heading.id);
        return true;
      }
      // A dialog without a heading (a payment sheet under its provider's logo): its picture's text.
      const picture = dialog.querySelector<HTMLImageElement>("img[alt]:not([alt=''])");
      if (picture) {
        dialog.setAttribute("aria-label", picture.alt);
        return true;
      }
      return false;
    };
    if (name()) return;
    const observer = new MutationObserver(() => {
      if (name()) observer.disconnect();
    });
    observer.observe(dialog, { childList: true, subtree: true });
    return () => observer.disconnect();
  });
}

/** The route entry a screen is drawn for; its id owns the controllers the screen registers. */
export const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): Navigator {
  return registry.find(Navigator);
}

/** The one registered controller of a type, created (and initialised) on first use. */
export function useController<T>(type: Key<T> & (new () => T)): T {
  const entry = useContext(RouteContext);
  return registry
    .find(Navigator)
    .inRoute(entry, () => registry.put(type, () => new type(), entry?.id ?? null));
}

const loaded = new Map<string, ComponentType>();
const bound = new Set<number>();
const bindings = new Map<string, Binding>();

/** Loads a route's screen and binding; start-up awaits it for the first route. */
export async function loadRoute(name: string): Promise<ComponentType> {
  const cached = loaded.get(name);
  if (cached) return cached;
  const route = routeTable.get(name);
  if (!route) throw new Error(`Unknown route ${name}`);
  const [screen, binding] = await Promise.all([route.screen(), route.binding?.()]);
  loaded.set(name, screen.default);
  if (binding) bindings.set(name, binding);
  return screen.default;
}

function RouteLayer({
  entry,
  top,
  animate,
  overlays,
  navigator,
}: {
  entry: RouteEntry;
  top: boolean;
  animate: boolean;
  overlays: readonly Overlay[];
  navigator: Navigator;
}) {
  const lazy = useLazyComponent(
    entry,
    () => loadRoute(entry.name),
    () => loaded.get(entry.name),
    () => !entry.signal.aborted,
  );
  const Screen = lazy.component;
  if (Screen && !bound.has(entry.id)) {
    bound.add(entry.id);
    bindings.get(entry.name)?.dependencies(registry, entry.id);
  }
  const layer = useRef<HTMLElement>(null);
  useNamedByHeading(layer, entry.fullscreenDialog === true);
  const classes = ["layer"];
  if (!top) classes.push("below");
  if (animate) classes.push("enter");
  if (entry.fullscreenDialog) classes.push("modal");
  return (
    <section
      ref={layer}
      class={classes.join(" ")}
      data-route={entry.name}
      aria-hidden={top ? undefined : true}
      inert={top ? undefined : true}
      {...(entry.fullscreenDialog ? { role: "dialog", "aria-modal": true } : {})}
    >
      <RouteContext.Provider value={entry}>
        {Screen ? (
          <Screen />
        ) : lazy.failed ? (
          <LoadFailed retry={lazy.retry} />
        ) : (
          <div class="scroll" aria-busy="true" />
        )}
        {overlays.map((overlay) => (
          <OverlayLayer key={overlay.id} overlay={overlay} navigator={navigator} />
        ))}
      </RouteContext.Provider>
    </section>
  );
}

function OverlayLayer({ overlay, navigator }: { overlay: Overlay; navigator: Navigator }) {
  const content = overlay.content as OverlayContent;
  const Renderer = overlayRenderer(content.kind);
  const close = (result?: unknown) => navigator.closeOverlay(overlay.id, result);
  const box = useRef<HTMLDivElement>(null);
  // Named by its title, else by its first heading, else by its message.
  const { title, message } = content as { title?: unknown; message?: unknown };
  const label = typeof title === "string" && title ? title : undefined;
  useNamedByHeading(box, label === undefined);
  return (
    // The barrier is a pointer target only; the back action and the dialog's own controls close it.
    // biome-ignore lint/a11y/noStaticElementInteractions: barrier tap
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users close with the dialog's controls
    <div
      class={overlay.kind === "sheet" ? "barrier sheet" : "barrier"}
      onClick={(e) => {
        if (e.target === e.currentTarget && overlay.dismissible) close();
      }}
    >
      <div
        ref={box}
        class={overlay.kind === "sheet" ? "sheet-body" : "dialog"}
        role="dialog"
        aria-modal="true"
        aria-label={label ?? (typeof message === "string" && message ? message : undefined)}
      >
        {Renderer ? <Renderer content={content} close={close} /> : null}
      </div>
    </div>
  );
}

function AlertDialog({ content, close }: { content: AlertContent; close: (r?: unknown) => void }) {
  return (
    <>
      {content.title ? <h2>{content.title}</h2> : null}
      {content.message ? <p>{content.message}</p> : null}
      <div class="actions">
        {content.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            class={action.primary ? "text-button primary" : "text-button"}
            onClick={() => close(action.result)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </>
  );
}
registerOverlay("alert", AlertDialog);

/** The root screen: the route stack, the dialogs and sheets above it, and the notices. */
export function Main({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack.value;
  const overlays = navigator.overlays.value;
  // Routes present at start-up appear at once; every later one slides in.
  const [firstId] = useState(() => stack.at(-1)?.id ?? 0);
  const top = stack.at(-1);
  return (
    <>
      {stack.map((entry) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          top={entry === top}
          animate={entry.id > firstId}
          overlays={overlays.filter((o) => o.routeId === entry.id)}
          navigator={navigator}
        />
      ))}
      <SnackBarHost />
    </>
  );
}

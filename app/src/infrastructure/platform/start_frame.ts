/**
 * The home's first frame, kept so that the next signed-in start draws it from the page's own
 * start-up script (vite.config.ts, `startFrameScript`) before any module has run: on a slow phone
 * the scripts take a few hundred milliseconds to draw what this draws at once. The first render
 * then takes over the same elements (Preact reuses the nodes it finds in the root and brings
 * their attributes and texts up to date), so the traveller sees no change but the counters coming.
 *
 * What is kept is the first render only, placeholders included: a frame with the last counters
 * would flash back to placeholders when the render takes over. It belongs to the traveller (a
 * traveller key: gone at sign-out and at a sign-in as somebody else), and to one build: the
 * start-up script draws it only when the page's build is the one that made it.
 */

/** The store's key (localStorage "zv:start_frame"), read by the start-up script. */
export const START_FRAME_KEY = "start_frame";
/**
 * The page's policy refuses `style` attributes that markup brings; the start-up script sets
 * these through the element's style (which the policy allows) and removes the attribute.
 */
export const STYLE_ATTRIBUTE = "data-zv-style";
/** A longer frame would go to IndexedDB, which the start-up script cannot read at once. */
export const START_FRAME_LIMIT = 12_000;

export interface StartFrame {
  /** The page's build (its <html data-build>), whose start-up script may draw it. */
  build: string;
  /** The markup of the route's layer, as the root holds it on a start. */
  html: string;
}

/** The page's build, or undefined in development and tests, where nothing is kept. */
export function pageBuild(doc: Document = document): string | undefined {
  return doc.documentElement.dataset.build || undefined;
}

/**
 * The frame of `screen` (the route's screen element, as just rendered) in the route's layer as
 * a start renders it, or undefined when it is too long to keep. The screen is left untouched.
 */
export function startFrameOf(screen: Element, route: string, build: string): StartFrame | undefined {
  return frameOfCopy(screen.cloneNode(true) as Element, route, build);
}

/** `startFrameOf` on a copy of the screen the caller owns: the copy is changed. */
function frameOfCopy(copy: Element, route: string, build: string): StartFrame | undefined {
  for (const element of [copy, ...copy.querySelectorAll("[style]")]) {
    const style = element.getAttribute("style");
    if (style === null) continue;
    element.removeAttribute("style");
    if (style) element.setAttribute(STYLE_ATTRIBUTE, style);
  }
  const layer = copy.ownerDocument.createElement("section");
  layer.className = "layer";
  layer.dataset.route = route;
  layer.append(copy);
  const html = layer.outerHTML;
  return html.length > START_FRAME_LIMIT ? undefined : { build, html };
}

/** Whether the stored value is a frame this page's start-up script would draw. */
export function isStartFrame(value: unknown, build: string): value is StartFrame {
  const frame = value as Partial<StartFrame> | null;
  return (
    typeof frame === "object" && frame !== null && frame.build === build && typeof frame.html === "string"
  );
}

/**
 * The start-up script's part that draws a kept frame (plain ES5: it runs before any module; `t`
 * is the stored token, `d` the document). It draws nothing without a token, for another build,
 * or when the root no longer holds the launch screen alone.
 */
export function startFrameScript(build: string): string {
  return (
    `if(t)try{var k=JSON.parse(localStorage.getItem("zv:${START_FRAME_KEY}")),a=d.getElementById("app");` +
    `if(k&&k.build===${JSON.stringify(build)}&&typeof k.html==="string"&&a&&a.children.length===1){` +
    `a.innerHTML=k.html;var q=a.querySelectorAll("[${STYLE_ATTRIBUTE}]");` +
    `for(var j=0;j<q.length;j++){q[j].style.cssText=q[j].getAttribute("${STYLE_ATTRIBUTE}");q[j].removeAttribute("${STYLE_ATTRIBUTE}")}}}catch(e){}`
  );
}

/** What `rememberStartFrame` needs of the store. */
export interface FrameStore {
  hasData(key: "token"): boolean;
  getData(key: typeof START_FRAME_KEY): unknown;
  setData(key: typeof START_FRAME_KEY, value: { build: string; html: string }): Promise<void>;
}

/**
 * Keeps `screen`'s frame as just rendered (call it from the screen's first layout effect): copied
 * at once, before anything changes it, and written when the page is idle, only if it changed.
 */
export function rememberStartFrame(
  store: FrameStore,
  screen: Element,
  route: string,
  later: (work: () => void) => void,
): void {
  const build = pageBuild(screen.ownerDocument);
  if (!build || !store.hasData("token")) return;
  const copy = screen.cloneNode(true) as Element;
  later(() => {
    const frame = frameOfCopy(copy, route, build);
    // Signed out meanwhile: nothing is kept for the traveller who left.
    if (!frame || !store.hasData("token")) return;
    const kept = store.getData(START_FRAME_KEY);
    if (isStartFrame(kept, build) && kept.html === frame.html) return;
    void store.setData(START_FRAME_KEY, frame);
  });
}

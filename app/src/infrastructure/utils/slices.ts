/**
 * Long work on the main thread cut into slices, so that a slow phone draws frames and answers taps
 * between them (a task over 50 ms is felt).
 */

/** How long one slice may run, in milliseconds: well under one 60 Hz frame. */
export const SLICE_MS = 12;

type Scheduler = { yield?: () => Promise<void> };

/** Lets the page draw and handle input, then resumes. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `items.map(work)`, yielding to the page whenever a slice has run `sliceMs`. A throw from `work`
 * rejects, as `map` would throw. A short list is mapped without yielding at all.
 */
export async function mapInSlices<T, U>(
  items: readonly T[],
  work: (item: T, index: number) => U,
  sliceMs: number = SLICE_MS,
): Promise<U[]> {
  const out: U[] = new Array(items.length);
  let sliceStart = performance.now();
  let sliced = false;
  for (let i = 0; i < items.length; i++) {
    out[i] = work(items[i], i);
    if ((i & 15) === 15 && i + 1 < items.length && performance.now() - sliceStart > sliceMs) {
      await yieldToPage();
      sliced = true;
      sliceStart = performance.now();
    }
  }
  // Long work ends with a yield too: what the caller does with it (store, draw) starts a task of its own.
  if (sliced) await yieldToPage();
  return out;
}

/** Runs `work` when the page is idle (or after `timeoutMs` at the latest); never in the current task. */
export function whenIdle(work: () => void, timeoutMs = 1_000): void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
  if (typeof idle === "function") idle(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}

/**
 * Runs `work` in a task of its own once the next frame was drawn (where there are no frames, in
 * a task after this one): what the traveller sees first is not held up by it.
 */
export function afterFrame(work: () => void): void {
  const frame = (globalThis as { requestAnimationFrame?: typeof requestAnimationFrame })
    .requestAnimationFrame;
  if (typeof frame === "function") frame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

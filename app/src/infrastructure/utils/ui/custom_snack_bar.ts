import { signal } from "@preact/signals-core";

export type NoticeKind = "danger" | "success";

export interface Notice {
  readonly id: number;
  readonly kind: NoticeKind;
  readonly message: string;
  readonly durationMs: number;
  /** An aside (the app is ready offline): it gives way to any other notice at once. */
  readonly aside?: boolean;
}

/** How long a notice stays, and how long it takes to slide in or out. */
export const NOTICE_DURATION_MS = 3000;
export const NOTICE_SLIDE_MS = 1000;

/** Notices are shown one at a time, each for three seconds, in the order they were asked for. */
export class NoticeQueue {
  readonly current = signal<Notice | null>(null);
  /** True while the shown notice slides out. */
  readonly leaving = signal(false);
  private readonly waiting: Notice[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  show(kind: NoticeKind, message: string, durationMs = NOTICE_DURATION_MS, aside = false): void {
    // The same notice asked for again while it shows or waits (several requests answered 401 at
    // once, a double tap) is not queued a second time.
    const same = (n: Notice | null) => n !== null && n.kind === kind && n.message === message;
    if ((same(this.current.value) && !this.leaving.value) || this.waiting.some(same)) return;
    if (!aside) {
      // What the traveller's own action answers is never kept waiting behind an aside.
      for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i].aside) this.waiting.splice(i, 1);
      if (this.current.value?.aside) this.dismiss();
    }
    this.waiting.push({ id: this.nextId++, kind, message, durationMs, aside });
    if (!this.current.value) this.next();
  }

  /** Swipe or timer: slides the shown notice out, then shows the next one. */
  dismiss(): void {
    if (!this.current.value || this.leaving.value) return;
    clearTimeout(this.timer);
    this.leaving.value = true;
    this.timer = setTimeout(() => {
      this.leaving.value = false;
      this.current.value = null;
      this.next();
    }, NOTICE_SLIDE_MS);
  }

  /** Closes the shown notice at once and drops the queued ones. */
  closeAll(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
    this.leaving.value = false;
    this.current.value = null;
  }

  private next(): void {
    const notice = this.waiting.shift();
    if (!notice) return;
    this.current.value = notice;
    this.timer = setTimeout(() => this.dismiss(), notice.durationMs);
  }
}

export const notices = new NoticeQueue();

/** The red and green notices at the bottom of the screen. */
export const CustomSnackBar = {
  showSnackBarDangerWithoutTitle(message: string): void {
    notices.show("danger", message);
  },
  /** `durationMs` for the few notices that stay longer than three seconds. */
  showSnackBarSuccessWithoutTitle(message: string, durationMs?: number): void {
    notices.show("success", message, durationMs);
  },
  closeAllSnackbars(): void {
    notices.closeAll();
  },
};

/** A green aside that gives way to any other notice (the app is ready offline). */
export function showAsideNotice(message: string): void {
  notices.show("success", message, NOTICE_DURATION_MS, true);
}

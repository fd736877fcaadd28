/**
 * The system share sheet. Browsers without the Web Share API (most desktops) get the text copied
 * to the clipboard instead; when even that is refused, the mail composer opens with the text.
 */
export interface ShareContent {
  text: string;
  subject?: string;
}

/** "shared": the sheet took it; "cancelled": the traveller closed the sheet; "copied": in the clipboard. */
export type ShareOutcome = "shared" | "cancelled" | "copied" | "mailed";

export interface Sharer {
  share(content: ShareContent): Promise<ShareOutcome>;
}

type ShareNavigator = Partial<Pick<Navigator, "share" | "canShare" | "clipboard">>;

export class WebSharer implements Sharer {
  constructor(
    private readonly nav: ShareNavigator | undefined = globalThis.navigator,
    private readonly openUrl: (url: string) => void = (url) => {
      location.href = url;
    },
  ) {}

  async share({ text, subject }: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = subject ? { title: subject, text } : { text };
    if (this.nav?.share && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return "shared";
      } catch (error) {
        if (error instanceof Error && error.name === "AbortError") return "cancelled";
        // NotAllowedError (no user gesture left) and friends: fall through to the clipboard.
      }
    }
    try {
      if (!this.nav?.clipboard) throw new Error("no clipboard");
      await this.nav.clipboard.writeText(text);
      return "copied";
    } catch {
      const query = new URLSearchParams();
      if (subject) query.set("subject", subject);
      query.set("body", text);
      // URLSearchParams writes blanks as "+", which mail clients show literally.
      this.openUrl(`mailto:?${query.toString().replaceAll("+", "%20")}`);
      return "mailed";
    }
  }
}

let shared: Sharer | undefined;

export function sharer(): Sharer {
  shared ??= new WebSharer();
  return shared;
}

/**
 * Opens web pages, phone calls and e-mail in other applications. Only http(s), tel and mailto
 * addresses are opened, so a value from the server can never run script in the app.
 */
export interface Launcher {
  openWeb(url: string): boolean;
  call(phone: string): boolean;
  email(address: string, subject?: string): boolean;
}

export class WebLauncher implements Launcher {
  openWeb(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url, location.href);
    } catch {
      return false;
    }
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
    return window.open(parsed.href, "_blank", "noopener,noreferrer") !== null || true;
  }

  call(phone: string): boolean {
    const digits = phone.replace(/[^\d+]/g, "");
    if (!digits) return false;
    location.href = `tel:${digits}`;
    return true;
  }

  email(address: string, subject?: string): boolean {
    if (!/^[^\s@]+@[^\s@]+$/.test(address)) return false;
    const query = subject ? `?subject=${encodeURIComponent(subject)}` : "";
    location.href = `mailto:${address}${query}`;
    return true;
  }
}

export const launcher: Launcher = new WebLauncher();

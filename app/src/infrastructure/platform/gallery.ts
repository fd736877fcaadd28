/**
 * Saving pictures to the phone. On the web a picture is downloaded, then handed to the phone: through
 * the share sheet where it takes files (the traveller picks "Enregistrer l'image"), else as a file
 * download. A native shell replaces this with a real gallery write.
 */
export interface Gallery {
  /** Resolves once the picture at `url` is handed over; rejects when it cannot be fetched or saved. */
  saveImage(url: string): Promise<void>;
}

function fileName(url: string): string {
  const last = new URL(url, location.href).pathname.split("/").pop() ?? "";
  const name = decodeURIComponent(last).replace(/[^\w.-]/g, "_");
  return name || "billet.png";
}

export class WebGallery implements Gallery {
  async saveImage(url: string): Promise<void> {
    const parsed = new URL(url, location.href);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw new Error("not a web address");
    const response = await fetch(parsed.href);
    if (!response.ok) throw new Error(`download failed with status ${response.status}`);
    const blob = await response.blob();
    if (!blob.type.startsWith("image/")) throw new Error("not a picture");
    const name = fileName(parsed.href);
    const file = new File([blob], name, { type: blob.type });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return;
      } catch (error) {
        // Without a fresh tap the browser refuses a second share: fall back to a download.
        if (!(error instanceof DOMException && error.name === "NotAllowedError")) throw error;
      }
    }
    const href = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = href;
    link.download = name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  }
}

export const gallery: Gallery = new WebGallery();

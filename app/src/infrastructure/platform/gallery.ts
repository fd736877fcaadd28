/**
 * Saving pictures to the phone. On the web the pictures are downloaded, then handed to the phone all
 * at once: through one share sheet where it takes files (the traveller picks "Enregistrer l'image"),
 * else as file downloads. A native shell replaces this with a real gallery write.
 */
export type SaveOutcome = "saved" | "cancelled";

export interface Gallery {
  /**
   * Hands every picture over in one go. Resolves "cancelled" when the traveller closed the share
   * sheet (nothing is wrong); rejects when a picture cannot be fetched or saved, handing none over.
   */
  saveImages(urls: readonly string[]): Promise<SaveOutcome>;
  /** One picture, the same way. */
  saveImage(url: string): Promise<SaveOutcome>;
}

function fileName(url: string, index: number): string {
  const last = new URL(url, location.href).pathname.split("/").pop() ?? "";
  const name = decodeURIComponent(last).replace(/[^\w.-]/g, "_");
  return name || `billet-${index + 1}.png`;
}

async function download(url: string, index: number): Promise<File> {
  const parsed = new URL(url, location.href);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw new Error("not a web address");
  const response = await fetch(parsed.href);
  if (!response.ok) throw new Error(`download failed with status ${response.status}`);
  const blob = await response.blob();
  if (!blob.type.startsWith("image/")) throw new Error("not a picture");
  return new File([blob], fileName(parsed.href, index), { type: blob.type });
}

function saveAsDownload(file: File): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = href;
  link.download = file.name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

export class WebGallery implements Gallery {
  saveImage(url: string): Promise<SaveOutcome> {
    return this.saveImages([url]);
  }

  async saveImages(urls: readonly string[]): Promise<SaveOutcome> {
    const files = await Promise.all(urls.map(download));
    if (files.length === 0) return "saved";
    // One sheet for all the pictures: a browser opens a second one only after a fresh tap.
    if (typeof navigator.canShare === "function" && navigator.canShare({ files })) {
      try {
        await navigator.share({ files });
        return "saved";
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name;
        if (name === "AbortError") return "cancelled";
        // Sharing is not allowed here (no tap left, a policy): the downloads still work.
        if (name !== "NotAllowedError") throw error;
      }
    }
    for (const file of files) saveAsDownload(file);
    return "saved";
  }
}

export const gallery: Gallery = new WebGallery();

/**
 * Picks one picture from the camera or the photo gallery. On the web both are a hidden file input:
 * `capture="user"` asks the phone for its front camera, without it the system offers the gallery.
 * The inputs stay in the document (one per source), so a native shell or a test can fill them.
 */
export type ImageSource = "camera" | "gallery";

export interface ImagePicker {
  /** The picture chosen, or null when the traveller cancels. */
  pickImage(source: ImageSource): Promise<File | null>;
}

export class WebImagePicker implements ImagePicker {
  private readonly inputs = new Map<ImageSource, HTMLInputElement>();
  private pending: { resolve: (file: File | null) => void } | undefined;

  /** The document is looked up at the first pick, so the picker can be built where there is none. */
  constructor(private readonly doc: () => Document = () => document) {}

  pickImage(source: ImageSource): Promise<File | null> {
    // A pick still open (its chooser never reported back) ends as cancelled.
    this.settle(null);
    const input = this.input(source);
    input.value = "";
    return new Promise((resolve) => {
      this.pending = { resolve };
      input.click();
    });
  }

  private settle(file: File | null): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.resolve(file);
  }

  private input(source: ImageSource): HTMLInputElement {
    const existing = this.inputs.get(source);
    if (existing?.isConnected) return existing;
    const doc = this.doc();
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "user");
    input.dataset.imagePicker = source;
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute("aria-hidden", "true");
    input.addEventListener("change", () => {
      // The server checks what the file really is; the picker only makes it lighter.
      const file = input.files?.[0] ?? null;
      if (!file) return this.settle(null);
      void shrinkPicture(file, doc).then((light) => this.settle(light));
    });
    input.addEventListener("cancel", () => this.settle(null));
    doc.body.append(input);
    this.inputs.set(source, input);
    return input;
  }
}

/** Longest side of a profile photo once picked: plenty for a round avatar, light on mobile data. */
export const PHOTO_MAX_SIDE = 1280;
const PHOTO_QUALITY = 0.8;
/** Pictures at most this heavy are sent as they are. */
const LIGHT_ENOUGH_BYTES = 300_000;

/**
 * A phone camera's photo weighs several megabytes, too much for a slow line and the upload's time-out:
 * scaled down to PHOTO_MAX_SIDE and re-encoded as JPEG. A picture the browser cannot decode, or that
 * would not get lighter, is handed over unchanged.
 */
export async function shrinkPicture(file: File, doc: Document = document): Promise<File> {
  if (file.size <= LIGHT_ENOUGH_BYTES || typeof createImageBitmap !== "function") return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = doc.createElement("canvas");
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext("2d");
    if (!context) return file;
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", PHOTO_QUALITY),
    );
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], `${file.name.replace(/\.[^.]*$/, "") || "photo"}.jpg`, { type: "image/jpeg" });
  } catch {
    return file;
  }
}

let shared: ImagePicker | undefined;

/** The app's picker, created on first use. */
export function imagePicker(): ImagePicker {
  shared ??= new WebImagePicker();
  return shared;
}

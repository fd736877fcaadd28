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
      // The server checks what the file really is; the picker only hands it over.
      this.settle(input.files?.[0] ?? null);
    });
    input.addEventListener("cancel", () => this.settle(null));
    doc.body.append(input);
    this.inputs.set(source, input);
    return input;
  }
}

let shared: ImagePicker | undefined;

/** The app's picker, created on first use. */
export function imagePicker(): ImagePicker {
  shared ??= new WebImagePicker();
  return shared;
}

/** Picture formats accepted for profile photos, recognised by their first bytes, never by a declared type. */
export type ImageKind = "jpg" | "png" | "webp";

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, expected: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + expected.length) return false;
  return expected.every((byte, i) => bytes[offset + i] === byte);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

export function imageKind(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpg";
  if (startsWith(bytes, PNG)) return "png";
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) return "webp";
  return null;
}

/** A declared type that contradicts any picture ("text/html") is refused even before the bytes are read. */
export function acceptableDeclaredType(mimetype: string | undefined): boolean {
  const type = (mimetype ?? "").toLowerCase().split(";")[0].trim();
  return type === "" || type === "application/octet-stream" || type.startsWith("image/");
}

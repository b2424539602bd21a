/**
 * Tells which of four picture formats a file is by comparing its leading bytes with fixed
 * signatures, and ties each format to the extension its stored name gets and the MIME type it is
 * served with. Undefined means no signature matched, on which the upload is refused.
 */
export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
}

export const IMAGE_KINDS: Record<ImageKind['ext'], ImageKind> = {
  png: { ext: 'png', mime: 'image/png' },
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

function startsWith(buf: Uint8Array, bytes: number[], at = 0): boolean {
  // A buffer too short for the signature is a mismatch, so an empty file ends as undefined.
  if (buf.length < at + bytes.length) return false;
  return bytes.every((b, i) => buf[at + i] === b);
}

/** The picture type by the file's first bytes; the name and the declared type are the sender's word only. */
export function sniffImage(buf: Uint8Array): ImageKind | undefined {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return IMAGE_KINDS.png;
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return IMAGE_KINDS.jpg;
  if (startsWith(buf, [0x47, 0x49, 0x46, 0x38]) && (buf[4] === 0x37 || buf[4] === 0x39) && buf[5] === 0x61) return IMAGE_KINDS.gif;
  if (startsWith(buf, [0x52, 0x49, 0x46, 0x46]) && startsWith(buf, [0x57, 0x45, 0x42, 0x50], 8)) return IMAGE_KINDS.webp;
  return undefined;
}

/**
 * Files the client makes, as bytes and as what they travel in: UTF-8 for a text, base64 for the host,
 * and a download by the page itself where no host takes them (a plain browser).
 */

/** The bytes of a file's content: a text as UTF-8. */
export function fileBytes(content: string | Uint8Array): Uint8Array {
  return typeof content === 'string' ? new TextEncoder().encode(content) : content;
}

/** Base64 of bytes, in slices so that a large file never builds one huge argument list. */
export function toBase64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(binary);
}

/** How long the page keeps a downloaded file's address: the browser has taken the file by then. */
const KEEP_URL_MS = 60_000;

/** Has the page download a file: a Blob behind a link with `download`, pressed once and removed. */
export function downloadFile(name: string, type: string, bytes: Uint8Array, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  }
}

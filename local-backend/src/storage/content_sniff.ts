/**
 * What an upload's bytes are, told by their first bytes, for the kinds a browser would treat
 * specially: pictures, video and audio the app stores, PDF, and markup (HTML, SVG, XML), which a
 * browser runs scripts in. Anything else is null: unknown bytes are kept under their declared type
 * and served inert (see serve_object.ts).
 */

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  text.split('').every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

function isoBaseMedia(bytes: Uint8Array): string | null {
  if (!ascii(bytes, 4, 'ftyp')) return null;
  const brand = String.fromCharCode(...bytes.subarray(8, 12))
    .trim()
    .toLowerCase();
  if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
  if (brand === 'avif' || brand === 'avis') return 'image/avif';
  if (brand === 'qt') return 'video/quicktime';
  if (brand === 'm4a') return 'audio/mp4';
  return 'video/mp4';
}

/** The markup kind of a text that starts with a tag (after a byte-order mark and white space). */
function markup(bytes: Uint8Array): string | null {
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length && [0x20, 0x09, 0x0a, 0x0d, 0x0c].includes(bytes[i] ?? 0)) i++;
  if (bytes[i] !== 0x3c) return null;
  const head = Buffer.from(bytes.subarray(i, i + 4096))
    .toString('latin1')
    .toLowerCase();
  return head.includes('<svg') ? 'image/svg+xml' : 'text/html';
}

/** The content type the bytes show, or null when they show none of the kinds above. */
export function sniffContentType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'image/gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return 'audio/wav';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'video/webm';
  if (ascii(bytes, 0, '%PDF-')) return 'application/pdf';
  return isoBaseMedia(bytes) ?? markup(bytes);
}

/**
 * Whether the bytes read as text: UTF-8 of printable characters, tabs and line breaks only. No
 * picture, video or sound is that: their headers and data hold control bytes.
 */
export function isText(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  // Tab, line feed and carriage return are the only control bytes a text holds.
  return bytes.every((b) => (b >= 0x20 ? b !== 0x7f : b === 0x09 || b === 0x0a || b === 0x0d));
}

/** Types a browser runs scripts in when it renders them on the backend's origin. */
export const ACTIVE_TYPES = new Set(['text/html', 'image/svg+xml']);

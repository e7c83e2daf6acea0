import { l10nFromPlatform, pickText, type AppLocalizations } from '@/l10n/app_localizations';

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/**
 * The kind of picture the first bytes of a file show (JPEG, PNG, GIF, WebP, BMP, HEIC or AVIF),
 * or null when they show none: a file is a picture by its bytes, not by its name.
 */
export function pictureKind(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'image/gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  if (ascii(bytes, 0, 'BM') && bytes.length >= 14) return 'image/bmp';
  if (ascii(bytes, 4, 'ftyp')) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12))
      .trim()
      .toLowerCase();
    if (HEIF_BRANDS.has(brand)) return brand.startsWith('avi') ? 'image/avif' : 'image/heic';
  }
  return null;
}

/** The text shown when a picked file is no picture. */
export function notAPictureMessage(l10n: AppLocalizations): string {
  return pickText(
    l10n,
    'Это не фото. Выберите снимок в формате JPEG, PNG, WebP или HEIC.',
    'Бұл фото емес. JPEG, PNG, WebP немесе HEIC форматындағы суретті таңдаңыз.',
  );
}

/** A picked file whose bytes are no picture (a text named "photo.jpg"); nothing of it is kept. */
export class NotAPictureError extends Error {
  constructor(readonly fileName: string) {
    super(notAPictureMessage(l10nFromPlatform()));
    this.name = 'NotAPictureError';
  }
}

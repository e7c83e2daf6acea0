import type { BannerSlot } from './monetization_models';

/** Why a picture does not fit a banner slot. */
export type BannerCreativeError = 'format' | 'fileSize' | 'dimensions';

/** A prepared video creative of a banner order. */
export interface BannerVideo {
  /** Local path of the trimmed and compressed video. */
  readonly videoPath: string;
  /** Local path of its poster picture. */
  readonly posterPath: string;
  /** Seconds, rounded to 2 decimals. */
  readonly duration: number;
  /** Bytes. */
  readonly size: number;
  readonly width: number;
  readonly height: number;
}

/** The longest video banner, in seconds: 30 s and the encoder's slack. */
export const BANNER_VIDEO_MAX_SECONDS = 30.5;
/** The heaviest video banner, in bytes (20 MiB). */
export const BANNER_VIDEO_MAX_BYTES = 20 * 1024 * 1024;

/** What a prepared video measured. */
export interface BannerVideoFacts {
  readonly width: number;
  readonly height: number;
  readonly durationSeconds: number;
  readonly size: number;
  readonly posterPath: string | null;
}

export const BannerVideo = {
  /** A portrait picture within 0.02 of the 9:16 ratio. */
  isNineBySixteen(width: number, height: number): boolean {
    return width > 0 && width < height && Math.abs(width / height - 0.5625) <= 0.02;
  },

  /** Upright 9:16, longer than nothing and at most 30.5 s, at most 20 MiB, with a poster. */
  accepts(v: BannerVideoFacts): boolean {
    return (
      BannerVideo.isNineBySixteen(v.width, v.height) &&
      v.durationSeconds > 0 &&
      v.durationSeconds <= BANNER_VIDEO_MAX_SECONDS &&
      v.size <= BANNER_VIDEO_MAX_BYTES &&
      v.posterPath !== null &&
      v.posterPath !== ''
    );
  },
};

/** The picture a banner order would carry; width and height are 0 when it could not be decoded. */
export interface BannerPicture {
  readonly sizeBytes: number;
  readonly fileName: string;
  readonly width: number;
  readonly height: number;
  readonly slot: BannerSlot;
}

const normalFormat = (ext: string) => (ext === 'jpeg' ? 'jpg' : ext);

/** The lower-case text after the last "." of a file name; empty without a dot. */
function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/**
 * Whether a picture fits the slot: format, then file size, then dimensions (a size other than the
 * slot's passes when its ratio is within 3% and it is at least half the slot's width). Null: accepted.
 */
export function validateBannerCreative({
  sizeBytes,
  fileName,
  width,
  height,
  slot,
}: BannerPicture): BannerCreativeError | null {
  const formats = slot.formats.map(normalFormat);
  if (!formats.includes(normalFormat(extensionOf(fileName)))) return 'format';
  if (sizeBytes > slot.maxFileKb * 1024) return 'fileSize';
  if (width < 1 || height < 1) return 'dimensions';
  if (width !== slot.widthPx || height !== slot.heightPx) {
    const ratio = width / height / (slot.widthPx / slot.heightPx);
    if (ratio < 0.97 || ratio > 1.03 || width < slot.widthPx / 2) return 'dimensions';
  }
  return null;
}

/** The longest banner link the server keeps. */
export const BANNER_LINK_MAX_LENGTH = 2048;

/** Why a typed banner link cannot be sent. */
export type BannerLinkProblem = 'scheme' | 'tooLong';

/**
 * Whether a typed link may go with an order: empty (no link), or a web address with a host and no
 * white space. Anyone may buy a banner and everyone taps it, so a link that starts an app, a call or
 * a script on the phone (javascript:, intent:, tel:) is refused here and again on the server.
 */
export function bannerLinkProblem(link: string): BannerLinkProblem | null {
  const text = link.trim();
  if (text === '') return null;
  if (text.length > BANNER_LINK_MAX_LENGTH) return 'tooLong';
  if (!/^https?:\/\/[^\s/?#]+\S*$/i.test(text)) return 'scheme';
  return bannerLinkToOpen(text) === null ? 'scheme' : null;
}

/**
 * The link a banner tap may open: a web address (http or https with a host), trimmed; null for
 * anything else. The server refuses other links when an order is saved; this check is the second
 * one, for whatever a row holds by the time it is shown.
 */
export function bannerLinkToOpen(link: string | null | undefined): string | null {
  const text = link?.trim() ?? '';
  if (text === '' || /\s/.test(text)) return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' ? text : null;
  } catch {
    return null;
  }
}

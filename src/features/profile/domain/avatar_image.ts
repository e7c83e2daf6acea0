/** What the crop screen hands to the image worker: a square of the upright photo, in pixels. */
export interface AvatarCropRequest {
  readonly bytes: Uint8Array;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/** The largest side of a stored avatar; a larger crop is scaled down to it. */
export const AVATAR_MAX_SIDE = 512;
/** JPEG quality of a stored avatar, 0..100. */
export const AVATAR_JPEG_QUALITY = 85;
/** Where an avatar object's path starts in its public URL. */
export const AVATAR_PUBLIC_MARKER = '/storage/v1/object/public/avatars/';

/** Nearest integer, halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** A pixel square of the photo: its side and its top-left corner. */
export interface CropSquare {
  readonly size: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Maps what the crop view shows in its square viewport to a pixel square of the upright photo.
 * The translation is the view's (negative when the photo is moved left or up); whatever the pan or
 * zoom, the square lies wholly inside the photo.
 */
export function viewportToImageRect(
  displayedWidth: number,
  imageHeight: number,
  imageWidth: number,
  scale: number,
  tx: number,
  ty: number,
  viewport: number,
): CropSquare {
  const k = imageWidth / displayedWidth;
  const size = clamp(roundHalfAway((viewport / scale) * k), 1, Math.min(imageWidth, imageHeight));
  const x = clamp(roundHalfAway((-tx / scale) * k), 0, imageWidth - size);
  const y = clamp(roundHalfAway((-ty / scale) * k), 0, imageHeight - size);
  return { size, x, y };
}

/** A requested square moved and shrunk to fit a photo of width × height. */
export function fitCropSquare(request: CropSquare, width: number, height: number): CropSquare {
  const size = clamp(Math.trunc(request.size), 1, Math.min(width, height));
  return {
    size,
    x: clamp(Math.trunc(request.x), 0, width - size),
    y: clamp(Math.trunc(request.y), 0, height - size),
  };
}

/** The side a crop of this side is stored at. */
export function storedAvatarSide(cropSide: number): number {
  return Math.min(cropSide, AVATAR_MAX_SIDE);
}

/** The photo laid out to cover a square of side v, in view units. */
export function coverSize(v: number, width: number, height: number): { width: number; height: number } {
  return width >= height ? { width: (v * width) / height, height: v } : { width: v, height: (v * height) / width };
}

/** The translation that puts the middle of a child of this size in the middle of a square of side v. */
export function centerTranslation(v: number, child: { width: number; height: number }): { x: number; y: number } {
  return { x: -(child.width - v) / 2, y: -(child.height - v) / 2 };
}

/**
 * The object path inside "avatars" of an avatar URL, only when it lies in the user's own folder;
 * null otherwise (another host's picture, another user's folder, not an avatar at all).
 */
export function avatarObjectPath(url: string | null | undefined, userId: string): string | null {
  if (!url) return null;
  const at = url.indexOf(AVATAR_PUBLIC_MARKER);
  if (at < 0) return null;
  let path = url.slice(at + AVATAR_PUBLIC_MARKER.length);
  const query = path.indexOf('?');
  if (query >= 0) path = path.slice(0, query);
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  return path.startsWith(`${userId}/`) ? path : null;
}

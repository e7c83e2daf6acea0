import { Capacitor } from '@capacitor/core';

/** Tells a media string on the phone (a draft's photo) from one on the web. */
export class ListingMediaPath {
  private constructor() {}

  /** An http(s) address. */
  static isRemote(text: string): boolean {
    const t = text.trim();
    return t.startsWith('http://') || t.startsWith('https://');
  }

  /** Anything else that is not blank: a file path, a file address, a blob or data address. */
  static isLocal(text: string): boolean {
    const t = text.trim();
    return t !== '' && !ListingMediaPath.isRemote(t);
  }

  /** A "file://" address as a plain path (percent escapes decoded); any other text unchanged. */
  static stripFileScheme(text: string): string {
    if (!text.startsWith('file://')) return text;
    try {
      return decodeURIComponent(new URL(text).pathname);
    } catch {
      return text.slice('file://'.length);
    }
  }
}

/** Where an image comes from and the address the web view loads it by. */
export interface ListingImageSource {
  readonly kind: 'file' | 'network';
  readonly url: string;
}

/**
 * The image source of a media string, for code that loads images ahead: none for a blank text, a
 * file for a local one, the network otherwise (the browser's HTTP cache keeps fetched photos).
 */
export function listingMediaImageProvider(source: string): ListingImageSource | null {
  const t = source.trim();
  if (t === '') return null;
  if (ListingMediaPath.isLocal(t)) {
    // On a phone a file path needs the web view's own address; in a browser it is used as it is.
    return { kind: 'file', url: Capacitor.convertFileSrc(ListingMediaPath.stripFileScheme(t)) };
  }
  return { kind: 'network', url: t };
}

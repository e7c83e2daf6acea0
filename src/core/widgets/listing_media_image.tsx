import { useState, type ReactNode } from 'react';
import { isNativePlatform } from '@/core/platform/native';
import { ListingMediaPath, listingMediaImageProvider } from '@/core/widgets/listing_media_path';
import { useKeptFileUrl } from './use_kept_file_url';
import './widgets.css';

/** How a photo fills its box (CSS object-fit). */
export type MediaFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** Props of `ListingMediaImage`. */
export interface ListingMediaImageProps {
  readonly src: string;
  readonly fit?: MediaFit;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly placeholder?: ReactNode;
  readonly errorView?: ReactNode;
  readonly alt?: string;
}

const fill = <span className="tk-media-fill" data-testid="listing_media_empty" />;

/**
 * The path of a file the browser build keeps in its own store (picked photos, draft media): the web
 * view cannot load such a path, so it is drawn from the file's bytes. Null for anything else.
 */
function keptFilePath(src: string): string | null {
  const t = src.trim();
  if (!ListingMediaPath.isLocal(t) || isNativePlatform() || /^(blob|data):/.test(t)) return null;
  return ListingMediaPath.stripFileScheme(t);
}

/**
 * A photo of a listing, story or post from a file on the phone (a draft) or from the web. Blank
 * sources show the error view; remote ones show the placeholder until they load.
 */
export function ListingMediaImage({
  src,
  fit = 'cover',
  width,
  height,
  placeholder,
  errorView,
  alt = '',
}: ListingMediaImageProps) {
  const provided = listingMediaImageProvider(src);
  const kept = useKeptFileUrl(provided ? keptFilePath(src) : null);
  const [state, setState] = useState<{ url: string; status: 'loaded' | 'failed' } | null>(null);
  if (!provided) return <>{errorView ?? placeholder ?? fill}</>;
  if (kept?.failed) return <>{errorView ?? fill}</>;
  // A kept file shows nothing until its bytes are read (a moment, from memory or IndexedDB).
  if (kept && !kept.url) return <span className="tk-media" style={{ width, height }} />;
  const source = kept?.url ? { kind: provided.kind, url: kept.url } : provided;
  const status = state?.url === source.url ? state.status : 'loading';
  if (status === 'failed') return <>{errorView ?? fill}</>;
  return (
    <span className="tk-media" style={{ width, height }} data-testid="listing_media_image" data-kind={source.kind}>
      {status === 'loading' && source.kind === 'network' && placeholder ? (
        <span className="tk-media-placeholder">{placeholder}</span>
      ) : null}
      <img
        key={source.url}
        src={source.url}
        alt={alt}
        loading="lazy"
        decoding="async"
        draggable={false}
        className="tk-media-img"
        style={{ objectFit: fit, opacity: status === 'loaded' ? 1 : 0 }}
        onLoad={() => setState({ url: source.url, status: 'loaded' })}
        onError={() => setState({ url: source.url, status: 'failed' })}
      />
    </span>
  );
}

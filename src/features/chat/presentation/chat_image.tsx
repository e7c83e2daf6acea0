import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { chatDetailNotifierProvider } from './chat_providers';

const PATTERN = /\/storage\/v1\/object\/(?:public|sign|authenticated)\/chat-images\/([^?#]+)/;

/** The object path of a "chat-images" storage object named by a URL, or null. */
export function chatImageObjectPath(url: string): string | null {
  const match = PATTERN.exec(url);
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/** Seconds a picture's signed URL stays valid. */
const SIGNED_SECONDS = 3600;

/**
 * A message's picture. A local file is drawn only for the user's own unsent message; a stored
 * picture only as an object of "chat-images" in this chat's folders, through a signed URL.
 */
export function ChatImage({
  chatId,
  url,
  localAllowed,
  width,
  height,
}: {
  chatId: string;
  url: string;
  localAllowed: boolean;
  width: number;
  height: number;
}) {
  const notifier = useAtomValue(chatDetailNotifierProvider(chatId));
  const local = url.startsWith('/');
  const [signed, setSigned] = useState<{ for: string; url: string | null } | null>(null);

  useEffect(() => {
    if (local) return;
    const object = chatImageObjectPath(url);
    let live = true;
    if (object === null) {
      setSigned({ for: url, url: null });
      return;
    }
    notifier.signedImageUrl(object, SIGNED_SECONDS).then(
      (s) => live && setSigned({ for: url, url: s }),
      () => live && setSigned({ for: url, url: null }),
    );
    return () => {
      live = false;
    };
  }, [url, local, notifier]);

  const box = { width, height, borderRadius: 10, overflow: 'hidden', display: 'block' } as const;
  const broken = (
    <span className="chat-image-box" style={box} data-testid="chat_image_broken">
      <IonIcon icon={imageOutline} />
    </span>
  );
  if (local) {
    if (!localAllowed) return broken;
    return (
      <span style={box} data-testid="chat_image_local">
        <ListingMediaImage src={url} fit="cover" width={width} height={height} errorView={broken} />
      </span>
    );
  }
  const current = signed?.for === url ? signed : null;
  if (!current) return <span className="chat-image-box" style={box} data-testid="chat_image_pending" />;
  if (!current.url) return broken;
  return <img src={current.url} alt="" style={{ ...box, objectFit: 'cover' }} data-testid="chat_image_signed" />;
}

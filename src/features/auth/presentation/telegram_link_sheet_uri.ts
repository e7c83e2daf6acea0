import { AppConfig } from '@/core/config/app_config';

// Telegram takes a start parameter of these characters only, at most 64 of them.
const PLAIN_TOKEN = /^[A-Za-z0-9_-]{1,64}$/;
const PLAIN_USERNAME = /^[A-Za-z0-9_]{1,64}$/;

/**
 * The bot link that starts the bot with a link attempt's nonce: the link base, the bot's username,
 * then "?start=" and the nonce. Null when the nonce is not a plain token (or the settings are not
 * usable), so a reply from the server can never steer the link elsewhere; the caller treats that as
 * a link that could not be opened.
 */
export function telegramBotStartUri(
  nonce: string,
  linkBase: string = AppConfig.telegramBotLinkBase,
  username: string = AppConfig.telegramBotUsername,
): string | null {
  if (!PLAIN_TOKEN.test(nonce) || !PLAIN_USERNAME.test(username)) return null;
  let base: URL;
  try {
    base = new URL(linkBase);
  } catch {
    return null;
  }
  if (base.protocol !== 'https:') return null;
  const root = base.href.endsWith('/') ? base.href : `${base.href}/`;
  return `${root}${encodeURIComponent(username)}?start=${encodeURIComponent(nonce)}`;
}

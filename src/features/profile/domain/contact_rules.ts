import { ContactLink, ProfileContacts } from './profile_contacts';

const PHONE = /^\+7[67]\d{9}$/;
const TELEGRAM = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;
const URL_SHAPE = /^https:\/\/[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+([/?#]\S*)?$/;
// Either Telegram link host, with or without scheme and "www.", then the path's first "/".
const TELEGRAM_LINK_PREFIX = /^(https?:\/\/)?(www\.)?(t\.me|telegram\.me)\//i;
const MAX_URL_LENGTH = 500;

const TELEGRAM_SHORT_HOST = 't.me';
const WHATSAPP_CHAT_HOST = 'wa.me';

/** How contact values are checked, stored, shown and opened. */
export const ContactRules = {
  TELEGRAM_SHORT_HOST,

  /** A phone or WhatsApp number as stored ("+7" and ten digits), or null when it cannot be one. */
  normalizePhone(text: string): string | null {
    let s = text.replace(/[^0-9+]/g, '');
    if (s.startsWith('+')) s = `+${s.slice(1).replace(/\+/g, '')}`;
    else if (s.length === 11 && (s.startsWith('8') || s.startsWith('7'))) s = `+7${s.slice(1)}`;
    else if (s.length === 10) s = `+7${s}`;
    return PHONE.test(s) ? s : null;
  },

  /** The bare Telegram username of "@name", a t.me link or the name itself; null when invalid. */
  normalizeTelegram(text: string): string | null {
    let s = text.trim().replace(TELEGRAM_LINK_PREFIX, '');
    if (s.startsWith('@')) s = s.slice(1);
    const cut = s.search(/[/?#]/);
    if (cut >= 0) s = s.slice(0, cut);
    return TELEGRAM.test(s) ? s : null;
  },

  /** The trimmed https link, or null. Nothing else about it is changed. */
  normalizeUrl(text: string): string | null {
    const s = text.trim();
    if (s.length > MAX_URL_LENGTH || !URL_SHAPE.test(s)) return null;
    try {
      return new URL(s).hostname !== '' ? s : null;
    } catch {
      return null;
    }
  },

  /** "+7 XXX XXX XX XX" for a stored number; anything else unchanged. */
  formatPhone(phone: string): string {
    if (!PHONE.test(phone)) return phone;
    const d = phone.slice(2);
    return `+7 ${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6, 8)} ${d.slice(8, 10)}`;
  },

  telUri(phone: string): string {
    return `tel:${phone}`;
  },

  whatsappUri(phone: string): string {
    return `https://${WHATSAPP_CHAT_HOST}/${phone.replace(/\+/g, '')}`;
  },

  telegramUri(username: string): string {
    return `https://${TELEGRAM_SHORT_HOST}/${username}`;
  },

  /**
   * A card read from the backend with every value checked again; a value that fails its rule is
   * dropped, so nothing but a dialer, WhatsApp, Telegram or an https page can ever be opened from it.
   */
  keepValid(card: ProfileContacts): ProfileContacts {
    const phone = card.phone === null ? null : ContactRules.normalizePhone(card.phone);
    const whatsapp = card.whatsapp === null ? null : ContactRules.normalizePhone(card.whatsapp);
    const telegram = card.telegram === null ? null : ContactRules.normalizeTelegram(card.telegram);
    const links = card.links.flatMap((l) => {
      const url = ContactRules.normalizeUrl(l.url);
      return url === null ? [] : [new ContactLink(url, l.title, l.visible)];
    });
    return new ProfileContacts(
      phone,
      card.phoneVisible,
      whatsapp,
      card.whatsappVisible,
      telegram,
      card.telegramVisible,
      links,
    );
  },
};

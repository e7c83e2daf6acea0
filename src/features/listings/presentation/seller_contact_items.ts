import { brandDisplayName, brandForHost, type Brand } from '@/core/widgets/brand';
import { ContactRules } from '@/features/profile/domain/contact_rules';
import type { ProfileContacts } from '@/features/profile/domain/profile_contacts';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

/** One contact square of a seller: its key, what it shows and the link it opens. */
export interface SellerContactItem {
  /** "call", "wa", "tg", or "l" and the link's position in the card. */
  readonly key: string;
  /** A brand logo, a phone, or a plain web page. */
  readonly icon: Brand | 'phone' | 'web';
  readonly label: string;
  readonly uri: string;
}

/**
 * An extra link of another user as a contact item, only when it is a web page: the link was typed
 * by someone else, and nothing but http(s) may be handed to the phone's launcher from it.
 */
function linkItemOf(url: string, title: string | null, index: number): SellerContactItem | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  const host = parsed.hostname.replace(/^www\./i, '');
  const brand = brandForHost(host);
  return {
    key: `l${index}`,
    icon: brand ?? 'web',
    label: title ?? (brand ? brandDisplayName[brand] : host),
    uri: url,
  };
}

/** The contact items of a seller, in order: call, WhatsApp, Telegram, then the extra links. */
export function sellerContactItems(
  phone: string | null,
  contacts: ProfileContacts | null,
  l10n: AppLocalizations,
): SellerContactItem[] {
  const items: SellerContactItem[] = [];
  const dial = (phone ?? '').replace(/[^\d+]/g, '');
  if (dial !== '') {
    items.push({ key: 'call', icon: 'phone', label: pickText(l10n, 'Звонок', 'Қоңырау'), uri: `tel:${dial}` });
  }
  if (contacts?.whatsapp) {
    items.push({ key: 'wa', icon: 'whatsapp', label: 'WhatsApp', uri: ContactRules.whatsappUri(contacts.whatsapp) });
  }
  if (contacts?.telegram) {
    items.push({ key: 'tg', icon: 'telegram', label: 'Telegram', uri: ContactRules.telegramUri(contacts.telegram) });
  }
  contacts?.links.forEach((link, i) => {
    const item = linkItemOf(link.url, link.title, i);
    if (item) items.push(item);
  });
  return items;
}

/** How many squares fit beside the write button in a row `width` wide. */
export function contactSquaresFit(width: number): number {
  const n = Math.floor((width - 130) / 56);
  return Math.max(1, Math.min(width < 400 ? 4 : 5, n));
}

/** The squares to draw for at most `max` of them: the first ones, and the rest behind "more". */
export function splitContactItems(
  items: readonly SellerContactItem[],
  max: number,
): { readonly squares: readonly SellerContactItem[]; readonly more: readonly SellerContactItem[] } {
  const m = Math.max(1, max);
  if (items.length <= m) return { squares: items, more: [] };
  return { squares: items.slice(0, m - 1), more: items.slice(m - 1) };
}

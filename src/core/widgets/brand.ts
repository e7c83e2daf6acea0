/** The social networks the app draws logos for, in this order. */
export const BRANDS = ['whatsapp', 'telegram', 'instagram', 'tiktok', 'youtube', 'facebook', 'vk'] as const;

/** A social network of a contact link. */
export type Brand = (typeof BRANDS)[number];

/** The name shown and read out for a brand. */
export const brandDisplayName: Readonly<Record<Brand, string>> = {
  whatsapp: 'WhatsApp',
  telegram: 'Telegram',
  instagram: 'Instagram',
  tiktok: 'TikTok',
  youtube: 'YouTube',
  facebook: 'Facebook',
  vk: 'VK',
};

// Tried in this order; the first network one of whose hosts matches wins.
const hostsByBrand: ReadonlyArray<readonly [Brand, readonly string[]]> = [
  ['instagram', ['instagram.com', 'instagr.am']],
  ['telegram', ['t.me', 'telegram.me', 'telegram.org']],
  ['whatsapp', ['wa.me', 'whatsapp.com']],
  ['tiktok', ['tiktok.com']],
  ['youtube', ['youtube.com', 'youtu.be']],
  ['facebook', ['facebook.com', 'fb.com']],
  ['vk', ['vk.com', 'vk.ru']],
];

/** The network of a web host: the host itself or any of its subdomains; none for other hosts. */
export function brandForHost(host: string): Brand | null {
  let h = host.trim().toLowerCase();
  if (h.startsWith('www.')) h = h.slice(4);
  for (const [brand, hosts] of hostsByBrand) {
    if (hosts.some((known) => h === known || h.endsWith(`.${known}`))) return brand;
  }
  return null;
}

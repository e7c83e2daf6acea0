/*
 * Draws a network's logo as inline SVG: a white path from `simple-icons` over a rounded square.
 * The glyph, the fill and the accessible name are all looked up by brand. The tables are keyed by
 * `Brand`, so a network added there without its entries here fails the type check.
 */
import { siFacebook, siInstagram, siTelegram, siTiktok, siVk, siWhatsapp, siYoutube } from 'simple-icons';
import { useId } from 'react';
import { brandDisplayName, type Brand } from '@/core/widgets/brand';

const glyphs: Readonly<Record<Brand, string>> = {
  whatsapp: siWhatsapp.path,
  telegram: siTelegram.path,
  instagram: siInstagram.path,
  tiktok: siTiktok.path,
  youtube: siYoutube.path,
  facebook: siFacebook.path,
  vk: siVk.path,
};

/**
 * Instagram is excluded because its tile is a gradient; the check for it in `BrandIcon` narrows
 * the type before this table is read.
 */
const tileColors: Readonly<Record<Exclude<Brand, 'instagram'>, string>> = {
  whatsapp: '#25D366',
  telegram: '#229ED9',
  tiktok: '#000000',
  youtube: '#FF0000',
  facebook: '#0866FF',
  vk: '#0077FF',
};

/** A social network's logo: its white glyph on a rounded tile in the network's colour. */
export function BrandIcon({ brand, size = 24 }: { brand: Brand; size?: number }) {
  // Ids are shared by the whole page, so each icon needs its own, or `url(#…)` could point at
  // another icon's gradient. The colons React may put in the id are removed to keep the reference
  // plain.
  const gradientId = `tk-ig-${useId().replace(/:/g, '')}`;
  const fill = brand === 'instagram' ? `url(#${gradientId})` : tileColors[brand];
  // The glyph's 24-unit box is scaled by 0.625 to 15 units and moved by 4.5, which centres it: 4.5
  // + 15 + 4.5 = 24.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="img"
      aria-label={brandDisplayName[brand]}
      data-testid={`brand_icon_${brand}`}
    >
      {brand === 'instagram' ? (
        <defs>
          <radialGradient id={gradientId} cx="0.3" cy="1.07" r="1.3">
            <stop offset="0" stopColor="#FDF497" />
            <stop offset="0.05" stopColor="#FDF497" />
            <stop offset="0.45" stopColor="#FD5949" />
            <stop offset="0.6" stopColor="#D6249F" />
            <stop offset="0.9" stopColor="#285AEB" />
          </radialGradient>
        </defs>
      ) : null}
      <rect width="24" height="24" rx="6" fill={fill} />
      <path d={glyphs[brand]} fill="#FFFFFF" transform="translate(4.5 4.5) scale(0.625)" />
    </svg>
  );
}

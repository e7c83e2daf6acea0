/** The brand wordmark: white letters for the accent background (also the shine's mask). */
export const SPLASH_WORDMARK_SVG =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 220 220"><text x="110" y="132" text-anchor="middle" font-family="Onest, Arial, sans-serif" font-weight="800" font-size="64" letter-spacing="2" fill="#fff">KOVO</text></svg>`,
  );

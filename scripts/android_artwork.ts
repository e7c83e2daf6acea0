// `npx tsx scripts/android_artwork.ts`: draws the Android launcher icons, the notification icon and
// the launch splash from the app's own artwork (the favicon's tile and the splash wordmark, in the
// app's Onest font) with the system Chromium, and writes them under android/app/src/main/res.
// Run it again after the artwork changes; the pictures are committed like any other resource.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium_path.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const font = `data:font/woff2;base64,${readFileSync(
  join(root, 'node_modules/@fontsource/onest/files/onest-latin-800-normal.woff2'),
).toString('base64')}`;

const ACCENT = '#FF5A1F';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The wordmark as the splash and sign-in screens draw it: white Onest 800 on the accent colour. */
const word = (size: number, fill = '#fff') =>
  `<text x="50%" y="50%" dy="0.36em" text-anchor="middle" font-family="KovoOnest" font-weight="800" ` +
  `font-size="${size}" letter-spacing="${size / 32}" fill="${fill}">KOVO</text>`;

/** One picture: an SVG drawn on a `width` x `height` canvas (in picture pixels). */
interface Picture {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly svg: (w: number, h: number) => string;
}

function svgDoc(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

const pictures: Picture[] = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = 48 * scale;
  // The favicon's tile: the accent square with rounded corners and the wordmark.
  pictures.push({
    file: `mipmap-${density}/ic_launcher.png`,
    width: icon,
    height: icon,
    svg: (w, h) =>
      svgDoc(w, h, `<rect width="${w}" height="${h}" rx="${w * 0.22}" fill="${ACCENT}"/>${word(w * 0.27)}`),
  });
  pictures.push({
    file: `mipmap-${density}/ic_launcher_round.png`,
    width: icon,
    height: icon,
    svg: (w, h) => svgDoc(w, h, `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="${ACCENT}"/>${word(w * 0.25)}`),
  });
  // The adaptive icon's foreground: 108 dp with the wordmark inside the 66 dp safe zone.
  const layer = 108 * scale;
  pictures.push({
    file: `mipmap-${density}/ic_launcher_foreground.png`,
    width: layer,
    height: layer,
    svg: (w, h) => svgDoc(w, h, word(w * 0.17)),
  });
  // The status-bar icon: a white silhouette of the tile with the wordmark cut out of it.
  const stat = 24 * scale;
  pictures.push({
    file: `drawable-${density}/ic_stat_tarvik.png`,
    width: stat,
    height: stat,
    svg: (w, h) =>
      svgDoc(
        w,
        h,
        `<mask id="m"><rect width="${w}" height="${h}" fill="#fff"/>${word(w * 0.3, '#000')}</mask>` +
          `<rect width="${w}" height="${h}" rx="${w * 0.22}" fill="#fff" mask="url(#m)"/>`,
      ),
  });
  // The launch splash before Android 12: the accent colour with the wordmark, as the app's own splash.
  const splashSizes: [string, number, number][] = [
    ['port', 320, 480],
    ['land', 480, 320],
  ];
  for (const [orientation, pw, ph] of splashSizes) {
    pictures.push({
      file: `drawable-${orientation}-${density}/splash.png`,
      width: pw * scale,
      height: ph * scale,
      svg: (w, h) => svgDoc(w, h, `<rect width="${w}" height="${h}" fill="${ACCENT}"/>${word(64 * scale)}`),
    });
  }
}
pictures.push({
  file: 'drawable/splash.png',
  width: 480,
  height: 320,
  svg: (w, h) => svgDoc(w, h, `<rect width="${w}" height="${h}" fill="${ACCENT}"/>${word(64)}`),
});

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of pictures) {
    const { width, height } = picture;
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<style>@font-face{font-family:KovoOnest;src:url(${font});font-weight:800}` +
        `html,body{margin:0;background:transparent}svg{display:block}</style>${picture.svg(width, height)}`,
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const out = join(res, picture.file);
    mkdirSync(dirname(out), { recursive: true });
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  }
} finally {
  await browser.close();
}
console.log(`${pictures.length} pictures written under ${res}`);

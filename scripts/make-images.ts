// Draws the app's pictures under public/img/ from the SVG below, rendered in Chromium.
// Run: npx tsx scripts/make-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { launchOptions } from '../e2e/chromium';

/**
 * Resolved from this script's folder, so the pictures land in the same place whatever the working
 * directory is.
 */
const out = path.resolve(import.meta.dirname, '..', 'public', 'img');

const INK = '#3a3c52';
const AMBER = '#f19411';
const PAPER = '#fbf7f0';
const DARK_PAPER = '#303030';
/**
 * The names use single quotes because the list is pasted into double-quoted SVG attributes. The
 * first family found where the SVG is drawn wins, so the lettering depends on that machine's
 * fonts.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif";

// The mark: an open book with a pen nib standing on it.
function logo(size: number, x = 0, y = 0): string {
  // The mark is drawn in a 100-unit square, so a size of 308 scales it by 3.08. The shift stands
  // before the scale in the transform, which keeps `x` and `y` in the units of the surrounding
  // picture.
  const s = size / 100;
  return `<g transform="translate(${x},${y}) scale(${s})">
    <rect x="0" y="0" width="100" height="100" rx="24" fill="${AMBER}"/>
    <path d="M16 66 Q33 58 50 68 Q67 58 84 66 L84 76 Q67 68 50 78 Q33 68 16 76 Z" fill="#fff"/>
    <path d="M50 16 L63 44 L50 64 L37 44 Z" fill="#fff"/>
    <circle cx="50" cy="44" r="4" fill="${AMBER}"/>
    <path d="M50 48 L50 62" stroke="${AMBER}" stroke-width="2.5"/>
  </g>`;
}

/**
 * Width and height must stay side by side and in this order at the start of the root element:
 * `main` reads the picture's size back out of this string.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

// A toolbar glyph of the Markdown editor: ink on transparent, 72 square.
function glyph(body: string): string {
  // The body inherits these stroke settings and no fill, so a solid dot or a letter has to set its
  // own fill.
  return svg(
    72,
    72,
    `<g fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );
}
/**
 * SVG places text by its baseline, so the 0.36 shift brings a capital near the middle: size 48
 * gives y = 36 + 17.28 = 53.28. `stroke="none"` cancels the group's 5-unit outline, which would
 * clog the letter. `t` goes in as raw markup, so the caller escapes it, as the `&lt;/&gt;` glyph
 * does.
 */
const text = (t: string, size: number, extra = '') =>
  `<text x="36" y="${36 + size * 0.36}" text-anchor="middle" font-family="${FONT}" font-size="${size}" fill="${INK}" stroke="none" ${extra}>${t}</text>`;

function sky(w: number, h: number, night: boolean): string {
  const grad = night
    ? `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d1f33"/><stop offset="1" stop-color="${INK}"/></linearGradient>`
    : `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f7b25a"/><stop offset="0.6" stop-color="${AMBER}"/><stop offset="1" stop-color="#c25b2c"/></linearGradient>`;
  // Star places come from the index and not from a random source, so each run draws the same sky.
  const stars = night
    ? Array.from({ length: 40 }, (_, i) => {
        // For 1080 × 640 and i = 2: x = 1994 % 1080 = 914, y = 1226 % 384 + 6 = 80, radius 3,
        // opacity 0.6.
        const x = (i * 997) % w;
        // The remainder keeps stars in the upper part of the picture, at most 390 of 640 down,
        // clear of the hills.
        const y = ((i * 613) % (h * 0.6)) + 6;
        return `<circle cx="${x}" cy="${y}" r="${1 + (i % 3)}" fill="#fff" opacity="${0.4 + (i % 5) / 10}"/>`;
      }).join('')
    : '';
  // The moon is a pale disc partly covered by a second one in a dark night tone, which leaves a
  // crescent. At 1080 × 640 the cover sits 44.8 to the right and 25.6 higher, so the lit edge is
  // at the lower left.
  const orb = night
    ? `<circle cx="${w * 0.78}" cy="${h * 0.32}" r="${h * 0.16}" fill="#f4f1e4"/><circle cx="${w * 0.78 + h * 0.07}" cy="${h * 0.28}" r="${h * 0.15}" fill="#24263d"/>`
    : `<circle cx="${w * 0.72}" cy="${h * 0.6}" r="${h * 0.2}" fill="#ffe3a3" opacity="0.9"/>`;
  // One wave across the full width, closed along the bottom edge. A quadratic curve rises only
  // half way to its control point, so base 512 with amp 89.6 crests at 467.2. `T` mirrors that
  // control point, and the right half dips by the same 44.8 below the base.
  const hill = (c: string, base: number, amp: number) =>
    `<path d="M0 ${h} L0 ${base} Q ${w * 0.25} ${base - amp} ${w * 0.5} ${base} T ${w} ${base} L ${w} ${h} Z" fill="${c}"/>`;
  // The second hill is painted over the first, so the lower, darker ridge has to come last to look
  // nearer.
  const hills = night
    ? hill('#2c2e47', h * 0.78, h * 0.12) + hill('#1a1b2c', h * 0.9, h * 0.1)
    : hill('#a8472a', h * 0.8, h * 0.14) + hill('#7a2f22', h * 0.92, h * 0.1);
  // SVG paints in document order: sky, stars, sun or moon, then hills. `url(#g)` picks up
  // whichever gradient was chosen above, as both carry the id "g".
  return svg(
    w,
    h,
    `<defs>${grad}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${stars}${orb}${hills}`,
  );
}

// The app-bar strip: wide and low, the light source small at the right so titles stay readable.
function barSky(night: boolean): string {
  const w = 1080;
  const h = 160;
  const grad = night
    ? `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1d1f33"/><stop offset="1" stop-color="${INK}"/></linearGradient>`
    : `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${AMBER}"/><stop offset="1" stop-color="#d9692e"/></linearGradient>`;
  // The night stars stay between y = 10 and y = 109, above the ridge, whose left crest is near
  // 127. As in `sky`, a darker disc cuts the moon to a crescent.
  const light = night
    ? `<circle cx="760" cy="70" r="26" fill="#f4f1e4" opacity="0.9"/><circle cx="772" cy="64" r="24" fill="#2b2d46"/>` +
      Array.from(
        { length: 24 },
        (_, i) =>
          `<circle cx="${(i * 431) % w}" cy="${((i * 173) % 100) + 10}" r="${1 + (i % 2)}" fill="#fff" opacity="0.5"/>`,
      ).join('')
    : `<circle cx="760" cy="100" r="40" fill="#ffd98a" opacity="0.55"/>`;
  // Drawn at 0.55 opacity below, so the gradient shows through and the strip has no hard dark
  // edge.
  const ridge = night ? '#15162a' : '#a8472a';
  return svg(
    w,
    h,
    `<defs>${grad}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${light}
     <path d="M0 ${h} L0 138 Q 270 118 540 136 T 1080 130 L 1080 ${h} Z" fill="${ridge}" opacity="0.55"/>`,
  );
}

// The launch picture on paper (light) or ink (dark). Also written as SVG, which the tablet draws
// sharp at any size; `slice` keeps it covering the screen like the phone's JPEG.
function launch(w: number, h: number, dark: boolean): string {
  // Both themes share one layout and differ only in these three colours.
  const bg = dark ? DARK_PAPER : PAPER;
  const title = dark ? '#ecebe6' : INK;
  const sub = dark ? '#9fa1b0' : '#8a8c9c';
  // Writes its own root element because `svg` has no place for `preserveAspectRatio`; width and
  // height still come first for `main`. The background reaches 2000 units past each side, so space
  // outside the view box is painted too. The rest has fixed coordinates for a 1080-wide picture:
  // the mark spans 430 to 650, centred on 540 like the text, so another width would leave it off
  // centre.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid slice">
    <rect x="-2000" y="-2000" width="${w + 4000}" height="${h + 4000}" fill="${bg}"/>
    ${logo(220, 430, 640)}
    <text x="540" y="980" text-anchor="middle" font-family="${FONT}" font-size="72" font-weight="700" fill="${title}">Tolvane写作</text>
    <text x="540" y="1060" text-anchor="middle" font-family="${FONT}" font-size="36" fill="${sub}">一字一句，写完长篇</text>
    <path d="M380 1720 H700" stroke="${AMBER}" stroke-width="4" stroke-linecap="round"/></svg>`;
}

/** Pictures kept as SVG text: the themed launch picture for large screens. */
const vectors: Record<string, string> = {
  'launch_bg.svg': launch(1080, 1920, false),
  'launch_bg_dark.svg': launch(1080, 1920, true),
};

/**
 * Each key is the output file name, and `type` has to agree with its extension, since `main`
 * passes both on as they are. PNG entries keep transparency where nothing is drawn. In the
 * maskable icon 102 + 308 + 102 = 512 centres the mark, and its rounded corners reach about 187
 * from the centre, within the 204.8 radius of the middle 80 %.
 */
const pictures: Record<string, { svg: string; type: 'png' | 'jpeg' }> = {
  'theme_01_appbar.jpg': { svg: barSky(false), type: 'jpeg' },
  'theme_01_head.jpg': { svg: sky(1080, 640, false), type: 'jpeg' },
  'theme_02_appbar.jpg': { svg: barSky(true), type: 'jpeg' },
  'theme_02_head.jpg': { svg: sky(1080, 640, true), type: 'jpeg' },
  'launch_bg.jpg': { type: 'jpeg', svg: launch(1080, 1920, false) },
  'launch_bg_dark.jpg': { type: 'jpeg', svg: launch(1080, 1920, true) },
  'icon-192.png': { type: 'png', svg: svg(192, 192, logo(192)) },
  'icon-512.png': { type: 'png', svg: svg(512, 512, logo(512)) },
  // Launchers cut maskable icons to any shape inside the middle 80 %: the mark sits in it on full bleed.
  'icon-maskable-512.png': {
    type: 'png',
    svg: svg(512, 512, `<rect width="512" height="512" fill="${AMBER}"/>${logo(308, 102, 102)}`),
  },
  'ic_logo_small.png': { type: 'png', svg: svg(96, 96, logo(96)) },
  'ic_qr.png': {
    type: 'png',
    svg: glyph(
      `<rect x="10" y="10" width="20" height="20"/><rect x="42" y="10" width="20" height="20"/><rect x="10" y="42" width="20" height="20"/>
       <path d="M42 42 H50 M58 42 H62 V50 M42 54 V62 H52 M62 58 V62"/>`,
    ),
  },
  'ic_note.png': {
    type: 'png',
    svg: svg(
      96,
      96,
      `<rect x="16" y="8" width="64" height="80" rx="8" fill="${AMBER}"/>
       <path d="M28 32 H68 M28 48 H68 M28 64 H54" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
    ),
  },
  'ic_markdown.png': {
    type: 'png',
    svg: svg(
      96,
      96,
      `<rect x="8" y="20" width="80" height="56" rx="8" fill="${INK}"/>
       <path d="M20 62 V34 L31 48 L42 34 V62" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
       <path d="M64 34 V60 M54 50 L64 62 L74 50" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>`,
    ),
  },
  'ic_markdown_mark.png': {
    type: 'png',
    svg: glyph(
      `<rect x="6" y="16" width="60" height="40" rx="6"/><path d="M16 46 V26 L24 36 L32 26 V46 M50 26 V44 M43 38 L50 46 L57 38"/>`,
    ),
  },
  'ic_md_title.png': { type: 'png', svg: glyph(text('H', 48, 'font-weight="700"')) },
  'ic_md_bold.png': { type: 'png', svg: glyph(text('B', 48, 'font-weight="900"')) },
  'ic_md_italic.png': { type: 'png', svg: glyph(text('I', 48, 'font-style="italic" font-family="serif"')) },
  'ic_md_deleteline.png': { type: 'png', svg: glyph(text('S', 46) + '<path d="M12 36 H60"/>') },
  'ic_md_quota.png': {
    type: 'png',
    svg: glyph('<path d="M14 14 V58"/><path d="M26 24 H60 M26 36 H56 M26 48 H48"/>'),
  },
  'ic_md_code.png': {
    type: 'png',
    svg: glyph('<path d="M24 20 L8 36 L24 52 M48 20 L64 36 L48 52 M40 14 L32 58"/>'),
  },
  'ic_md_link.png': {
    type: 'png',
    svg: glyph(
      '<rect x="6" y="26" width="32" height="20" rx="10"/><rect x="34" y="26" width="32" height="20" rx="10"/>',
    ),
  },
  'ic_md_pic.png': {
    type: 'png',
    svg: glyph(
      '<rect x="8" y="12" width="56" height="48" rx="6"/><circle cx="26" cy="28" r="5"/><path d="M10 54 L30 38 L42 48 L52 40 L62 48"/>',
    ),
  },
  'ic_md_line.png': {
    type: 'png',
    svg: glyph('<path d="M8 36 H64"/><path d="M8 20 H40 M8 52 H48" stroke-opacity="0.35"/>'),
  },
  'ic_md_table.png': {
    type: 'png',
    svg: glyph(
      '<rect x="8" y="12" width="56" height="48" rx="4"/><path d="M8 28 H64 M8 44 H64 M30 12 V60"/>',
    ),
  },
  'ic_md_sortedlist.png': {
    type: 'png',
    svg: glyph(
      `<text x="14" y="30" text-anchor="middle" font-family="${FONT}" font-size="20" fill="${INK}" stroke="none">1</text>
       <text x="14" y="58" text-anchor="middle" font-family="${FONT}" font-size="20" fill="${INK}" stroke="none">2</text>
       <path d="M28 22 H64 M28 50 H64"/>`,
    ),
  },
  'ic_md_nosortlist.png': {
    type: 'png',
    svg: glyph(
      `<circle cx="14" cy="22" r="4" fill="${INK}"/><circle cx="14" cy="50" r="4" fill="${INK}"/><path d="M28 22 H64 M28 50 H64"/>`,
    ),
  },
  'ic_md_checkon.png': {
    type: 'png',
    svg: glyph('<rect x="12" y="12" width="48" height="48" rx="8"/><path d="M22 36 L32 46 L50 26"/>'),
  },
  'ic_md_checkoff.png': { type: 'png', svg: glyph('<rect x="12" y="12" width="48" height="48" rx="8"/>') },
  'ic_md_html.png': { type: 'png', svg: glyph(text('&lt;/&gt;', 30, 'font-weight="700"')) },
  'ic_login_qq.png': {
    type: 'png',
    svg: svg(
      96,
      96,
      `<circle cx="48" cy="48" r="44" fill="#12b7f5"/>
       <text x="48" y="60" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="#fff">QQ</text>`,
    ),
  },
  'ic_login_email.png': {
    type: 'png',
    svg: svg(
      96,
      96,
      `<circle cx="48" cy="48" r="44" fill="${AMBER}"/>
       <rect x="24" y="32" width="48" height="34" rx="4" fill="#fff"/>
       <path d="M26 35 L48 52 L70 35" fill="none" stroke="${AMBER}" stroke-width="4" stroke-linejoin="round"/>`,
    ),
  },
  'ic_head_pic.png': {
    type: 'png',
    svg: svg(
      200,
      200,
      `<rect width="200" height="200" fill="#e7e2d8"/>
       <circle cx="100" cy="80" r="36" fill="#b9b2a4"/>
       <path d="M36 200 Q36 128 100 128 Q164 128 164 200 Z" fill="#b9b2a4"/>`,
    ),
  },
  'ic_file_unknown.png': {
    type: 'png',
    svg: svg(
      96,
      96,
      `<path d="M22 8 H58 L76 26 V88 H22 Z" fill="#d8d4cc"/><path d="M58 8 V26 H76" fill="#b9b2a4"/>
       <text x="49" y="70" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="#fff">?</text>`,
    ),
  },
  'ic_empty.png': {
    type: 'png',
    svg: svg(
      400,
      300,
      `<ellipse cx="200" cy="250" rx="140" ry="18" fill="#ece7de"/>
       <path d="M110 130 L200 100 L290 130 L290 220 L200 250 L110 220 Z" fill="#e0d9cc"/>
       <path d="M110 130 L200 160 L290 130 M200 160 V250" fill="none" stroke="#c9c0b0" stroke-width="4"/>
       <path d="M110 130 L80 100 L170 70 L200 100" fill="#ece7de" stroke="#c9c0b0" stroke-width="3"/>
       <path d="M290 130 L320 100 L230 70 L200 100" fill="#ece7de" stroke="#c9c0b0" stroke-width="3"/>`,
    ),
  },
  'ic_book.png': {
    type: 'png',
    svg: svg(
      240,
      300,
      `<rect width="240" height="300" fill="${INK}"/>
       <rect x="0" y="0" width="18" height="300" fill="#2a2b3d"/>
       <rect x="40" y="60" width="160" height="4" fill="${AMBER}"/>
       <rect x="40" y="236" width="160" height="4" fill="${AMBER}"/>
       ${logo(64, 88, 122)}`,
    ),
  },
};

/**
 * Files of the same name are overwritten. One browser page is reused for the pictures, one after
 * another, so each pass must set its own size and content.
 */
async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  // These need no rendering, so they are written before the browser starts and exist even if it
  // fails to launch.
  for (const [name, text] of Object.entries(vectors)) writeFileSync(path.join(out, name), `${text}\n`);
  // Launched outside the `try`, so `finally` always has a browser to close.
  const browser = await chromium.launch(launchOptions());
  try {
    const page = await browser.newPage();
    for (const [name, pic] of Object.entries(pictures)) {
      // Takes the first such pair in the string, which is the root element's because it precedes
      // the shapes. For icon-192.png that gives 192 and 192. A root without the pair would give
      // NaN for both.
      const m = /width="(\d+)" height="(\d+)"/.exec(pic.svg);
      const width = Number(m?.[1]);
      const height = Number(m?.[2]);
      // Without this, a picture larger than the default viewport, such as the 1920-high launch
      // picture, would not fit in the screenshot.
      await page.setViewportSize({ width, height });
      // The default body margin would push the picture away from the corner where the clip starts.
      // The transparent body works together with `omitBackground` below.
      await page.setContent(`<html><body style="margin:0;background:transparent">${pic.svg}</body></html>`);
      // `quality` is for JPEG only; Playwright refuses it for PNG, hence undefined.
      // `omitBackground` drops the browser's white page, so the corners around a rounded icon stay
      // transparent. The clip makes the file exactly as large as the SVG says.
      await page.screenshot({
        path: path.join(out, name),
        type: pic.type,
        quality: pic.type === 'jpeg' ? 85 : undefined,
        omitBackground: pic.type === 'png',
        clip: { x: 0, y: 0, width, height },
      });
    }
  } finally {
    // Runs after a failed picture too, so no Chromium process is left behind. Pictures already
    // written stay on disk.
    await browser.close();
  }
}

// Awaited at the top level, so a failed render ends the script with an error.
await main();

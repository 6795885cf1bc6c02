// Draws the footer and tap-effect art as SVG and rasterises it with Chromium.
// Run: npx tsx scripts/make-art.ts   (needs Chromium and a Japanese font, Debian: fonts-noto-cjk)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Size } from '../src/core/footer/footerImages';
import {
  artPixelRatio,
  footerBarImage,
  footerBarSize,
  footerButtonSize,
  gachaBadgeImage,
  gachaBadgeSize,
  lessonSucFooterImage,
  lessonSucFooterSize,
  tapEffectFrames,
  tapEffectSize,
} from '../src/core/footer/footerImages';
import { footerSlots } from '../src/core/footer/slots';
import { findChromium } from '../src/node-shared/findChromium';
import { errorText } from '../src/core/errors';

/**
 * Every art path is joined to this folder, so the output lands in the same place whatever
 * directory the script is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The family names are in single quotes because the whole list is put inside double-quoted
 * `font-family` attributes; a double quote here would end the attribute early.
 */
const font = `'Noto Sans CJK JP', 'Noto Sans JP', 'DejaVu Sans', sans-serif`;

/**
 * What the drawing functions hand to `main`: an output path relative to `root`, a size in CSS
 * pixels and the finished SVG text. The drawing functions touch neither the browser nor the disk.
 */
interface Art {
  path: string;
  size: Size;
  svg: string;
}

/**
 * The viewBox equals the size, so one unit in `body` is one CSS pixel. `body` goes in unescaped: a
 * label containing `<` or `&` must be escaped by the caller.
 */
function svg(size: Size, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="0 0 ${size.width} ${size.height}">${body}</svg>`;
}

function footerBar(): Art {
  const { width, height } = footerBarSize;
  // Slanted stripes 16 apart, each leaning 22 to the right. The first starts at x = -8 so the left
  // edge is not bare, and the last starts at 23 * 16 - 8 = 360; a much wider bar needs a higher
  // count.
  const stripes = Array.from({ length: 24 }, (_, i) => {
    const x = i * 16 - 8;
    return `<path d="M${x} ${height} L${x + 22} 0" stroke="#ffffff" stroke-opacity="0.035" stroke-width="6"/>`;
  }).join('');
  return {
    path: footerBarImage,
    size: footerBarSize,
    svg: svg(
      footerBarSize,
      `<defs><linearGradient id="bar" x1="0" y1="0" x2="0" y2="1">
         <stop offset="0" stop-color="#2c3a66"/><stop offset="1" stop-color="#131a33"/></linearGradient></defs>
       <rect width="${width}" height="${height}" fill="url(#bar)"/>${stripes}
       <rect width="${width}" height="2.2" fill="#e9c46a"/>
       <rect y="2.2" width="${width}" height="0.8" fill="#8a6d2c"/>`,
    ),
  };
}

/** Icons drawn in a 24 × 24 box, stroked in the label's colour. */
const icons: Record<string, string> = {
  top: `<path d="M3 12 L12 4 L21 12" fill="none" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
        <path d="M6 10.5 V20 H10 V15 H14 V20 H18 V10.5" fill="none" stroke-width="2.2" stroke-linejoin="round"/>`,
  reload: `<path d="M19 12 A7 7 0 1 1 16.5 6.6" fill="none" stroke-width="2.4" stroke-linecap="round"/>
           <path d="M13.5 3.5 L18 6 L14.8 9.8" fill="none" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  mypage: `<circle cx="12" cy="8" r="4" fill="none" stroke-width="2.2"/>
           <path d="M4 21 C4 15.5 8 13.5 12 13.5 C16 13.5 20 15.5 20 21" fill="none" stroke-width="2.2" stroke-linecap="round"/>`,
  member: `<circle cx="8.5" cy="8.5" r="3.3" fill="none" stroke-width="2"/>
           <circle cx="16" cy="7.5" r="3" fill="none" stroke-width="2"/>
           <path d="M2 20 C2 15.5 5 13.5 8.5 13.5 C12 13.5 15 15.5 15 20" fill="none" stroke-width="2" stroke-linecap="round"/>
           <path d="M15.5 12.5 C19 12.3 22 14.5 22 18.5" fill="none" stroke-width="2" stroke-linecap="round"/>`,
  gacha: `<circle cx="12" cy="12" r="8.5" fill="none" stroke-width="2.2"/>
          <path d="M3.5 12 H20.5" stroke-width="2.2"/>
          <circle cx="12" cy="12" r="2.6" stroke-width="2" fill="currentColor"/>`,
  menu: `<path d="M4 6.5 H20 M4 12 H20 M4 17.5 H20" stroke-width="2.6" stroke-linecap="round"/>`,
};

/**
 * Keyed by the name cut out of a slot's image path, and each key needs an entry in `icons` too.
 * `hue` holds the top and bottom colours of the lit face; the bottom one also outlines the label.
 */
const buttonLooks: Record<string, { label: string; hue: [string, string] }> = {
  top: { label: 'トップ', hue: ['#ff8a5c', '#e2463f'] },
  reload: { label: '更新', hue: ['#5fd3a0', '#1f9a6c'] },
  mypage: { label: 'マイページ', hue: ['#6fb7ff', '#2f6fd6'] },
  member: { label: 'メンバー', hue: ['#c58cff', '#7b46d6'] },
  gacha: { label: 'ガチャ', hue: ['#ffd45c', '#e8912a'] },
  menu: { label: 'メニュー', hue: ['#7fe0e8', '#2a9bb3'] },
};

/**
 * Draws one button, lit or greyed. A name without a look or an icon throws, and since `main`
 * builds the whole list before its loop starts, no image has been written by then.
 */
function button(name: string, on: boolean, path: string): Art {
  const look = buttonLooks[name];
  const icon = icons[name];
  if (!look || !icon) throw new Error(`no art for button ${name}`);
  const { width, height } = footerButtonSize;
  const [light, dark] = on ? look.hue : ['#9a9ca3', '#6d7078'];
  const ink = on ? '#ffffff' : '#c9cbd0';
  // Labels of five characters or more get the smaller type to fit the same width: マイページ is set at
  // 9, メンバー with four stays at 10.5.
  const labelSize = look.label.length > 4 ? 9 : 10.5;
  // Later shapes cover earlier ones: shadow, face, gloss, icon, label. The icon's 24-unit box
  // scaled by 1.08 is about 26 wide, hence the shift of 13 left of centre. The group sets `color`
  // as well as `stroke` because the gacha icon fills its middle with `currentColor`.
  return {
    path,
    size: footerButtonSize,
    svg: svg(
      footerButtonSize,
      `<defs>
         <linearGradient id="face" x1="0" y1="0" x2="0" y2="1">
           <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>
         <linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1">
           <stop offset="0" stop-color="#ffffff" stop-opacity="${on ? 0.45 : 0.18}"/>
           <stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient>
       </defs>
       <rect x="3" y="3" width="${width - 6}" height="${height - 5}" rx="10" fill="#000000" fill-opacity="0.35"/>
       <rect x="3" y="1.5" width="${width - 6}" height="${height - 5}" rx="10" fill="url(#face)"
             stroke="${on ? '#ffffff' : '#55575d'}" stroke-opacity="${on ? 0.9 : 0.6}" stroke-width="1.4"/>
       <rect x="5.5" y="3.5" width="${width - 11}" height="${(height - 5) / 2 - 2}" rx="8" fill="url(#gloss)"/>
       <g transform="translate(${width / 2 - 13} 7) scale(1.08)" stroke="${ink}" color="${ink}"
          opacity="${on ? 1 : 0.75}">${icon}</g>
       <text x="${width / 2}" y="${height - 10}" text-anchor="middle" font-family="${font}" font-weight="700"
             font-size="${labelSize}" fill="${ink}" stroke="${on ? dark : '#5c5e64'}" stroke-width="2.2"
             paint-order="stroke" letter-spacing="-0.2">${look.label}</text>`,
    ),
  };
}

function buttons(): Art[] {
  return footerSlots.flatMap((slot) => {
    // The name comes from the lit image alone: a path ending in `btn_top_before.png` gives `top`.
    // The same name then draws the unlit image, whose own path is not parsed.
    const name = /btn_(\w+?)_before\.png$/.exec(slot.onImage)?.[1];
    if (!name) throw new Error(`unexpected image path ${slot.onImage}`);
    return [button(name, true, slot.onImage), button(name, false, slot.offImage)];
  });
}

function gachaBadge(): Art {
  const { width } = gachaBadgeSize;
  // Only the width is read, so the badge is taken to be square. The circle's radius is 0.6 less
  // than `r`, half its stroke, which keeps the white rim inside the image.
  const r = width / 2;
  return {
    path: gachaBadgeImage,
    size: gachaBadgeSize,
    svg: svg(
      gachaBadgeSize,
      `<circle cx="${r}" cy="${r}" r="${r - 0.6}" fill="#ff2d55" stroke="#ffffff" stroke-width="1.2"/>
       <text x="${r}" y="${r + 4}" text-anchor="middle" font-family="${font}" font-weight="900" font-size="11"
             fill="#ffffff">!</text>`,
    ),
  };
}

/**
 * The ribbon's ends are notched: at mid-height both sides come in by 4 units. Text is placed by
 * its baseline, so the 3.3 added to half the height centres the 9-unit label by eye.
 */
function lessonSucFooter(): Art {
  const { width, height } = lessonSucFooterSize;
  return {
    path: lessonSucFooterImage,
    size: lessonSucFooterSize,
    svg: svg(
      lessonSucFooterSize,
      `<defs><linearGradient id="ribbon" x1="0" y1="0" x2="0" y2="1">
         <stop offset="0" stop-color="#ff6fa8"/><stop offset="1" stop-color="#e0206b"/></linearGradient></defs>
       <path d="M1 2 H${width - 1} L${width - 5} ${height / 2} L${width - 1} ${height - 2} H1 L5 ${height / 2} Z"
             fill="url(#ribbon)" stroke="#fff3b0" stroke-width="1"/>
       <text x="${width / 2}" y="${height / 2 + 3.3}" text-anchor="middle" font-family="${font}" font-weight="700"
             font-size="9" fill="#ffffff" stroke="#a3114a" stroke-width="1.6" paint-order="stroke">レッスンUP</text>`,
    ),
  };
}

/** A burst that grows and fades over its four frames. */
function tapEffect(index: number, path: string): Art {
  const { width } = tapEffectSize;
  const c = width / 2;
  // Progress through the burst, starting above 0 and ending at exactly 1. Four frames give 0.25,
  // 0.5, 0.75 and 1, so `ring` is 17.5, 25, 32.5 and 40, and `fade` falls slowly at first, from
  // about 0.97 to 0.45.
  const t = (index + 1) / tapEffectFrames.length;
  const ring = 10 + 30 * t;
  const fade = 1 - 0.55 * t * t;
  const sparks = Array.from({ length: 8 }, (_, i) => {
    // Eight sparks 45 degrees apart, turned by 22.5 so that none lies on an axis.
    const angle = (i * Math.PI) / 4 + Math.PI / 8;
    const inner = ring * 0.55 + 6 * t;
    // Sparks move outwards while they shrink: their length is 14 - 10t, so 11.5 at t = 0.25 (from
    // 11.125 to 22.625) and 4 at t = 1 (from 28 to 32).
    const outer = inner + 10 * (1 - t) + 4;
    const [x1, y1, x2, y2] = [
      c + inner * Math.cos(angle),
      c + inner * Math.sin(angle),
      c + outer * Math.cos(angle),
      c + outer * Math.sin(angle),
    ].map((v) => v.toFixed(2));
    return `<path d="M${x1} ${y1} L${x2} ${y2}" stroke="#ffb400" stroke-width="${4 - 1.8 * t}" stroke-linecap="round"/>`;
  }).join('');
  // The glow's opacity reaches 0 at t = 1, leaving only rings and sparks in the last frame. There
  // the outer ring with half its stroke extends 41.25 from the centre, so an image narrower than
  // 82.5 would clip it.
  return {
    path,
    size: tapEffectSize,
    svg: svg(
      tapEffectSize,
      `<defs><radialGradient id="glow">
         <stop offset="0" stop-color="#ffffff" stop-opacity="${0.9 * (1 - t)}"/>
         <stop offset="1" stop-color="#3fc8ff" stop-opacity="0"/></radialGradient></defs>
       <g opacity="${fade.toFixed(3)}">
         <circle cx="${c}" cy="${c}" r="${ring * 0.8}" fill="url(#glow)"/>
         <circle cx="${c}" cy="${c}" r="${ring}" fill="none" stroke="#1fb6ff" stroke-width="${5 - 2.5 * t}"/>
         <circle cx="${c}" cy="${c}" r="${ring - 3}" fill="none" stroke="#ffffff" stroke-width="${2 - 0.8 * t}"/>
         ${sparks}
       </g>`,
    ),
  };
}

function allArt(): Art[] {
  return [
    footerBar(),
    ...buttons(),
    gachaBadge(),
    lessonSucFooter(),
    ...tapEffectFrames.map((path, index) => tapEffect(index, path)),
  ];
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    // The scale factor multiplies the pixels, not the layout: each PNG has `artPixelRatio` times
    // the art's CSS size in each direction.
    const page = await browser.newPage({ deviceScaleFactor: artPixelRatio });
    for (const art of allArt()) {
      // The viewport takes whole pixels, so a fractional size is rounded up to keep the entire SVG
      // in view.
      await page.setViewportSize({ width: Math.ceil(art.size.width), height: Math.ceil(art.size.height) });
      // Each art replaces the whole document, so gradient ids such as `face` can repeat between
      // images without clashing.
      await page.setContent(
        `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style>${art.svg}`,
      );
      await page.evaluate('document.fonts.ready');
      // Without `omitBackground` the browser's white page would fill the transparent corners, even
      // though the styles set no background.
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      const file = join(root, art.path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
      process.stdout.write(`${art.path}\n`);
    }
  } finally {
    // Also runs when a drawing fails, so no browser process is left behind; images written before
    // the failure stay on disk.
    await browser.close();
  }
}

// A missing Chromium ends up here too, as `findChromium` is called inside `main`.
main().catch((error: unknown) => {
  process.stderr.write(`make-art failed: ${errorText(error)}\n`);
  process.exitCode = 1;
});

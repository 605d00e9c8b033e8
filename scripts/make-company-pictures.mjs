// Renders the pictures of the certification, bank-card and member pages into componet/images:
// the two certification banners, the uploaded tick, the bank-card picture and the white trash icon
// of a swiped row. Run after changing one: node scripts/make-company-pictures.mjs (needs chromium on PATH).
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

const gold = '#deb044';
const font = `font-family: 'Noto Sans CJK SC', sans-serif`;
/**
 * Leaves out the `stroke` colour, so each path using it must name its own, or nothing is drawn
 * with `fill="none"`.
 */
const round = 'fill="none" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"';

// 750 × 300: a shield with a tick (certified) or an exclamation mark, and the state in words.
function banner(certified) {
  const colour = certified ? gold : '#9a9aa3';
  // The far end of the diagonal background gradient, which starts from `colour` at the top left.
  const light = certified ? '#ecc76a' : '#c4c4cc';
  // Drawn around 0,0 because the group that holds it is moved to 375,118: the tick's right end at
  // 24,-14 lands on 399,104. `colour` is used again here, so the mark matches the background
  // behind the white shield.
  const mark = certified
    ? `<path ${round} stroke="${colour}" d="M-22 2 L-6 18 L24 -14"/>`
    : `<path ${round} stroke="${colour}" d="M0 -22 V8"/><circle cx="0" cy="24" r="5" fill="${colour}"/>`;
  return {
    width: 750,
    height: 300,
    svg: `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
      <rect width="750" height="300" fill="url(#bg)"/>
      <path d="M0 300 C200 240 460 320 750 250 V300 Z" fill="#ffffff" opacity="0.14"/>
      <g transform="translate(375 118)">
        <path d="M0 -70 L58 -48 V-6 C58 34 32 60 0 72 C-32 60 -58 34 -58 -6 V-48 Z" fill="#ffffff"/>
        ${mark}
      </g>
      <text x="375" y="244" text-anchor="middle" fill="#ffffff" style="${font};font-size:34px;font-weight:bold">${certified ? '已认证' : '未认证'}</text>`,
  };
}

/**
 * Gives bare 96 × 96 markup the same shape as a banner, so the loop below can treat both alike.
 */
const icon = (svg) => ({ width: 96, height: 96, svg });

/**
 * Each key becomes the PNG's file name, so renaming one writes a new file and leaves the old one
 * in place.
 */
const pictures = {
  renzheng_certified: banner(true),
  renzheng_uncertified: banner(false),
  upload_done: icon(`<circle cx="48" cy="48" r="40" fill="#27ae60"/><path ${round} stroke="#ffffff" d="M28 49 L42 63 L68 35"/>`),
  bank_card: icon(
    `<rect x="6" y="18" width="84" height="60" rx="8" fill="${gold}"/><rect x="6" y="32" width="84" height="10" fill="#8a6a1e"/><rect x="16" y="54" width="22" height="12" rx="2" fill="#ffffff" opacity="0.85"/><path stroke="#ffffff" stroke-width="4" stroke-linecap="round" d="M50 60 H80"/>`,
  ),
  swipe_trash: icon(`<path ${round} stroke="#ffffff" d="M18 26 H78 M38 26 V16 H58 V26 M26 26 L30 84 H66 L70 26 M42 40 V70 M54 40 V70"/>`),
};

const executablePath = execSync('command -v chromium').toString().trim();
const browser = await chromium.launch({ executablePath });
mkdirSync('componet/images', { recursive: true });
// Sizes differ between banners and icons, so every picture gets a page whose viewport equals its
// own size; the screenshot covers just that viewport, 750 × 300 pixels for a banner.
for (const [name, { width, height, svg }] of Object.entries(pictures)) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svg}</svg></body></html>`,
  );
  // Without `omitBackground` the browser's white page would fill the transparent parts, and the
  // white strokes of `swipe_trash` would vanish into it.
  await page.screenshot({ path: `componet/images/${name}.png`, omitBackground: true });
  await page.close();
}
await browser.close();

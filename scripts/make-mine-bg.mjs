// Renders the Mine tab's header background (a dark brand-colour gradient with soft rings, dark enough for
// the white texts on it) into componet/images/mine_bg.webp. Run once after changing it:
// node scripts/make-mine-bg.mjs (needs chromium on PATH).
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';

// The band is 150 high over the full width; rendered at twice a 375-wide phone so it stays sharp.
const width = 375;
const height = 150;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#9c6c12"/>
      <stop offset="0.55" stop-color="#8a5a00"/>
      <stop offset="1" stop-color="#744a00"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <g fill="none" stroke="#ffffff" stroke-opacity="0.13" stroke-width="14">
    <circle cx="330" cy="20" r="70"/>
    <circle cx="330" cy="20" r="118"/>
    <circle cx="20" cy="160" r="54"/>
  </g>
  <path d="M0 128 C90 110 170 146 260 126 C310 115 345 118 375 124 V150 H0 Z" fill="#ffffff" fill-opacity="0.1"/>
</svg>`;

const executablePath = execSync('command -v chromium').toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
mkdirSync('componet/images', { recursive: true });
// WebP straight from the browser's encoder, at twice the band's size.
const dataUrl = await page.evaluate(
  async ({ svg, width, height }) => {
    const img = new Image();
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width * 2;
    canvas.height = height * 2;
    canvas.getContext('2d').drawImage(img, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/webp', 0.85);
  },
  { svg, width, height },
);
writeFileSync('componet/images/mine_bg.webp', Buffer.from(dataUrl.split(',')[1], 'base64'));
await browser.close();

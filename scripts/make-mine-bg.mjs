// Renders the Mine tab's header background (a brand-colour gradient with soft rings) into
// componet/images/mine_bg.png. Run once after changing it: node scripts/make-mine-bg.mjs (needs chromium on PATH).
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

// The band is 150 high over the full width; rendered at twice a 375-wide phone so it stays sharp.
const width = 375;
const height = 150;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e9c266"/>
      <stop offset="0.55" stop-color="#deb044"/>
      <stop offset="1" stop-color="#c5922c"/>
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
const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
mkdirSync('componet/images', { recursive: true });
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
await page.screenshot({ path: 'componet/images/mine_bg.png' });
await browser.close();

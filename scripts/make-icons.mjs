// Renders the app's line icons from the SVG sources below into PNGs under componet/images.
// Run once after changing an icon: node scripts/make-icons.mjs (needs chromium on PATH).
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

const grey = '#8a8a8a';
const stroke = (c = grey) => `fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"`;
const icons = {
  tab_huoyuan: `<path ${stroke()} d="M14 30 L48 14 L82 30 L82 68 L48 84 L14 68 Z M14 30 L48 46 L82 30 M48 46 L48 84"/>`,
  tab_yundan: `<rect ${stroke()} x="20" y="12" width="56" height="72" rx="6"/><path ${stroke()} d="M33 34 H63 M33 50 H63 M33 66 H52"/>`,
  tab_fahuo: `<path ${stroke()} d="M8 26 H58 V66 H8 Z M58 40 H76 L88 54 V66 H58"/><circle ${stroke()} cx="26" cy="72" r="8"/><circle ${stroke()} cx="72" cy="72" r="8"/>`,
  tab_message: `<path ${stroke()} d="M12 20 H84 V68 H44 L26 82 V68 H12 Z"/><path ${stroke()} d="M30 44 H66"/>`,
  tab_mine: `<circle ${stroke()} cx="48" cy="32" r="18"/><path ${stroke()} d="M14 86 C16 64 30 56 48 56 C66 56 80 64 82 86"/>`,
  back: `<path ${stroke('#333333')} d="M60 14 L26 48 L60 82"/>`,
  back_white: `<path ${stroke('#ffffff')} d="M60 14 L26 48 L60 82"/>`,
  login_phone: `<rect ${stroke()} x="26" y="8" width="44" height="80" rx="8"/><path ${stroke()} d="M42 74 H54"/>`,
  login_lock: `<rect ${stroke()} x="18" y="42" width="60" height="44" rx="6"/><path ${stroke()} d="M30 42 V30 C30 8 66 8 66 30 V42 M48 58 V70"/>`,
};

const executablePath = execSync('command -v chromium').toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 96, height: 96 }, deviceScaleFactor: 1 });
mkdirSync('componet/images', { recursive: true });
for (const [name, body] of Object.entries(icons)) {
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${body}</svg></body></html>`,
  );
  await page.screenshot({ path: `componet/images/${name}.png`, omitBackground: true });
}
await browser.close();

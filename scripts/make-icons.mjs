// Renders the app's line icons from the SVG sources below into PNGs under componet/images.
// Run once after changing an icon: node scripts/make-icons.mjs [name …] (needs chromium on PATH);
// with names, only those icons are drawn again.
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

/**
 * The colour `stroke()` falls back to when it is called without one, as the tab icons do.
 */
const grey = '#8a8a8a';
/**
 * Returns the shared attributes of an outline shape as a string to paste into a tag. `stroke()`
 * gives grey and `stroke('#ffffff')` white. The line is 7 wide and centred on its path, so a shape
 * needs about 3.5 units of room to the edge of the 96-unit square or it is cut off.
 */
const stroke = (c = grey) => `fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * Each key is both the PNG's file name and the name accepted on the command line; each value is
 * the inside of an svg with a 96 × 96 view box, so coordinates run from 0 to 96. Some shapes are
 * repeated in full rather than shared: `back` and `back_white`, `star_on` and `star_off`, or
 * `tab_fahuo` and `bid_truck` use the same paths, so a change of shape has to be made in both. The
 * `pay_` icons draw their character as text, so their look depends on the fonts installed where
 * the script runs.
 */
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
  mine_avatar: `<defs><clipPath id="a"><circle cx="48" cy="48" r="47"/></clipPath></defs><circle cx="48" cy="48" r="47" fill="#f6ecd2"/><g clip-path="url(#a)" fill="#d9b25a"><circle cx="48" cy="38" r="17"/><path d="M12 96 C14 70 30 60 48 60 C66 60 82 70 84 96 Z"/></g><circle cx="48" cy="48" r="46" fill="none" stroke="#ffffff" stroke-width="2"/>`,
  mine_renzheng: `<path ${stroke('#deb044')} d="M48 10 L80 22 V46 C80 66 66 80 48 86 C30 80 16 66 16 46 V22 Z M33 48 L44 59 L64 37"/>`,
  mine_member: `<circle ${stroke('#deb044')} cx="36" cy="34" r="13"/><path ${stroke('#deb044')} d="M12 80 C13 62 23 55 36 55 C49 55 59 62 60 80 M62 22 A12 12 0 0 1 64 46 M70 54 C80 57 85 64 86 78"/>`,
  mine_team: `<circle ${stroke('#deb044')} cx="48" cy="22" r="11"/><circle ${stroke('#deb044')} cx="20" cy="72" r="11"/><circle ${stroke('#deb044')} cx="76" cy="72" r="11"/><path ${stroke('#deb044')} d="M42 32 L26 62 M54 32 L70 62 M31 72 H65"/>`,
  mine_tongji: `<path ${stroke('#deb044')} d="M12 84 H86 M26 72 V52 M44 72 V26 M62 72 V40 M80 72 V58"/>`,
  mine_common: `<path ${stroke('#deb044')} d="M48 86 C48 86 20 60 20 38 A28 28 0 0 1 76 38 C76 60 48 86 48 86 Z"/><circle ${stroke('#deb044')} cx="48" cy="38" r="10"/>`,
  mine_comment: `<path ${stroke('#deb044')} d="M48 14 L57.4 39.1 L84.1 40.3 L63.2 56.9 L70.3 82.7 L48 68 L25.7 82.7 L32.8 56.9 L11.9 40.3 L38.6 39.1 Z"/>`,
  mine_about: `<circle ${stroke('#deb044')} cx="48" cy="48" r="36"/><path ${stroke('#deb044')} d="M48 44 V68"/><circle cx="48" cy="30" r="5" fill="#deb044"/>`,
  mine_certified: `<path fill="#deb044" d="M48 6 L84 20 V46 C84 68 68 84 48 90 C28 84 12 68 12 46 V20 Z"/><path ${stroke('#ffffff')} d="M31 48 L43 60 L66 36"/>`,
  mine_uncertified: `<path fill="#b8b8b8" d="M48 6 L84 20 V46 C84 68 68 84 48 90 C28 84 12 68 12 46 V20 Z"/><path ${stroke('#ffffff')} d="M48 26 V54"/><circle cx="48" cy="68" r="5" fill="#ffffff"/>`,
  yundan_search: `<circle ${stroke('#333333')} cx="42" cy="42" r="25"/><path ${stroke('#333333')} d="M61 61 L84 84"/>`,
  yundan_calendar: `<rect ${stroke('#333333')} x="12" y="20" width="72" height="64" rx="6"/><path ${stroke('#333333')} d="M12 40 H84 M32 10 V28 M64 10 V28"/><g fill="#333333"><circle cx="32" cy="56" r="5"/><circle cx="48" cy="56" r="5"/><circle cx="64" cy="56" r="5"/><circle cx="32" cy="70" r="5"/><circle cx="48" cy="70" r="5"/></g>`,
  yundan_arrow: `<path ${stroke('#deb044')} d="M8 48 H86 M68 32 L86 48 L68 64"/>`,
  search_glass: `<circle ${stroke()} cx="42" cy="42" r="25"/><path ${stroke()} d="M61 61 L84 84"/>`,
  search_shipper: `<path ${stroke('#deb044')} d="M48 56 V12 M30 30 L48 12 L66 30 M14 56 V84 H82 V56"/>`,
  search_consignee: `<path ${stroke('#deb044')} d="M48 12 V56 M30 38 L48 56 L66 38 M14 56 V84 H82 V56"/>`,
  search_number: `<rect ${stroke('#deb044')} x="20" y="8" width="56" height="80" rx="6"/><path ${stroke('#deb044')} d="M42 30 L36 68 M60 30 L54 68 M32 42 H66 M30 56 H64"/>`,
  bid_phone: `<path ${stroke('#deb044')} d="M28 10 L44 30 L34 42 C40 54 44 58 56 64 L68 54 L86 70 L76 84 C46 86 10 50 14 22 Z"/>`,
  bid_truck: `<path ${stroke()} d="M8 26 H58 V66 H8 Z M58 40 H76 L88 54 V66 H58"/><circle ${stroke()} cx="26" cy="72" r="8"/><circle ${stroke()} cx="72" cy="72" r="8"/>`,
  driver_avatar: `<defs><clipPath id="d"><circle cx="48" cy="48" r="47"/></clipPath></defs><circle cx="48" cy="48" r="47" fill="#e6e6ed"/><g clip-path="url(#d)" fill="#b0b0b8"><circle cx="48" cy="38" r="17"/><path d="M12 96 C14 70 30 60 48 60 C66 60 82 70 84 96 Z"/></g>`,
  star_on: `<path fill="#FF8000" d="M48 6 L59.8 35.8 L91.8 37.8 L67 58.2 L75 89.2 L48 72 L21 89.2 L29 58.2 L4.2 37.8 L36.2 35.8 Z"/>`,
  star_off: `<path fill="#dddddd" d="M48 6 L59.8 35.8 L91.8 37.8 L67 58.2 L75 89.2 L48 72 L21 89.2 L29 58.2 L4.2 37.8 L36.2 35.8 Z"/>`,
  huoyuan_arrow: `<path ${stroke()} d="M8 48 H86 M66 28 L86 48 L66 68"/>`,
  huoyuan_down: `<path ${stroke()} d="M22 36 L48 62 L74 36"/>`,
  huoyuan_route: `<path ${stroke('#deb044')} d="M6 48 H88 M72 34 L88 48 L72 62"/>`,
  huoyuan_phone: `<path ${stroke('#deb044')} d="M26 12 H38 L46 32 L36 40 C41 53 46 58 58 62 L66 52 L86 60 V72 C86 80 80 86 72 86 C42 84 12 56 10 26 C10 18 16 12 26 12 Z"/>`,
  huoyuan_avatar: `<defs><clipPath id="h"><circle cx="48" cy="48" r="47"/></clipPath></defs><circle cx="48" cy="48" r="47" fill="#e4e4e4"/><g clip-path="url(#h)" fill="#b4b4b4"><circle cx="48" cy="38" r="17"/><path d="M12 96 C14 70 30 60 48 60 C66 60 82 70 84 96 Z"/></g>`,
  detail_order: `<rect ${stroke('#deb044')} x="18" y="10" width="60" height="76" rx="6"/><path ${stroke('#deb044')} d="M32 32 H64 M32 48 H64 M32 64 H52"/>`,
  detail_location: `<path ${stroke('#deb044')} d="M48 88 C48 88 18 60 18 38 A30 30 0 0 1 78 38 C78 60 48 88 48 88 Z"/><circle ${stroke('#deb044')} cx="48" cy="38" r="10"/>`,
  detail_goods: `<path ${stroke('#deb044')} d="M12 30 L48 14 L84 30 V68 L48 84 L12 68 Z M12 30 L48 46 L84 30 M48 46 V84 M30 22 L66 38"/>`,
  detail_fee: `<circle ${stroke('#deb044')} cx="48" cy="48" r="38"/><path ${stroke('#deb044')} d="M34 26 L48 44 L62 26 M48 44 V72 M36 48 H60 M36 60 H60"/>`,
  waybill_fill: `<path ${stroke('#deb044')} d="M8 44 H56 V74 H8 Z M56 54 H72 L86 64 V74 H56 M32 8 V32 M22 22 L32 32 L42 22"/><circle ${stroke('#deb044')} cx="24" cy="80" r="6"/><circle ${stroke('#deb044')} cx="70" cy="80" r="6"/>`,
  waybill_sign: `<path ${stroke('#deb044')} d="M8 44 H56 V74 H8 Z M56 54 H72 L86 64 V74 H56 M32 32 V8 M22 18 L32 8 L42 18"/><circle ${stroke('#deb044')} cx="24" cy="80" r="6"/><circle ${stroke('#deb044')} cx="70" cy="80" r="6"/>`,
  waybill_receipt: `<path ${stroke('#deb044')} d="M20 10 H60 L76 26 V86 H20 Z M60 10 V26 H76 M48 72 V40 M35 53 L48 40 L61 53"/>`,
  waybill_dakuan: `<rect ${stroke('#deb044')} x="8" y="22" width="80" height="52" rx="6"/><path ${stroke('#deb044')} d="M38 32 L48 46 L58 32 M48 46 V64 M38 50 H58 M38 58 H58"/>`,
  waybill_hesuan: `<rect ${stroke('#deb044')} x="18" y="8" width="60" height="80" rx="6"/><path ${stroke('#deb044')} d="M30 20 H66 V36 H30 Z"/><g fill="#deb044"><circle cx="34" cy="52" r="5"/><circle cx="48" cy="52" r="5"/><circle cx="62" cy="52" r="5"/><circle cx="34" cy="70" r="5"/><circle cx="48" cy="70" r="5"/><circle cx="62" cy="70" r="5"/></g>`,
  waybill_pingjia: `<path ${stroke('#deb044')} d="M48 12 L57.4 37.1 L84.1 38.3 L63.2 54.9 L70.3 80.7 L48 66 L25.7 80.7 L32.8 54.9 L11.9 38.3 L38.6 37.1 Z"/>`,
  list_empty: `<path fill="none" stroke="#c8c8c8" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" d="M14 40 L26 18 H70 L82 40 V78 H14 Z M14 40 H34 C34 50 62 50 62 40 H82"/><path fill="none" stroke="#c8c8c8" stroke-width="4" stroke-linecap="round" d="M40 8 V2 M56 8 V2 M30 10 L26 5 M66 10 L70 5"/>`,
  app_icon: `<rect x="2" y="2" width="92" height="92" rx="20" fill="#deb044"/><path fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" d="M14 32 H56 V64 H14 Z M56 42 H70 L80 54 V64 H56"/><circle cx="28" cy="68" r="7" fill="#deb044" stroke="#ffffff" stroke-width="6"/><circle cx="68" cy="68" r="7" fill="#deb044" stroke="#ffffff" stroke-width="6"/>`,
  tongji_fahuo: `<path ${stroke('#deb044')} d="M8 30 H56 V68 H8 Z M56 42 H74 L86 56 V68 H56"/><circle ${stroke('#deb044')} cx="24" cy="74" r="7"/><circle ${stroke('#deb044')} cx="70" cy="74" r="7"/><path ${stroke('#deb044')} d="M22 56 V48 M32 56 V40 M42 56 V44"/>`,
  tongji_shouhuo: `<path ${stroke('#deb044')} d="M14 36 L48 18 L82 36 V80 H14 Z M30 80 V54 H66 V80"/><path ${stroke('#deb044')} d="M48 30 V46 M40 39 L48 47 L56 39"/>`,
  balance_chongzhi: `<rect ${stroke('#deb044')} x="10" y="24" width="76" height="56" rx="8"/><path ${stroke('#deb044')} d="M22 24 L62 10 L70 24 M48 40 V64 M36 52 H60"/>`,
  balance_record: `<rect ${stroke('#deb044')} x="18" y="8" width="60" height="80" rx="6"/><path ${stroke('#deb044')} d="M32 28 H64 M32 46 H64 M32 64 H50"/>`,
  balance_paypass: `<rect ${stroke('#deb044')} x="18" y="42" width="60" height="44" rx="6"/><path ${stroke('#deb044')} d="M30 42 V30 C30 8 66 8 66 30 V42 M48 58 V70"/>`,
  common_invoice: `<path ${stroke('#deb044')} d="M20 8 H76 V88 L66 80 L57 88 L48 80 L39 88 L30 80 L20 88 Z M34 30 H62 M34 46 H62 M34 62 H52"/>`,
  pay_jd: `<rect x="4" y="4" width="88" height="88" rx="18" fill="#e1251b"/><text x="48" y="64" font-family="Noto Sans CJK SC, sans-serif" font-size="46" font-weight="700" fill="#ffffff" text-anchor="middle">京</text>`,
  pay_alipay: `<rect x="4" y="4" width="88" height="88" rx="18" fill="#1677ff"/><text x="48" y="64" font-family="Noto Sans CJK SC, sans-serif" font-size="46" font-weight="700" fill="#ffffff" text-anchor="middle">支</text>`,
  pay_wechat: `<rect x="4" y="4" width="88" height="88" rx="18" fill="#07c160"/><text x="48" y="64" font-family="Noto Sans CJK SC, sans-serif" font-size="46" font-weight="700" fill="#ffffff" text-anchor="middle">微</text>`,
};

/**
 * `command -v` prints the browser's full path and a newline, which `trim()` removes because it
 * would otherwise become part of the file name. When the command is not found the shell exits with
 * an error and `execSync` throws, so the script stops before any picture is touched.
 */
const executablePath = execSync('command -v chromium').toString().trim();
/**
 * `playwright-core` does not download a browser of its own, so it has to be told which one to
 * start.
 */
const browser = await chromium.launch({ executablePath });
/**
 * One page serves for all icons because they share one size. With a scale factor of 1 a viewport
 * of 96 × 96 gives a PNG of 96 × 96 pixels; a factor of 2 would give 192 × 192 from the same
 * drawing.
 */
const page = await browser.newPage({ viewport: { width: 96, height: 96 }, deviceScaleFactor: 1 });
// With `recursive` an existing folder is no error. The path is relative to the working directory,
// not to this script, so run it from the folder that contains `componet`.
mkdirSync('componet/images', { recursive: true });
/**
 * The first two entries of `argv` are the node program and the script path, so the names start at
 * index 2: `node scripts/make-icons.mjs back star_on` gives `['back', 'star_on']`, and a run
 * without names gives an empty list.
 */
const only = process.argv.slice(2);
for (const [name, body] of Object.entries(icons)) {
  // An empty list means no filter, so every icon is drawn. Otherwise the name must equal a key
  // exactly, without `.png`; one that matches no key draws nothing and raises no error.
  if (only.length > 0 && !only.includes(name)) continue;
  // Replaces the whole document, so nothing of the previous icon remains and ids such as `a` or
  // `d` in the `clipPath` elements only have to be unique within one icon. The zero margin
  // matters: the browser's default body margin would push the drawing right and down, and the
  // screenshot would cut off its far edges.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${body}</svg></body></html>`,
  );
  // The screenshot takes the viewport, which the svg fills exactly. `omitBackground` keeps
  // uncovered areas transparent, such as the corners around `app_icon`'s rounded square. An
  // existing PNG of that name is overwritten, while files whose key has been removed from `icons`
  // stay in the folder.
  await page.screenshot({ path: `componet/images/${name}.png`, omitBackground: true });
}
// Ends the Chromium process started above; while it is still running and connected, node would not
// exit by itself.
await browser.close();

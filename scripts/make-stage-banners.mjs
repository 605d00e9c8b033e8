// Renders the waybill pictures into componet/images: the stage banner of the detail page (<stage>2.png),
// the stage badge of a waybill card (<stage>.png), and the camera and row-arrow icons of the ticket and
// detail pages. Run after changing one: node scripts/make-stage-banners.mjs (needs chromium on PATH).
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

/**
 * Both drawings and page styles take plain strings from here; the gold colours the banner ticks as
 * well as the second stage.
 */
const gold = '#deb044';
const font = `font-family: 'Noto Sans CJK SC', sans-serif`;

/**
 * The order is the order of the steps: a stage's index sets its place on the banner and is
 * compared with the current one. The name becomes the file name, so renaming an entry renames two
 * pictures.
 */
const stages = [
  { name: 'daiyunshu', label: '待运输', colour: '#7a8699' },
  { name: 'yunshuzhong', label: '运输中', colour: gold },
  { name: 'daijiesuan', label: '待结算', colour: '#ef8a2f' },
  { name: 'daidakuan', label: '待打款', colour: '#3d8fd6' },
  { name: 'yiwancheng', label: '已完成', colour: '#27ae60' },
];

// 750 × 136: the five steps on a line, those behind filled and ticked, the current one ringed.
function banner(current) {
  const y = 50;
  // Centres fall at 75, 225, 375, 525 and 675, the middle of each fifth of the 750 width.
  const x = (i) => 75 + i * 150;
  const parts = [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d9a532"/><stop offset="1" stop-color="#ecc76a"/></linearGradient></defs>`,
    `<rect width="750" height="136" fill="url(#bg)"/>`,
    `<path d="M0 136 C180 96 420 150 750 104 V136 Z" fill="#ffffff" opacity="0.12"/>`,
  ];
  for (let i = 0; i < 4; i++) {
    const done = i < current;
    parts.push(
      `<line x1="${x(i) + 22}" y1="${y}" x2="${x(i + 1) - 22}" y2="${y}" stroke="#ffffff" stroke-width="4" stroke-linecap="round" ${done ? '' : 'stroke-dasharray="2 10" opacity="0.6"'}/>`,
    );
  }
  stages.forEach((stage, i) => {
    if (i < current) {
      parts.push(
        `<circle cx="${x(i)}" cy="${y}" r="15" fill="#ffffff"/>`,
        `<path d="M${x(i) - 7} ${y} L${x(i) - 2} ${y + 6} L${x(i) + 8} ${y - 6}" fill="none" stroke="${gold}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
    } else if (i === current) {
      // SVG paints in order, so the faint halo goes first, then the white disc, then the dot in
      // the stage's colour.
      parts.push(
        `<circle cx="${x(i)}" cy="${y}" r="25" fill="#ffffff" opacity="0.3"/>`,
        `<circle cx="${x(i)}" cy="${y}" r="18" fill="#ffffff"/>`,
        `<circle cx="${x(i)}" cy="${y}" r="8" fill="${stage.colour}"/>`,
      );
    } else {
      parts.push(`<circle cx="${x(i)}" cy="${y}" r="12" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.6"/>`);
    }
    const weight = i === current ? 700 : 400;
    const opacity = i > current ? 0.7 : 1;
    parts.push(
      `<text x="${x(i)}" y="110" text-anchor="middle" fill="#ffffff" opacity="${opacity}" style="${font}; font-size: ${i === current ? 28 : 24}px; font-weight: ${weight}">${stage.label}</text>`,
    );
  });
  return { width: 750, height: 136, svg: parts.join('') };
}

// 132 × 48: a rounded stamp in the stage's colour.
function badge(stage) {
  return {
    width: 132,
    height: 48,
    svg:
      `<rect x="2" y="2" width="128" height="44" rx="22" fill="${stage.colour}" opacity="0.12"/>` +
      `<rect x="2" y="2" width="128" height="44" rx="22" fill="none" stroke="${stage.colour}" stroke-width="3"/>` +
      `<circle cx="26" cy="24" r="6" fill="${stage.colour}"/>` +
      `<text x="78" y="33" text-anchor="middle" fill="${stage.colour}" style="${font}; font-size: 25px; font-weight: 700">${stage.label}</text>`,
  };
}

const line = (c) => `fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;
const icons = {
  ticket_camera: `<path ${line('#b0b0b8')} d="M14 30 H32 L38 20 H58 L64 30 H82 V76 H14 Z"/><circle ${line('#b0b0b8')} cx="48" cy="52" r="14"/>`,
  waybill_arrow: `<path ${line('#9e9e9e')} d="M36 18 L66 48 L36 78"/>`,
};

/**
 * Pairs of file name and picture. The suffix 2 keeps a stage's banner from overwriting its badge,
 * since both land in one folder.
 */
const pictures = [
  ...stages.map((stage, i) => [stage.name + '2', banner(i)]),
  ...stages.map((stage) => [stage.name, badge(stage)]),
  ...Object.entries(icons).map(([name, svg]) => [name, { width: 96, height: 96, svg }]),
];

/**
 * The lookup runs in a shell and throws when chromium is not found, before any browser or folder
 * is made. The trim drops the newline that would otherwise be part of the path.
 */
const executablePath = execSync('command -v chromium').toString().trim();
const browser = await chromium.launch({ executablePath });
mkdirSync('componet/images', { recursive: true });
try {
  for (const [name, { width, height, svg }] of pictures) {
    // The viewport is the picture's size in CSS pixels and the scale doubles it, so a 750 × 136
    // banner becomes a 1500 × 272 PNG.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svg}</svg></body></html>`,
    );
    // A screenshot taken while a font is still loading could show the labels in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    // Without omitBackground the page's default white would fill the area around badges and icons.
    await page.screenshot({ path: `componet/images/${name}.png`, omitBackground: true });
    await page.close();
  }
} finally {
  // Runs after a failed render too, so no browser process is left behind.
  await browser.close();
}

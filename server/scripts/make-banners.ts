// Draws the cargo-hall banner pictures into assets/banners/. Run: npx tsx scripts/make-banners.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../src/assets/png.js';

type RGB = [number, number, number];
const W = 750;
const H = 262; // the carousel is 0.35 of the screen width high
const SS = 2; // drawn at twice the size, then averaged down for smooth edges

/**
 * Holds the picture as RGB floats at SS times the final size. The shape methods take coordinates
 * in final pixels and scale them, while set works in the enlarged grid. Shapes blend over what is
 * already there, so the order of calls is the order of the layers.
 */
class Canvas {
  readonly w = W * SS;
  readonly h = H * SS;
  /**
   * Floats keep the fractions of repeated alpha blends; rounding happens once, in png().
   */
  readonly px = new Float32Array(this.w * this.h * 3);

  /**
   * Clips to the canvas, so shapes may run over the edges; without the test an x past the right
   * edge would land in the next row. Coordinates must be whole numbers. White at alpha 0.08 over a
   * value of 200 gives 200 × 0.92 + 255 × 0.08 = 204.4.
   */
  set(x: number, y: number, c: RGB, alpha = 1) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] = this.px[i + k]! * (1 - alpha) + c[k]! * alpha;
  }

  vgradient(top: RGB, bottom: RGB) {
    for (let y = 0; y < this.h; y++) {
      // Dividing by h - 1 makes the last row exactly the bottom colour.
      const t = y / (this.h - 1);
      const c: RGB = [0, 1, 2].map((k) => top[k]! + (bottom[k]! - top[k]!) * t) as RGB;
      for (let x = 0; x < this.w; x++) this.set(x, y, c);
    }
  }

  rect(x: number, y: number, w: number, h: number, c: RGB, alpha = 1) {
    // The end is exclusive, so rectangles sharing an edge do not paint the same samples twice,
    // which would show with alpha below 1.
    for (let j = Math.round(y * SS); j < Math.round((y + h) * SS); j++)
      for (let i = Math.round(x * SS); i < Math.round((x + w) * SS); i++) this.set(i, j, c, alpha);
  }

  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1) {
    const R = r * SS;
    for (let j = Math.floor((cy - r) * SS); j <= Math.ceil((cy + r) * SS); j++)
      for (let i = Math.floor((cx - r) * SS); i <= Math.ceil((cx + r) * SS); i++) {
        // Distance is measured from the middle of the sample, hence the half.
        const dx = i + 0.5 - cx * SS;
        const dy = j + 0.5 - cy * SS;
        if (dx * dx + dy * dy <= R * R) this.set(i, j, c, alpha);
      }
  }

  /**
   * Scanline fill: for each row it collects where the edges cross the row's middle, sorts the
   * crossings and fills between pairs. The outline closes itself from the last point to the first.
   */
  polygon(pts: [number, number][], c: RGB, alpha = 1) {
    const xs = pts.map((p) => p[0] * SS);
    const ys = pts.map((p) => p[1] * SS);
    for (let j = Math.floor(Math.min(...ys)); j <= Math.ceil(Math.max(...ys)); j++) {
      const y = j + 0.5;
      const cuts: number[] = [];
      for (let k = 0; k < pts.length; k++) {
        const [x1, y1, x2, y2] = [xs[k]!, ys[k]!, xs[(k + 1) % pts.length]!, ys[(k + 1) % pts.length]!];
        // One end of an edge counts and the other does not, so a corner lying on the row is not
        // counted twice and the cuts stay paired. Horizontal edges fail both tests, which also
        // avoids dividing by zero.
        if ((y1 <= y && y2 > y) || (y2 <= y && y1 > y)) cuts.push(x1 + ((y - y1) / (y2 - y1)) * (x2 - x1));
      }
      cuts.sort((a, b) => a - b);
      // Samples are filled when their middle lies in the span: cuts at 10.2 and 13.7 fill 10 to
      // 13.
      for (let k = 0; k + 1 < cuts.length; k += 2)
        for (let i = Math.ceil(cuts[k]! - 0.5); i < Math.ceil(cuts[k + 1]! - 0.5); i++) this.set(i, j, c, alpha);
    }
  }

  /** a ridge line from a sum of sines, filled down to the bottom */
  ridge(base: number, amp: number, seed: number, c: RGB) {
    const pts: [number, number][] = [[0, H]];
    for (let x = 0; x <= W; x += 5) {
      // The weights add up to 1, so the line stays within amp of base. The seed shifts the three
      // waves against each other, giving each ridge its own outline.
      const y = base - amp * (0.6 * Math.sin(x / 90 + seed) + 0.3 * Math.sin(x / 37 + seed * 2) + 0.1 * Math.sin(x / 13 + seed * 3));
      pts.push([x, y]);
    }
    pts.push([W, H]);
    this.polygon(pts, c);
  }

  png(): Buffer {
    const out = new Uint8Array(W * H * 3);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++)
        for (let k = 0; k < 3; k++) {
          let s = 0;
          // Averages each SS × SS block per channel, which softens the edges: samples 255, 255, 0,
          // 0 become 128.
          for (let j = 0; j < SS; j++) for (let i = 0; i < SS; i++) s += this.px[((y * SS + j) * this.w + x * SS + i) * 3 + k]!;
          out[(y * W + x) * 3 + k] = Math.round(s / (SS * SS));
        }
    return encodePng(W, H, out);
  }
}

/** A dump truck facing right, loaded with coal; x, y is the rear wheel's ground point. */
function truck(cv: Canvas, x: number, y: number, s: number, body: RGB) {
  // Every offset is multiplied by s, so the truck grows from its anchor point. The wheels come
  // last, to cover the chassis and the bed's lower edge.
  const dark: RGB = [40, 40, 44];
  cv.rect(x - 20 * s, y - 16 * s, 150 * s, 6 * s, dark); // chassis
  cv.polygon([[x - 22 * s, y - 18 * s], [x + 92 * s, y - 18 * s], [x + 96 * s, y - 62 * s], [x - 26 * s, y - 62 * s]], body); // bed
  cv.polygon([[x - 18 * s, y - 62 * s], [x + 90 * s, y - 62 * s], [x + 60 * s, y - 78 * s], [x + 10 * s, y - 80 * s]], [28, 28, 30]); // coal
  cv.polygon([[x + 100 * s, y - 18 * s], [x + 138 * s, y - 18 * s], [x + 138 * s, y - 44 * s], [x + 124 * s, y - 70 * s], [x + 100 * s, y - 70 * s]], body); // cab
  cv.polygon([[x + 106 * s, y - 46 * s], [x + 132 * s, y - 46 * s], [x + 121 * s, y - 64 * s], [x + 106 * s, y - 64 * s]], [170, 210, 235]); // window
  for (const wx of [0, 24, 118]) {
    cv.circle(x + wx * s, y - 8 * s, 10 * s, dark);
    cv.circle(x + wx * s, y - 8 * s, 4 * s, [150, 150, 150]);
  }
}

function dawnOverMine(): Buffer {
  const cv = new Canvas();
  cv.vgradient([250, 180, 95], [253, 232, 190]);
  cv.circle(560, 95, 42, [255, 245, 215], 0.9);
  cv.ridge(150, 40, 1.3, [150, 110, 85]);
  // The nearer, darker ridge is painted over the farther one.
  cv.ridge(185, 28, 4.1, [95, 70, 60]);
  // head frame of the pit
  cv.polygon([[95, 190], [120, 70], [130, 70], [155, 190]], [60, 50, 48]);
  cv.rect(108, 95, 34, 6, [60, 50, 48]);
  cv.circle(125, 68, 11, [60, 50, 48]);
  cv.polygon([[170, 200], [245, 120], [320, 200]], [35, 33, 33]); // coal heap
  cv.rect(0, 200, W, 62, [70, 66, 64]);
  cv.rect(0, 228, W, 4, [230, 200, 120]);
  truck(cv, 430, 222, 1.1, [222, 176, 68]);
  return cv.png();
}

function highwayAtDusk(): Buffer {
  const cv = new Canvas();
  cv.vgradient([40, 60, 110], [230, 140, 90]);
  // Multiples taken modulo the width and 90 scatter the stars without randomness, so each run
  // draws the same sky; k = 6 lands at (72, 48).
  for (let k = 0; k < 30; k++) cv.circle((k * 137) % W, (k * 53) % 90, 1.2, [255, 255, 240], 0.8);
  cv.ridge(175, 35, 2.2, [55, 50, 75]);
  cv.polygon([[0, 262], [W, 262], [W, 205], [0, 185]], [60, 60, 66]); // road
  // Dashes 40 wide every 80, sinking 1 for each 40 across, close to the road's upper edge, which
  // falls 20 over the width.
  for (let x = 0; x < W; x += 80) cv.polygon([[x, 226 + x / 40], [x + 40, 227 + x / 40], [x + 40, 230 + x / 40], [x, 229 + x / 40]], [240, 220, 150]);
  truck(cv, 90, 222, 0.8, [200, 70, 60]);
  truck(cv, 330, 232, 0.95, [222, 176, 68]);
  truck(cv, 580, 245, 1.05, [70, 120, 180]);
  return cv.png();
}

function brandStripes(): Buffer {
  const cv = new Canvas();
  cv.vgradient([222, 176, 68], [196, 140, 40]);
  // Stripes lean 140 to the right on their way up, so some negative k still show: k = -2 covers
  // -20 to 40 at the top edge.
  for (let k = -3; k < 10; k++) cv.polygon([[k * 110, 262], [k * 110 + 60, 262], [k * 110 + 200, 0], [k * 110 + 140, 0]], [255, 255, 255], 0.08);
  cv.circle(640, 70, 120, [255, 255, 255], 0.12);
  cv.circle(660, 40, 60, [255, 255, 255], 0.12);
  cv.rect(0, 214, W, 48, [51, 51, 51]);
  for (let x = 20; x < W; x += 70) cv.rect(x, 236, 36, 4, [255, 255, 255], 0.85);
  truck(cv, 250, 226, 1.35, [250, 250, 250]);
  return cv.png();
}

/**
 * Resolved from the script's own place, so the working directory does not matter. The trailing
 * slash lets a file name simply be appended.
 */
const out = fileURLToPath(new URL('../assets/banners/', import.meta.url));
mkdirSync(out, { recursive: true });
const banners: [string, () => Buffer][] = [
  ['banner-1.png', dawnOverMine],
  ['banner-2.png', highwayAtDusk],
  ['banner-3.png', brandStripes],
];
for (const [name, draw] of banners) {
  const png = draw();
  writeFileSync(out + name, png);
  console.log(`${name}: ${png.length} bytes`);
}

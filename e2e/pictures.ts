import { expect, type Locator } from '@playwright/test';
import jpeg from 'jpeg-js';
import { crc32, deflateSync } from 'node:zlib';

// The pictures people really pick, made at test time: a full-size phone photo taken upright with the
// phone turned (its pixels lie on their side and EXIF says so), a wide screenshot, and a picture over
// the server's size limit. Each shows four coloured quarters as the person saw it, so a stored copy
// tells from its pixels whether it stands upright.

export type Chosen = { name: string; mimeType: string; buffer: Buffer };
type Rgb = readonly [number, number, number];

const QUARTERS: { at: readonly [number, number]; rgb: Rgb }[] = [
  { at: [0.25, 0.25], rgb: [220, 40, 40] }, // top left: red
  { at: [0.75, 0.25], rgb: [40, 170, 60] }, // top right: green
  { at: [0.25, 0.75], rgb: [40, 60, 220] }, // bottom left: blue
  { at: [0.75, 0.75], rgb: [235, 220, 40] }, // bottom right: yellow
];

const quarter = (x: number, y: number, width: number, height: number): Rgb =>
  QUARTERS[(x * 2 >= width ? 1 : 0) + (y * 2 >= height ? 2 : 0)]!.rgb;

/** Pseudo-random grain, the same on every run: a camera's noise, which keeps the file as big as a photo's. */
function grain(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 16;
  };
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** An EXIF block holding only an orientation, as a phone writes it right after the start of the file. */
function exifOrientation(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // the first directory follows the header
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no further directory
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

let photo: Chosen | undefined;

/**
 * A 4032 × 3024 JPEG of about 3–4 MB with EXIF orientation 6: the phone was held upright, so the person
 * saw a 3024 × 4032 picture, which the sensor's pixels hold turned a quarter to the left.
 */
export function phonePhoto(): Chosen {
  if (photo) return photo;
  const width = 4032;
  const height = 3024;
  const data = Buffer.alloc(width * height * 4);
  const noise = grain(6);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Orientation 6 shows the stored row y as the column (height - 1 - y), the stored column x as row x.
      const [r, g, b] = quarter(height - 1 - y, x, height, width);
      const n = (noise() % 37) - 18;
      data.set([clamp(r + n), clamp(g + n), clamp(b + n), 255], (y * width + x) * 4);
    }
  }
  const encoded = jpeg.encode({ width, height, data }, 85).data;
  // The encoder's JFIF block (bytes 2–19) gives way to the camera's EXIF block.
  const buffer = Buffer.concat([encoded.subarray(0, 2), exifOrientation(6), encoded.subarray(20)]);
  if (buffer.length < 3_000_000 || buffer.length > 4_200_000) throw new Error(`the phone photo came out at ${buffer.length} bytes`);
  photo = { name: 'IMG_20260314_081502.jpg', mimeType: 'image/jpeg', buffer };
  return photo;
}

let receipt: Chosen | undefined;

/**
 * A 4032 × 3024 JPEG of a printed receipt filling the frame: rows of dark marks the size of characters on
 * light paper, with the sensor's grain. Its detail outlives the phone's fitting, so the picture that goes
 * up stays as big as a real ticket's (tens of kilobytes), unlike the flat quarters above.
 */
export function receiptPhoto(): Chosen {
  if (receipt) return receipt;
  const width = 4032;
  const height = 3024;
  const data = Buffer.alloc(width * height * 4);
  const noise = grain(9);
  // a character is 3 × 4 blocks of 12 px, with a block of space after it and between rows
  const block = 12;
  const inked = new Uint8Array(Math.ceil(width / block) * Math.ceil(height / block));
  const columns = Math.ceil(width / block);
  const marks = grain(21);
  for (let i = 0; i < inked.length; i++) {
    const bx = i % columns;
    const by = Math.floor(i / columns);
    const inCharacter = bx % 4 !== 3 && by % 5 !== 4;
    inked[i] = inCharacter && marks() % 5 < 2 ? 1 : 0;
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ink = inked[Math.floor(y / block) * columns + Math.floor(x / block)];
      const n = (noise() % 25) - 12;
      const v = ink ? 40 + n : 235 + n;
      data.set([clamp(v), clamp(v - 4), clamp(v - 10), 255], (y * width + x) * 4);
    }
  }
  const buffer = Buffer.from(jpeg.encode({ width, height, data }, 85).data);
  receipt = { name: 'IMG_20260314_083012.jpg', mimeType: 'image/jpeg', buffer };
  return receipt;
}

/** A PNG of 8-bit RGB rows; `level` 0 stores them as they are (for a file of a known size). */
function png(width: number, height: number, pixel: (x: number, y: number) => Rgb, level: number): Buffer {
  const raw = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * (1 + width * 3) + 1 + x * 3);
  }
  const chunk = (type: string, body: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const out = Buffer.alloc(8 + typed.length);
    out.writeUInt32BE(body.length, 0);
    typed.copy(out, 4);
    out.writeUInt32BE(crc32(typed) >>> 0, 4 + typed.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 1500 × 272 screenshot (flat colours, as a page's are). */
export function wideScreenshot(): Chosen {
  return { name: 'Screenshot_2026-03-14-08-20-11.png', mimeType: 'image/png', buffer: png(1500, 272, (x, y) => quarter(x, y, 1500, 272), 6) };
}

let large: Chosen | undefined;

/** A picture of 5.5 MiB, well over the server's limit: 1800 × 1068 with a grain that no compression shrinks. */
export function largePicture(): Chosen {
  if (large) return large;
  const noise = grain(55);
  const pixel = (x: number, y: number): Rgb => {
    const [r, g, b] = quarter(x, y, 1800, 1068);
    const n = (noise() % 31) - 15;
    return [clamp(r + n), clamp(g + n), clamp(b + n)];
  };
  large = { name: 'IMG_20260314_090000.png', mimeType: 'image/png', buffer: png(1800, 1068, pixel, 0) };
  return large;
}

/** How each picture arrives once the phone has fitted it into 600 × 600, as the person saw it. */
export const FITTED = {
  phonePhoto: { width: 450, height: 600 },
  wideScreenshot: { width: 600, height: 109 },
  largePicture: { width: 600, height: 356 },
};

/**
 * A stored picture as the server gives it back: a JPEG of the given size (so at most 600 px on its longer
 * side), whose four quarters have the colours the person saw, so upright.
 */
export function expectUprightJpeg(bytes: Buffer, size: { width: number; height: number }): void {
  expect([...bytes.subarray(0, 3)], 'a JPEG').toEqual([0xff, 0xd8, 0xff]);
  const image = jpeg.decode(bytes, { useTArray: true });
  expect({ width: image.width, height: image.height }).toEqual(size);
  for (const { at, rgb } of QUARTERS) {
    // The mean of a patch in the quarter's middle: the grain and the compression average out.
    const cx = Math.round(at[0] * image.width);
    const cy = Math.round(at[1] * image.height);
    const r = Math.max(2, Math.round(Math.min(image.width, image.height) / 10));
    const sum = [0, 0, 0];
    let count = 0;
    for (let y = cy - r; y < cy + r; y++) {
      for (let x = cx - r; x < cx + r; x++) {
        const i = (y * image.width + x) * 4;
        for (const c of [0, 1, 2]) sum[c]! += image.data[i + c]!;
        count++;
      }
    }
    const mean = sum.map((s) => s / count);
    for (const c of [0, 1, 2]) expect(Math.abs(mean[c]! - rgb[c]!), `colour at ${at} is ${mean.map(Math.round)}, not ${rgb}`).toBeLessThan(30);
  }
}

/** The page shows the picture: its image has loaded, at the size the phone fitted it to. */
export async function expectShown(img: Locator, size: { width: number; height: number }): Promise<void> {
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? { width: el.naturalWidth, height: el.naturalHeight } : null)))
    .toEqual(size);
}

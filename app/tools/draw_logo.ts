// Draws the application's logo and install icons as PNG files:
//   npx tsx app/tools/draw_logo.ts
// The logo is a white disc holding a brand-blue umbrella; the icons put a white umbrella on a
// full brand-blue square, inside the safe zone of maskable icons.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const BRAND: Rgba = [0x19, 0x4b, 0x8c, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/**
 * Red, green, blue and alpha, each from 0 to 255.
 */
type Rgba = [number, number, number, number];

/** Whether a point of the unit square, centred at 0 with y downward, is part of the umbrella. */
function umbrella(x: number, y: number): boolean {
  const rim = 0.05;
  // Upper half of a disc of radius 0.42 around (0, rim); y grows downward, so y <= rim is the part
  // above.
  const inCanopy = y <= rim && x * x + (y - rim) ** 2 <= 0.42 ** 2;
  // Three discs 0.28 apart with radius 0.14 touch each other and span -0.42 to 0.42, the canopy's
  // full width.
  const inScallop = [-0.28, 0, 0.28].some((cx) => (x - cx) ** 2 + (y - rim) ** 2 <= 0.14 ** 2);
  if (inCanopy && !inScallop) return true;
  if (Math.abs(x) <= 0.025 && y >= rim - 0.1 && y <= 0.38) return true; // shaft
  const hx = -0.08;
  const hy = 0.38;
  // The ring's middle radius is 0.08, so its right arm ends at x = 0 under the shaft and its left
  // arm at x = -0.16, where a small disc rounds it off.
  const d = Math.hypot(x - hx, y - hy);
  if (y >= hy && d >= 0.055 && d <= 0.105) return true; // handle
  if ((x + 0.16) ** 2 + (y - hy) ** 2 <= 0.025 ** 2) return true; // handle end
  if (Math.abs(x) <= 0.012 && y >= -0.41 && y <= -0.36) return true; // tip
  if (x * x + (y + 0.41) ** 2 <= 0.025 ** 2) return true;
  return false;
}

/**
 * A null answer leaves the point transparent.
 */
type Painter = (x: number, y: number) => Rgba | null;

/**
 * Averages 4 by 4 samples for each pixel to smooth the edges, and lays the rows out as PNG
 * expects: one filter byte, then four bytes a pixel. At size 512 a row takes 2049 bytes.
 */
function render(size: number, paint: Painter): Buffer {
  const sub = 4;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    // Filter type 0: the row's bytes are stored as they are.
    raw[row] = 0;
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < sub; sy++) {
        for (let sx = 0; sx < sub; sx++) {
          const x = (px + (sx + 0.5) / sub) / size - 0.5;
          const y = (py + (sy + 0.5) / sub) / size - 0.5;
          const c = paint(x, y);
          if (!c) continue;
          const w = c[3] / 255;
          r += c[0] * w;
          g += c[1] * w;
          b += c[2] * w;
          a += w;
        }
      }
      const o = row + 1 + px * 4;
      const n = sub * sub;
      // Divides by the covered weight, not by 16, so edges keep their full colour and only alpha
      // fades. With 8 of 16 samples white, the pixel is 255, 255, 255 with alpha 128.
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / n) * 255);
    }
  }
  return encodePng(size, size, raw);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // Bitwise operators give signed numbers; >>> 0 makes the result unsigned, as writeUInt32BE
  // refuses a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(width: number, height: number, raw: Buffer): Buffer {
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const logo: Painter = (x, y) => {
  if (x * x + y * y > 0.47 ** 2) return null;
  return umbrella(x / 0.7, y / 0.7 + 0.02) ? BRAND : WHITE;
};

/**
 * Never null, so the square is opaque to its corners. At scale 0.62 the handle's lowest point lies
 * about 0.29 from the centre, within the safe radius of 0.4.
 */
const icon: Painter = (x, y) => (umbrella(x / 0.62, y / 0.62 + 0.02) ? WHITE : BRAND);

const out: Array<[string, Buffer]> = [
  [path.join(here, '../assets/images/app_logo.png'), render(512, logo)],
  [path.join(here, '../public/icons/icon-192.png'), render(192, icon)],
  [path.join(here, '../public/icons/icon-512.png'), render(512, icon)],
];
for (const [file, png] of out) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png);
  console.log(`${path.relative(process.cwd(), file)} (${png.length} bytes)`);
}

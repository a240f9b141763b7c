/**
 * Draws the app's icons into public/: the white "V" mark on the brand green.
 *
 *   tsx scripts/appIcons.ts
 *
 * - icons/icon-192.png, icons/icon-512.png: maskable, full-bleed green, the mark inside the
 *   central safe circle (radius 40 %) that every launcher mask keeps;
 * - favicon-96x96.png and favicon.ico (16, 32 and 48 px PNGs): a rounded green square;
 * - icons/badge-96.png: the mark alone, white on transparent, for the notification badge and
 *   the manifest's monochrome icon (Android draws a badge from its alpha alone, so a full-colour
 *   icon comes out as a white square).
 *
 * The outputs are committed; run this again only when the mark changes. PNGs are written with
 * Node's zlib, the mark is filled with 4 × 4 supersampling for smooth edges.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { crc32, deflateSync } from "node:zlib";

const PRIMARY: readonly [number, number, number] = [0x00, 0x6d, 0x37];
const WHITE: readonly [number, number, number] = [0xff, 0xff, 0xff];

type Point = readonly [number, number];

/** The "V", in units of the icon's side, centred on (0.5, 0.5). */
const MARK: readonly Point[] = [
  [0.295, 0.31],
  [0.398, 0.31],
  [0.5, 0.572],
  [0.602, 0.31],
  [0.705, 0.31],
  [0.556, 0.69],
  [0.444, 0.69],
];

function inside(polygon: readonly Point[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** Whether a point lies in a square of side 1 with corners rounded by `radius`. */
function inRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

interface Look {
  /** Corner radius of the green background, in units of the side; 0 for full bleed. */
  corner: number;
  /** Scale of the mark about the centre (the favicon has no mask, so it can be larger). */
  markScale: number;
}

/** RGBA pixels of the icon at `size` px. */
export function drawIcon(size: number, look: Look): Uint8Array {
  const samples = 4;
  const pixels = new Uint8Array(size * size * 4);
  const mark = MARK.map(([x, y]) => [0.5 + (x - 0.5) * look.markScale, 0.5 + (y - 0.5) * look.markScale] as const);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let background = 0;
      let white = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (look.corner === 0 || inRoundedSquare(x, y, look.corner)) {
            background++;
            if (inside(mark, x, y)) white++;
          }
        }
      }
      const n = samples * samples;
      const w = background ? white / background : 0;
      const o = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) pixels[o + c] = Math.round(PRIMARY[c] * (1 - w) + WHITE[c] * w);
      pixels[o + 3] = Math.round((255 * background) / n);
    }
  }
  return pixels;
}

/** RGBA pixels of the monochrome badge: the mark in white, its coverage as alpha, nothing else. */
export function drawBadge(size: number, markScale = 1.45): Uint8Array {
  const samples = 4;
  const pixels = new Uint8Array(size * size * 4);
  const mark = MARK.map(([x, y]) => [0.5 + (x - 0.5) * markScale, 0.5 + (y - 0.5) * markScale] as const);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          if (inside(mark, (px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size)) hits++;
        }
      }
      const o = (py * size + px) * 4;
      pixels.set([255, 255, 255, Math.round((255 * hits) / (samples * samples))], o);
    }
  }
  return pixels;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of square `size`. */
export function encodePng(size: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // filter: none
    rows.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** An ICO file holding PNG images (read by every current browser). */
export function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header[entry] = size >= 256 ? 0 : size;
    header[entry + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

function main(): void {
  const publicDir = resolve(import.meta.dirname, "../public");
  const write = (name: string, bytes: Buffer) => {
    const file = join(publicDir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  };
  const maskable: Look = { corner: 0, markScale: 1 };
  const favicon: Look = { corner: 0.22, markScale: 1.35 };
  for (const size of [192, 512]) write(`icons/icon-${size}.png`, encodePng(size, drawIcon(size, maskable)));
  write("favicon-96x96.png", encodePng(96, drawIcon(96, favicon)));
  write("icons/badge-96.png", encodePng(96, drawBadge(96)));
  write("favicon.ico", encodeIco([16, 32, 48].map((size) => ({ size, png: encodePng(size, drawIcon(size, favicon)) }))));
}

// Run as a script only: the phone app's icon source reuses the drawing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();

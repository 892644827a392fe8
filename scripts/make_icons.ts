// Draws the app icons (a power gauge: a zone-coloured arc and a needle) and writes them as
// PNG files into public/icons. Run once with `npx tsx scripts/make_icons.ts`; the output is
// committed, so builds need nothing of this.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";

type Rgba = [number, number, number, number];

/**
 * One entry per byte value: eight shift steps of the bit-reversed CRC-32 that PNG uses, worked out
 * once so crc32 needs a single lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Bitwise operators yield signed 32-bit numbers; the final shift makes the result unsigned, as
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** 8-bit RGBA, no interlace, filter 0 on every row. */
function encodePng(size: number, pixels: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  // Each row is one filter byte and then four bytes a pixel: at size 48 that is 193 bytes a row,
  // 9264 in all.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    // A view straight onto the underlying buffer, so the pixels must start at its offset 0, as the
    // array draw allocates does.
    Buffer.from(pixels.buffer, y * size * 4, size * 4).copy(raw, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array()),
  ]);
}

const hex = (v: number): Rgba => [(v >> 16) & 255, (v >> 8) & 255, v & 255, 255];
const ARC_STOPS: [number, Rgba][] = [
  [0, hex(0x4c9aff)],
  [0.35, hex(0x36c5a8)],
  [0.62, hex(0xf2c94c)],
  [0.82, hex(0xff8a4c)],
  [1, hex(0xff2d55)],
];
const NEEDLE = hex(0xf2f4f8);
const BG = hex(0x000000);

/**
 * Blends linearly between the two stops around t. At 0.5 that is 0.15 / 0.27, about 0.56 of the
 * way from the second stop to the third, taking red from 54 to about 158. Channels stay fractional
 * until draw rounds them.
 */
function arcColour(t: number): Rgba {
  for (let i = 0; i < ARC_STOPS.length - 1; i++) {
    const [t0, c0] = ARC_STOPS[i];
    const [t1, c1] = ARC_STOPS[i + 1];
    if (t <= t1) {
      const f = (t - t0) / (t1 - t0);
      return c0.map((v, k) => v + (c1[k] - v) * f) as Rgba;
    }
  }
  return ARC_STOPS[ARC_STOPS.length - 1][1];
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping to the segment gives the needle a round tip. The two ends must differ, or this
  // divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

const DEG = Math.PI / 180;
/**
 * With y growing downwards, angles run clockwise: the arc goes from lower left over the top to
 * lower right, leaving a quarter turn open at the bottom.
 */
const ARC_START = 135 * DEG;
const ARC_SWEEP = 270 * DEG;

interface Mark {
  /** Scale of the mark around the centre (maskable icons keep it in the safe zone). */
  scale: number;
  background: boolean;
  /** One colour for everything (the monochrome badge). */
  mono?: Rgba;
}

/** The shape under one sample point, in unit coordinates, or none. */
function sample(x: number, y: number, mark: Mark): Rgba | null {
  // Dividing by the scale shrinks the mark: at 0.82 the arc's outer radius of 0.345 covers about
  // 0.283 of the icon's width.
  const u = (x - 0.5) / mark.scale;
  const v = (y - 0.5) / mark.scale;
  const cx = 0;
  const cy = 0.04;
  const r = 0.3;
  const half = 0.045;
  const hub = Math.hypot(u - cx, v - cy);
  const needleEnd = -55 * DEG;
  const nx = cx + Math.cos(needleEnd) * 0.21;
  const ny = cy + Math.sin(needleEnd) * 0.21;
  if (hub <= 0.05 || segmentDistance(u, v, cx, cy, nx, ny) <= 0.026) return mark.mono ?? NEEDLE;

  let a = Math.atan2(v - cy, u - cx) - ARC_START;
  // The remainder keeps its sign in JavaScript, so a turn is added before the second one. Straight
  // up is -90 degrees, less 135 is -225, which becomes 135: half the sweep.
  a = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  const onRing = Math.abs(hub - r) <= half && a <= ARC_SWEEP;
  // Discs as wide as the ring round off both ends, beyond where the sweep test stops.
  const capAt = (ang: number) =>
    Math.hypot(u - cx - Math.cos(ang) * r, v - cy - Math.sin(ang) * r) <= half;
  if (onRing) return mark.mono ?? arcColour(a / ARC_SWEEP);
  if (capAt(ARC_START)) return mark.mono ?? arcColour(0);
  if (capAt(ARC_START + ARC_SWEEP)) return mark.mono ?? arcColour(1);
  return null;
}

function draw(size: number, mark: Mark): Buffer {
  const px = new Uint8Array(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c =
            sample((x + (sx + 0.5) / n) / size, (y + (sy + 0.5) / n) / size, mark) ??
            (mark.background ? BG : null);
          if (!c) continue;
          // Premultiplied, so transparent samples do not darken the edges.
          for (let k = 0; k < 3; k++) acc[k] += (c[k] * c[3]) / 255;
          acc[3] += c[3];
        }
      }
      const i = (y * size + x) * 4;
      const alpha = acc[3] / (n * n);
      // Dividing by the summed alpha undoes the premultiplying. With 4 of 16 samples opaque white,
      // the colour stays 255 and alpha rounds to 64; a pixel without any coverage skips the
      // division by zero.
      for (let k = 0; k < 3; k++) px[i + k] = alpha > 0 ? Math.round((acc[k] * 255) / acc[3]) : 0;
      px[i + 3] = Math.round(alpha);
    }
  }
  return encodePng(size, px);
}

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const out = join(import.meta.dirname, "..", "public", "icons");
mkdirSync(out, { recursive: true });
const full: Mark = { scale: 1, background: true };
const files: [string, number, Mark][] = [
  ["icon-192.png", 192, full],
  ["icon-512.png", 512, full],
  ["apple-touch-icon-180.png", 180, full],
  ["favicon-48.png", 48, full],
  ["maskable-512.png", 512, { scale: 0.82, background: true }],
  ["badge-96.png", 96, { scale: 1.1, background: false, mono: [255, 255, 255, 255] }],
];
for (const [name, size, mark] of files) {
  writeFileSync(join(out, name), draw(size, mark));
  console.log(`${name} ${size}x${size}`);
}

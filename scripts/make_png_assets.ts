/**
 * Draws the PNG assets (install icons, default product picture) from simple
 * shapes, so they are reproducible without an image editor:
 *   npx tsx scripts/make_png_assets.ts
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Red, green, blue and alpha, each from 0 to 255.
 */
type Rgba = [number, number, number, number];
/**
 * Tells whether a point lies in a shape. Coordinates are drawing units, not pixels, so one shape
 * serves every icon size.
 */
type Inside = (x: number, y: number) => boolean;

/**
 * Entry n is the CRC-32 remainder of byte n after eight shifts. For n = 128, seven shifts bring it
 * to 1 and the eighth yields 0xedb88320. XOR gives signed 32-bit numbers, hence the final unsigned
 * shift.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  // Without the unsigned shift the result could be negative, and writeUInt32BE in chunk would
  // throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
 * covers type and data, which is why the two halves of head are used separately.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/**
 * Expects width * height * 4 bytes, row by row from the top. Every row gains one leading byte: a
 * 2x2 image makes rows of 9 bytes, 18 in all, before compression.
 */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // The leading byte names the row's filter; 0 means the pixels are stored unfiltered.
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  // Bytes 10 to 12 stay zero from alloc: deflate compression, the standard filter method and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', new Uint8Array())]);
}

class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly size: number,
    /** Drawing units across the canvas. */
    readonly units: number,
  ) {
    this.px = new Uint8Array(size * size * 4);
  }

  /** Paints `inside` with anti-aliased edges (4x4 samples a pixel), blending over what is there. */
  fill(inside: Inside, [r, g, b, a]: Rgba): void {
    // Drawing units per pixel: 128 units on 512 pixels give 0.25.
    const s = this.units / this.size;
    for (let py = 0; py < this.size; py++) {
      for (let px = 0; px < this.size; px++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            // Samples sit at 1/8, 3/8, 5/8 and 7/8 of the pixel in both directions.
            if (inside((px + (sx + 0.5) / 4) * s, (py + (sy + 0.5) / 4) * s)) hits++;
          }
        }
        // Skipping untouched pixels also avoids a division by zero in mix, since outA would be 0
        // on a transparent pixel.
        if (!hits) continue;
        const alpha = (hits / 16) * (a / 255);
        const i = (py * this.size + px) * 4;
        const da = this.px[i + 3]! / 255;
        // Source-over blending with colours stored unpremultiplied. White covering 8 of 16 samples
        // over opaque brand colour has alpha 0.5 and outA 1, so red becomes (255 * 0.5 + 108 *
        // 0.5) / 1 = 181.5, stored as 182.
        const outA = alpha + da * (1 - alpha);
        const mix = (src: number, dst: number) => (src * alpha + dst * da * (1 - alpha)) / outA;
        this.px[i] = Math.round(mix(r, this.px[i]!));
        this.px[i + 1] = Math.round(mix(g, this.px[i + 1]!));
        this.px[i + 2] = Math.round(mix(b, this.px[i + 2]!));
        this.px[i + 3] = Math.round(outA * 255);
      }
    }
  }

  png(): Buffer {
    return encodePng(this.size, this.size, this.px);
  }
}

const roundRect =
  (x: number, y: number, w: number, h: number, r: number): Inside =>
  (px, py) => {
    if (px < x || py < y || px > x + w || py > y + h) return false;
    // Clamps the point to the rectangle shrunk by r; only in the corners do both coordinates
    // differ. For the 120-unit square at (4, 4) with r = 28, the corner (4, 4) clamps to (32, 32),
    // and 28² + 28² = 1568 exceeds 784, so it is outside.
    const cx = Math.min(Math.max(px, x + r), x + w - r);
    const cy = Math.min(Math.max(py, y + r), y + h - r);
    return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
  };

const polygon =
  (pts: [number, number][]): Inside =>
  (px, py) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i]!;
      const [xj, yj] = pts[j]!;
      // Even-odd rule: each edge crossed to the right of the point flips the answer. The first
      // test is true only when the edge's ends lie on different sides of py, so yj - yi is never
      // zero in the division.
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

const minus =
  (a: Inside, b: Inside): Inside =>
  (x, y) =>
    a(x, y) && !b(x, y);

/** Moves and scales a shape drawn in a 128-unit box. */
const placed =
  (shape: Inside, offset: number, scale: number): Inside =>
  (x, y) =>
    shape((x - offset) / scale, (y - offset) / scale);

const brand: Rgba = [0x6c, 0x5c, 0xe7, 255];
const white: Rgba = [255, 255, 255, 255];

/** The ledger mark of the splash icon, in its 128-unit box. */
const mark: Inside[] = [
  [28, 58, 88].reduce<Inside>(
    (book, y) => minus(book, roundRect(26, y, 6, 10, 3)),
    minus(roundRect(20, 10, 84, 108, 10), roundRect(36, 20, 58, 88, 2)),
  ),
  roundRect(46, 72, 10, 24, 3),
  roundRect(62, 58, 10, 38, 3),
  roundRect(78, 44, 10, 52, 3),
  polygon([
    [45, 56], [61, 42], [71, 50], [88, 33], [85, 30], [96, 30], [96, 41], [93, 38], [68, 63], [58, 55], [48, 64],
  ]),
];

function appIcon(size: number, maskable: boolean): Buffer {
  const c = new Canvas(size, 128);
  // A maskable icon fills the whole square and keeps its mark inside the 80 % safe zone.
  c.fill(maskable ? () => true : roundRect(4, 4, 120, 120, 28), brand);
  const scale = maskable ? 0.55 : 0.68;
  // Centres the scaled mark: at 0.55 it spans 70.4 units and starts at 28.8.
  const offset = (128 - 128 * scale) / 2;
  for (const part of mark) c.fill(placed(part, offset, scale), white);
  return c.png();
}

function defaultProduct(size: number): Buffer {
  const c = new Canvas(size, 128);
  c.fill(() => true, [0xee, 0xed, 0xfc, 255]);
  const front: [number, number][] = [[30, 50], [64, 64], [64, 104], [30, 90]];
  const side: [number, number][] = [[64, 64], [98, 50], [98, 90], [64, 104]];
  const top: [number, number][] = [[30, 50], [64, 36], [98, 50], [64, 64]];
  c.fill(polygon(front), [0x89, 0x89, 0xab, 255]);
  c.fill(polygon(side), [0x6f, 0x6f, 0x92, 255]);
  c.fill(polygon(top), [0xb3, 0xb3, 0xc5, 255]);
  // A strip across the top face, painted last; its alpha of 200 lets some of the face show
  // through.
  c.fill(polygon([[44, 44], [78, 58], [84, 55], [50, 41]]), [0xee, 0xed, 0xfc, 200]);
  return c.png();
}

/**
 * Resolved from the script's own location, so the working directory doesn't matter. The icon and
 * images folders must exist, because writeFileSync doesn't create them.
 */
const out = new URL('../assets/', import.meta.url);
const write = (path: string, data: Buffer) => writeFileSync(new URL(path, out), data);
write('icon/icon-192.png', appIcon(192, false));
write('icon/icon-512.png', appIcon(512, false));
write('icon/maskable-512.png', appIcon(512, true));
// Uses the full-square form because iOS rounds the corners itself.
write('icon/apple-touch-icon.png', appIcon(180, true));
write('icon/favicon-32.png', appIcon(32, false));
write('images/default_product.png', defaultProduct(256));
console.log('PNG assets written to assets/icon and assets/images');

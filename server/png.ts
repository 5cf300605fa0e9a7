// Minimal PNG encoder (8-bit RGB) for the generated demo pictures and avatars.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export type Rgb = [number, number, number];

/**
 * A PNG of 8-bit RGB rows given top to bottom. Each row is stored with the "up" filter (the
 * difference to the row above), which keeps smooth shaded pictures small.
 */
export function encodeRgbPng(width: number, height: number, rgb: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type RGB
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const out = y * (stride + 1);
    const row = y * stride;
    raw[out] = y === 0 ? 0 : 2;
    for (let index = 0; index < stride; index += 1) {
      raw[out + 1 + index] = y === 0 ? rgb[row + index] : (rgb[row + index] - rgb[row - stride + index]) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    // A low level: several times faster than the default on large pictures, for somewhat bigger files.
    chunk('IDAT', deflateSync(raw, { level: 3 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG of the given size whose pixel colours come from `colourAt`. */
export function encodePng(width: number, height: number, colourAt: (x: number, y: number) => Rgb): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = colourAt(x, y);
      const offset = (y * width + x) * 3;
      rgb[offset] = r;
      rgb[offset + 1] = g;
      rgb[offset + 2] = b;
    }
  }
  return encodeRgbPng(width, height, rgb);
}

/** A picture with a diagonal two-colour gradient and a band, so pictures of a gallery look different. */
export function demoPicture(width: number, height: number, base: Rgb, accent: Rgb): Buffer {
  return encodePng(width, height, (x, y) => {
    const t = (x + y) / (width + height);
    const inBand = Math.abs(y - height / 2) < height / 10;
    const from = inBand ? accent : base;
    return [
      Math.round(from[0] * (1 - t) + 255 * t * 0.3),
      Math.round(from[1] * (1 - t) + 255 * t * 0.3),
      Math.round(from[2] * (1 - t) + 255 * t * 0.3),
    ];
  });
}

// Just enough PNG for element screenshots: WebKitGTK's own element screenshot comes back blank, so
// the lane crops the element's box out of a viewport screenshot, as Playwright itself does.
import { deflateSync } from "node:zlib";
import { decodePng } from "../../tools/png.ts";

interface RgbaImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, row after row. */
  pixels: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Each entry is one byte value run through eight shifts of the reflected CRC-32 polynomial. For n
 * = 128, seven shifts leave 1 and the eighth gives 0xedb88320. XOR yields a signed number in
 * JavaScript, so the last shift by zero makes it unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer) {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the body alone, while the CRC covers the type and the body but not the
 * length, hence the subarray from byte 4.
 */
function chunk(type: string, body: Buffer) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

export function encodePng(image: RgbaImage): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  // 8 bits a sample and colour type 6 (RGBA); the three header bytes after them stay zero:
  // deflate, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 6;
  const stride = image.width * 4;
  // Every row is preceded by a filter byte, left at 0 (no filter) by the zeroed buffer. A 2x2
  // image has stride 8, so raw is 18 bytes and its pixel rows start at 1 and 10.
  const raw = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y++)
    image.pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * The part of `png` inside the box, clipped to the image. The box is in CSS pixels, which the image
 * has `scale` of a pixel (a framed page is drawn smaller): the part comes back at one a CSS pixel.
 */
export function cropPng(
  png: Buffer,
  box: { x: number; y: number; width: number; height: number },
  scale = 1,
) {
  const image = decodePng(png);
  const { channels, data } = image;
  const left = Math.max(0, Math.round(box.x));
  const top = Math.max(0, Math.round(box.y));
  const right = Math.min(Math.floor(image.width / scale), Math.round(box.x + box.width));
  const bottom = Math.min(Math.floor(image.height / scale), Math.round(box.y + box.height));
  const width = Math.max(0, right - left);
  const height = Math.max(0, bottom - top);
  const pixels = Buffer.alloc(width * height * 4);
  const source = (v: number, size: number) => Math.min(size - 1, Math.floor((v + 0.5) * scale));
  for (let y = 0; y < height; y++) {
    const row = source(top + y, image.height);
    for (let x = 0; x < width; x++) {
      const from = (row * image.width + source(left + x, image.width)) * channels;
      const to = (y * width + x) * 4;
      pixels[to] = data[from] ?? 0;
      pixels[to + 1] = data[from + 1] ?? 0;
      pixels[to + 2] = data[from + 2] ?? 0;
      pixels[to + 3] = channels === 4 ? (data[from + 3] ?? 0) : 255;
    }
  }
  return encodePng({ width, height, pixels });
}

// Reads the PNG images browsers hand back as screenshots and screencast frames: 8-bit RGB or
// RGBA, not interlaced, the only kinds they send.
import { inflateSync } from "node:zlib";

export interface Image {
  width: number;
  height: number;
  /** Bytes per pixel: 3 (RGB) or 4 (RGBA). */
  channels: number;
  /**
   * Rows from top to bottom without padding or filter bytes: width * height * channels bytes.
   */
  data: Uint8Array;
}

/** An 8-bit RGB or RGBA PNG. */
export function decodePng(png: Uint8Array): Image {
  // A view of the same memory; the offset matters when the input is itself a slice of a larger
  // buffer.
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const compressed: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`Unsupported PNG: depth ${depth}, colour type ${colour}`);
      }
    } else if (type === "IDAT") {
      compressed.push(body);
    }
    // Length, type and checksum take 12 bytes around the body, so a 13-byte IHDR at 8 leads on to
    // 33. The checksum is not verified.
    at += 12 + length;
  }
  // The IDAT bodies form one zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte: at 2 RGB pixels the stride is 6, so row 1 has its
    // filter at 7 and its pixels from 8.
    const filter = raw[y * (stride + 1)];
    const from = y * (stride + 1) + 1;
    const to = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the decoded output, not from raw, and count as 0 outside the image.
      const left = x >= channels ? (data[to + x - channels] as number) : 0;
      const up = y > 0 ? (data[to - stride + x] as number) : 0;
      const corner = x >= channels && y > 0 ? (data[to - stride + x - channels] as number) : 0;
      let value = raw[from + x] as number;
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour nearest to p: left 10, up 20 and corner 15 give p 15, hence
        // the corner.
        const p = left + up - corner;
        const pl = Math.abs(p - left);
        const pu = Math.abs(p - up);
        const pc = Math.abs(p - corner);
        value += pl <= pu && pl <= pc ? left : pu <= pc ? up : corner;
      }
      // Sums wrap at 256: 250 + 10 is stored as 4.
      data[to + x] = value & 0xff;
    }
  }
  return { width, height, channels, data };
}

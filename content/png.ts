// PNG writing for exported pictures: an RGBA encoder over node's zlib (so the
// bytes depend only on the pixels) and a canvas helper for pictures drawn in code.

import { deflateSync } from "node:zlib";
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";

/** An image as straight (not premultiplied) RGBA bytes, rows top first. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, "latin1");
  Buffer.from(body.buffer, body.byteOffset, body.byteLength).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/** Encodes RGBA pixels as a PNG file (8 bits per channel, Paeth-free "up" filtering). */
export function encodePng(image: Pixels): Buffer {
  const { width, height, data } = image;
  if (data.length !== width * height * 4)
    throw new Error(`PNG data size ${data.length} does not match ${width}x${height}`);
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    // Filter "up" (2) compresses smooth procedural gradients well and is cheap.
    raw[row] = y === 0 ? 0 : 2;
    for (let i = 0; i < stride; i++) {
      const v = data[y * stride + i];
      raw[row + 1 + i] = y === 0 ? v : (v - data[(y - 1) * stride + i]) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** New transparent pixels. */
function blankPixels(width: number, height: number): Pixels {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** Fills every pixel from a function of its centre (u, v in 0..1, v = 0 at the top row). */
export function shadePixels(
  width: number,
  height: number,
  shade: (u: number, v: number, x: number, y: number) => [number, number, number, number],
): Pixels {
  const image = blankPixels(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = shade((x + 0.5) / width, (y + 0.5) / height, x, y);
      const o = (y * width + x) * 4;
      image.data[o] = clampByte(r);
      image.data[o + 1] = clampByte(g);
      image.data[o + 2] = clampByte(b);
      image.data[o + 3] = clampByte(a);
    }
  }
  return image;
}

/** A channel value rounded and clamped to 0..255. */
export function clampByte(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/** Draws with a 2D canvas and returns its straight RGBA pixels. */
export function drawPixels(width: number, height: number, draw: (g: SKRSContext2D) => void): Pixels {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext("2d");
  draw(g);
  const image = g.getImageData(0, 0, width, height);
  return { width, height, data: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength) };
}

/** A colour from "#rrggbb" as 0..255 channels. */
export function hex(colour: string): [number, number, number] {
  const v = parseInt(colour.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** Smoothstep between two edges. */
export function smoothstep(e0: number, e1: number, x: number): number {
  const t = Math.max(0, Math.min(1, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

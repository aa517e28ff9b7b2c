/**
 * Pixels of page screenshots. Screenshots come from Chromium as PNG; this small decoder (chunk parsing, zlib
 * through node:zlib, the five scanline filters) turns them into RGBA bytes, so tests read exactly what the
 * compositor produced instead of asking the page to redraw it into a canvas. It reads 8- and 16-bit
 * greyscale, grey-alpha, RGB, RGBA and 8-bit palette images without interlacing, which covers Chromium's and
 * ffmpeg's output.
 */
import { inflateSync } from "node:zlib";
import type { Page } from "playwright-core";

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, four bytes per pixel, rows top to bottom. */
  data: Uint8Array;
}

export type Rgb = readonly [number, number, number];

const signature = [137, 80, 78, 71, 13, 10, 26, 10];

export function decodePng(bytes: Uint8Array): Pixels {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!signature.every((value, index) => buffer[index] === value)) throw new Error("Not a PNG file");
  let offset = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = 0;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const data: Buffer[] = [];
  while (offset < buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString("latin1", offset + 4, offset + 8);
    const body = buffer.subarray(offset + 8, offset + 8 + length);
    offset += 12 + length;
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8]!;
      colorType = body[9]!;
      if (body[12] !== 0) throw new Error("Interlaced PNG files are not supported");
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") transparency = body;
    else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
  }
  const channels = new Map([
    [0, 1],
    [2, 3],
    [3, 1],
    [4, 2],
    [6, 4],
  ]).get(colorType);
  if (channels === undefined || !(depth === 8 || (depth === 16 && colorType !== 3))) {
    throw new Error(`PNG colour type ${colorType} at depth ${depth} is not supported`);
  }
  const bytesPerPixel = (channels * depth) / 8;
  const stride = width * bytesPerPixel;
  const raw = inflateSync(Buffer.concat(data));
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    const input = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : undefined;
    for (let x = 0; x < stride; x += 1) {
      const a = x >= bytesPerPixel ? row[x - bytesPerPixel]! : 0;
      const b = above ? above[x]! : 0;
      const c = above && x >= bytesPerPixel ? above[x - bytesPerPixel]! : 0;
      const value = input[x]!;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) throw new Error(`Unknown PNG filter ${filter}`);
      row[x] = (value + predicted) & 0xff;
    }
  }
  const out = new Uint8Array(width * height * 4);
  const step = depth / 8;
  for (let i = 0; i < width * height; i += 1) {
    const sample = (channel: number) => rows[i * bytesPerPixel + channel * step]!;
    let rgba: [number, number, number, number];
    if (colorType === 0) rgba = [sample(0), sample(0), sample(0), 255];
    else if (colorType === 2) rgba = [sample(0), sample(1), sample(2), 255];
    else if (colorType === 4) rgba = [sample(0), sample(0), sample(0), sample(1)];
    else if (colorType === 6) rgba = [sample(0), sample(1), sample(2), sample(3)];
    else {
      const index = sample(0);
      if (!palette) throw new Error("PNG palette missing");
      rgba = [palette[index * 3]!, palette[index * 3 + 1]!, palette[index * 3 + 2]!, transparency?.[index] ?? 255];
    }
    out.set(rgba, i * 4);
  }
  return { width, height, data: out };
}

/** The colour at a pixel (coordinates rounded down and kept inside the image). */
export function pixelAt(image: Pixels, x: number, y: number): Rgb {
  const px = Math.min(image.width - 1, Math.max(0, Math.floor(x)));
  const py = Math.min(image.height - 1, Math.max(0, Math.floor(y)));
  const i = (py * image.width + px) * 4;
  return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
}

/** The mean colour of the square of side 2·radius + 1 around a point, which evens out video noise. */
export function averageAt(image: Pixels, x: number, y: number, radius = 2): Rgb {
  const sum = [0, 0, 0];
  let count = 0;
  for (let dy = -radius; dy <= radius; dy += 1) {
    for (let dx = -radius; dx <= radius; dx += 1) {
      const [r, g, b] = pixelAt(image, x + dx, y + dy);
      sum[0]! += r;
      sum[1]! += g;
      sum[2]! += b;
      count += 1;
    }
  }
  return [sum[0]! / count, sum[1]! / count, sum[2]! / count];
}

/** The largest difference of one channel between two colours. */
export function colorDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

/** "#rrggbb" as a colour. */
export function hexColor(hex: string): Rgb {
  const value = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!value) throw new Error(`Not a colour: ${hex}`);
  const n = Number.parseInt(value[1]!, 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** A colour as "#rrggbb", for readable failures. */
export function formatColor(color: Rgb): string {
  return `#${color.map((value) => Math.round(value).toString(16).padStart(2, "0")).join("")}`;
}

/** The page's viewport as pixels (a PNG screenshot at the page's device scale). */
export async function screenshotPixels(page: Page): Promise<Pixels> {
  return decodePng(await page.screenshot({ type: "png", animations: "allow", caret: "initial" }));
}

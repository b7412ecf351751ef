// The unread-count badge for the Windows taskbar button, drawn in the host as a PNG: the system's
// image loader takes PNG or JPEG only, and the host has no canvas of its own.
import { crc32, deflateSync } from 'node:zlib';

const HEIGHT = 32;
const RADIUS = 16;
const FILL = [0xef, 0x44, 0x44] as const;
const BASELINE = 21;
/** Glyph cells of 5 by 7, drawn at twice the size (about the height of a 15 px bold digit). */
const SCALE = 2;
const GAP = 2;
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
};

/** The badge's text and width: "99+" above 99; 40 px wide for more than two characters, else 32. */
export function badgeLayout(count: number): { text: string; width: number; height: number } {
  const text = count > 99 ? '99+' : String(Math.max(0, Math.floor(count)));
  return { text, width: text.length > 2 ? 40 : 32, height: HEIGHT };
}

/** Coverage of the pill with fully rounded ends at a pixel, sampled 4 by 4 for smooth edges. */
function pillCoverage(x: number, y: number, width: number): number {
  let inside = 0;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const px = x + (sx + 0.5) / 4;
      const py = y + (sy + 0.5) / 4;
      const cx = Math.min(Math.max(px, RADIUS), width - RADIUS);
      if ((px - cx) ** 2 + (py - RADIUS) ** 2 <= RADIUS ** 2) inside++;
    }
  }
  return inside / 16;
}

/** RGBA pixels of the badge, rows top to bottom. */
export function badgePixels(count: number): { width: number; height: number; rgba: Buffer } {
  const { text, width, height } = badgeLayout(count);
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      rgba[at] = FILL[0];
      rgba[at + 1] = FILL[1];
      rgba[at + 2] = FILL[2];
      rgba[at + 3] = Math.round(pillCoverage(x, y, width) * 255);
    }
  }
  const glyphWidth = 5 * SCALE;
  const textWidth = text.length * glyphWidth + (text.length - 1) * GAP;
  const top = BASELINE - 7 * SCALE;
  let left = Math.round((width - textWidth) / 2);
  for (const char of text) {
    GLYPHS[char].forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < SCALE; dy++) {
          for (let dx = 0; dx < SCALE; dx++) {
            const at = ((top + gy * SCALE + dy) * width + left + gx * SCALE + dx) * 4;
            rgba[at] = rgba[at + 1] = rgba[at + 2] = 0xff;
          }
        }
      });
    });
    left += glyphWidth + GAP;
  }
  return { width, height, rgba };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** The badge as a PNG file's bytes (8-bit RGBA, no filtering). */
export function badgePng(count: number): Buffer {
  const { width, height, rgba } = badgePixels(count);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

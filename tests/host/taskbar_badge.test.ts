import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { badgeLayout, badgePixels, badgePng } from '../../app/desktop/taskbar_badge';

function pixel(badge: { width: number; rgba: Buffer }, x: number, y: number): number[] {
  const at = (y * badge.width + x) * 4;
  return [...badge.rgba.subarray(at, at + 4)];
}

describe('taskbar badge', () => {
  it.each([
    [1, '1', 32],
    [42, '42', 32],
    [99, '99', 32],
    [100, '99+', 40],
    [150, '99+', 40],
  ])('%i unread reads "%s" on a pill %i px wide', (count, text, width) => {
    expect(badgeLayout(count)).toEqual({ text, width, height: 32 });
  });

  it('is a red pill with rounded ends and white text on the baseline', () => {
    const badge = badgePixels(150);
    expect(pixel(badge, 20, 2)).toEqual([0xef, 0x44, 0x44, 255]);
    // Corners lie outside the rounded ends.
    expect(pixel(badge, 0, 0)[3]).toBe(0);
    expect(pixel(badge, 39, 31)[3]).toBe(0);
    const whiteRows = new Set<number>();
    for (let y = 0; y < 32; y++) for (let x = 0; x < 40; x++) if (pixel(badge, x, y)[0] === 255 && pixel(badge, x, y)[1] === 255) whiteRows.add(y);
    expect(Math.max(...whiteRows)).toBe(20);
  });

  it('encodes as a PNG whose pixels are the drawn ones', () => {
    const png = badgePng(7);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([32, 32]);
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    const { rgba } = badgePixels(7);
    for (let y = 0; y < 32; y++) {
      expect(rows[y * 129]).toBe(0);
      expect(rows.subarray(y * 129 + 1, (y + 1) * 129)).toEqual(rgba.subarray(y * 128, (y + 1) * 128));
    }
  });
});

// Probes for the teacher workspace's layout: window sizes, element boxes and text contrast.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Cabinet } from './cabinet';
import { until } from './host';

/** Gives the page this size (below the main window's least size too) and waits until it has it. */
export async function sizeWindow(cabinet: Cabinet, width: number, height: number): Promise<void> {
  await cabinet.page.setViewportSize({ width, height });
  await until(() => cabinet.page.evaluate(([w, h]) => innerWidth === w && innerHeight === h, [width, height]), `a ${width} × ${height} window`);
}

/** Waits for the next two animation frames of the page, so passes asked for meanwhile have run. */
export function frames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Rounded width and height of the first element matching the selector. */
export function boxOf(page: Page, selector: string): Promise<{ width: number; height: number } | null> {
  return page.evaluate((s) => {
    const box = document.querySelector(s)?.getBoundingClientRect();
    return box ? { width: Math.round(box.width), height: Math.round(box.height) } : null;
  }, selector);
}

export interface LowContrast {
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * Every visible text inside the selected blocks whose computed colour does not reach the WCAG AA
 * ratio against the first opaque background behind it (3:1 for large text, 4.5:1 otherwise).
 */
export function lowContrast(page: Page, blocks: string): Promise<LowContrast[]> {
  return page.evaluate((selector) => {
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b].map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
    const backgroundOf = (element: Element | null): string => {
      for (let node = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        const parts = rgb(colour);
        if (parts.length === 3 || (parts.length === 4 && parts[3] === 1)) return colour;
      }
      return 'rgb(255, 255, 255)';
    };
    const found: Array<{ text: string; ratio: number; color: string; background: string }> = [];
    for (const block of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement!;
        const text = node.textContent!.trim();
        if (!text || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const style = getComputedStyle(element);
        const background = backgroundOf(element);
        const [a, b] = [luminance(rgb(style.color)), luminance(rgb(background))];
        const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        if (ratio < (large ? 3 : 4.5)) found.push({ text, ratio: Math.round(ratio * 100) / 100, color: style.color, background });
      }
    }
    return found;
  }, blocks);
}

/** Saves the page as `<name>.png` when ORVIA_SCREENSHOTS names a folder; does nothing otherwise. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.ORVIA_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

// The accessibility audit of a drawn screen: axe-core in the page, failing on every violation of
// impact "serious" or "critical". The script goes in through the test driver's own evaluation,
// which a page's Content Security Policy does not govern, so the product's policy stays as it is.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

// A page clock that a test holds still would stop axe's zero-delay steps: inside axe they run on a
// message channel, which no page clock governs.
const OWN_TIMERS = `(() => {
  const channel = new MessageChannel();
  const due = [];
  channel.port1.onmessage = () => due.shift()?.();
  const later = (run, ms, ...args) => {
    if (ms > 0) {
      const id = window.setTimeout(run, ms, ...args);
      return { cancel: () => window.clearTimeout(id) };
    }
    const handle = { cancelled: false, cancel() { this.cancelled = true; } };
    due.push(() => handle.cancelled || run(...args));
    channel.port2.postMessage(0);
    return handle;
  };
  return [later, (handle) => handle?.cancel?.()];
})()`;
const AXE_SCRIPT = `(function (setTimeout, clearTimeout) {\n${readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8')}\n}).apply(window, ${OWN_TIMERS});`;
const BLOCKING = ['serious', 'critical'];

export interface AuditOptions {
  /** Only this part of the page (a CSS selector); the whole document by default. */
  include?: string;
  /** Parts left out (the cabinet's own markup that a test does not own, say). */
  exclude?: string[];
}

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** Why each target fails, in axe's words (for contrast: the two colours and the ratio). */
  reasons: string[];
}

/** The serious and critical violations axe-core finds in the page now. */
export async function accessibilityViolations(page: Page | Frame, options: AuditOptions = {}): Promise<Violation[]> {
  // A screen that rises in is audited as it stands once drawn, not half-faded mid-animation.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getTiming().iterations !== Infinity) animation.finish();
    }
  });
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!present) await page.evaluate(AXE_SCRIPT);
  const found = await page.evaluate(
    async ({ include, exclude }) => {
      type Check = { message: string };
      type Node = { target: unknown[]; any: Check[]; all: Check[]; none: Check[] };
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Node[] }> }> } }).axe;
      const context = include || exclude.length ? { include: include ? [include] : undefined, exclude: exclude.map((selector) => [selector]) } : document;
      const result = await axe.run(context, { resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'unknown',
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        reasons: v.nodes.map((n) => [...n.any, ...n.all, ...n.none][0]?.message ?? ''),
      }));
    },
    { include: options.include ?? '', exclude: options.exclude ?? [] },
  );
  return found.filter((v) => BLOCKING.includes(v.impact));
}

/** Fails the test, naming each rule and element, when the screen has a serious or critical violation. */
export async function expectAccessible(page: Page | Frame, what: string, options: AuditOptions = {}): Promise<void> {
  const violations = await accessibilityViolations(page, options);
  if (!violations.length) return;
  const report = violations.map((v) => `- ${v.impact} ${v.rule} (${v.help}):\n${v.targets.map((target, i) => `    ${target}: ${v.reasons[i]}`).join('\n')}`);
  throw new Error(`Accessibility of ${what}:\n${report.join('\n')}`);
}

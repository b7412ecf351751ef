// Prints, after the sweep, how many screens of each role were visited and found sound.
import type { Reporter, TestModule } from 'vitest/node';
import type { Visit } from './sweep';

export default class VisitCount implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const byRole = new Map<string, { screens: Set<string>; visits: number; failed: number }>();
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const visit = test.meta().sweep as Visit | undefined;
        const state = test.result().state;
        // The sweep sets its meta before visiting, so a failed visit still counts; tests without
        // it, such as the debug one, are passed over.
        if (!visit || state === 'skipped' || state === 'pending') continue;
        const role = byRole.get(visit.role) ?? { screens: new Set(), visits: 0, failed: 0 };
        byRole.set(visit.role, role);
        // A set of names: one screen visited at 1280, 901, 900 and 800 px adds one screen but four
        // visits.
        role.screens.add(visit.screen);
        role.visits += 1;
        if (state === 'failed') role.failed += 1;
      }
    }
    // A run with no counted visit prints nothing, not even the heading.
    if (!byRole.size) return;
    const lines = [...byRole].map(([role, { screens, visits, failed }]) => `  ${role}: ${screens.size} screens, ${visits} visits${failed ? `, ${failed} failed` : ''}`);
    process.stdout.write(`\nScreens visited per role:\n${lines.join('\n')}\n`);
  }
}

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type * as Prefs from '../../app/shell/prefs';
import { startHost, type Host } from '../support/host';

let host: Host | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

function stored(h: Host): unknown {
  return JSON.parse(readFileSync(join(h.userData, 'desktop-prefs.json'), 'utf8'));
}

describe('desktop-prefs.json', () => {
  it.each([
    { name: 'no file', file: undefined, raw: {}, main: { closeToTray: true } },
    { name: 'null', file: 'null', raw: {}, main: { closeToTray: true } },
    { name: 'an array', file: '[1,2]', raw: {}, main: { closeToTray: true } },
    { name: 'broken text', file: '{"closeToTray": fal', raw: {}, main: { closeToTray: true } },
    { name: 'an unknown field', file: '{"futureField":{"a":1}}', raw: { futureField: { a: 1 } }, main: { closeToTray: true, futureField: { a: 1 } } },
    {
      name: 'a valid object',
      file: '{"closeToTray":false,"lessonLayout":"board-focus"}',
      raw: { closeToTray: false, lessonLayout: 'board-focus' },
      main: { closeToTray: false, lessonLayout: 'board-focus' },
    },
  ])('$name: views and the next write', async ({ file, raw, main }) => {
    host = await startHost({ prefs: file, ready: false });
    const prefs = await host.module<typeof Prefs>('shell/prefs');
    expect(prefs.readPrefs()).toEqual(raw);
    expect(prefs.prefsWithDefaults()).toEqual(main);
    const written = prefs.savePref('closeToTray', false);
    expect(written).toEqual({ ...main, closeToTray: false });
    // The next write replaces whatever was there with a proper object, keeping unknown fields.
    expect(stored(host)).toEqual({ ...main, closeToTray: false });
  });

  it('writes compact JSON and leaves no temporary file behind', async () => {
    host = await startHost({ ready: false });
    const prefs = await host.module<typeof Prefs>('shell/prefs');
    prefs.writePrefs({ closeToTray: true, mainWindowBounds: { x: 1, y: 2, width: 900, height: 620 } });
    expect(readFileSync(join(host.userData, 'desktop-prefs.json'), 'utf8')).toBe('{"closeToTray":true,"mainWindowBounds":{"x":1,"y":2,"width":900,"height":620}}');
    expect(readdirSync(host.userData).filter((name) => name.startsWith('desktop-prefs'))).toEqual(['desktop-prefs.json']);
  });

  it('answers of two writers in either order are both stored', async () => {
    host = await startHost({ ready: false });
    const prefs = await host.module<typeof Prefs>('shell/prefs');
    prefs.writePrefs({ ...prefs.readPrefs(), autostartAsked: true, autostartEnabled: false });
    prefs.savePref('closeToTray', false);
    prefs.writePrefs({ ...prefs.prefsWithDefaults(), notificationsEnabled: true, notificationsChoiceMade: true });
    expect(stored(host)).toEqual({ autostartAsked: true, autostartEnabled: false, closeToTray: false, notificationsEnabled: true, notificationsChoiceMade: true });
  });

  it('a write that fails leaves the old file and still answers the object', async () => {
    host = await startHost({ prefs: { closeToTray: false }, ready: false });
    const prefs = await host.module<typeof Prefs>('shell/prefs');
    host.standin.state.userData = join(host.userData, 'desktop-prefs.json', 'not-a-folder');
    expect(prefs.writePrefs({ closeToTray: true })).toEqual({ closeToTray: true });
    host.standin.state.userData = host.userData;
    expect(prefs.readPrefs()).toEqual({ closeToTray: false });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { cabinetUrl, serviceOrigin } from '../../app/shell/config';
import { trustedApp, trustedBoard, trustedChild, safeExternal } from '../../app/shell/trust';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('ORVIA_DESKTOP_URL', () => {
  it.each([
    { value: 'https://staging.orvia.ru/app/', url: 'https://staging.orvia.ru/app/', warned: false },
    { value: 'http://127.0.0.1:8787/app/', url: 'http://127.0.0.1:8787/app/', warned: false },
    { value: 'http://localhost:3000/app/', url: 'http://localhost:3000/app/', warned: false },
    { value: 'http://[::1]:3000/app/', url: 'http://[::1]:3000/app/', warned: false },
    { value: 'http://orvia.example/app/', url: 'https://app.orvia.ru/app/', warned: true },
    { value: 'http://127.0.0.1.evil.example/app/', url: 'https://app.orvia.ru/app/', warned: true },
    { value: 'file:///tmp/app/', url: 'https://app.orvia.ru/app/', warned: true },
    { value: 'javascript:alert(1)', url: 'https://app.orvia.ru/app/', warned: true },
    { value: '', url: 'https://app.orvia.ru/app/', warned: false },
  ])('$value gives $url', ({ value, url, warned }) => {
    vi.stubEnv('ORVIA_DESKTOP_URL', value);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(cabinetUrl()).toBe(url);
    expect(warn.mock.calls.length > 0).toBe(warned);
  });

  it('moves every trust test and cabinet address with it', () => {
    vi.stubEnv('ORVIA_DESKTOP_URL', 'http://127.0.0.1:8787/app/');
    expect(serviceOrigin()).toBe('http://127.0.0.1:8787');
    expect(trustedApp('http://127.0.0.1:8787/app/teacher.html')).toBe(true);
    expect(trustedApp('https://app.orvia.ru/app/')).toBe(false);
  });
});

describe('trust tests', () => {
  it.each([
    { url: 'https://app.orvia.ru/app/x', app: true, child: false, board: false, external: true },
    { url: 'https://app.orvia.ru.evil.example/', app: false, child: false, board: false, external: true },
    { url: 'https://telemost.yandex.ru/j/1', app: false, child: true, board: false, external: true },
    { url: 'http://telemost.yandex.ru/j/1', app: false, child: false, board: false, external: false },
    { url: 'https://app.moyadoska.ru/b/1', app: false, child: false, board: true, external: true },
    { url: 'https://evil.moyadoska.ru/b/1', app: false, child: false, board: false, external: true },
    { url: 'http://myboard.app/b/1', app: false, child: false, board: false, external: false },
    { url: 'mailto:help@orvia.ru', app: false, child: false, board: false, external: true },
    { url: 'not a url', app: false, child: false, board: false, external: false },
  ])('$url', ({ url, app, child, board, external }) => {
    expect([trustedApp(url), trustedChild(url), trustedBoard(url), safeExternal(url)]).toEqual([app, child, board, external]);
  });
});

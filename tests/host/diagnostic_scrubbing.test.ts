import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type Host } from '../support/host';
import { logLines } from '../support/diagnostics';

type Log = typeof import('../../app/diagnostics/diagnostic_log');

let host: Host;
let log: Log;

beforeAll(async () => {
  host = await startHost();
  log = await host.module<Log>('diagnostics/diagnostic_log');
});
afterAll(async () => {
  await host.stop();
});

/** What one write puts into the file. */
function written(event: unknown, data?: unknown) {
  log.write(event, data);
  return logLines(host.userData).at(-1)!;
}

function errorWithStack(message: string): Error {
  const error = new Error(message);
  error.stack = `Error: ${message}\n    at load (/home/ivan/orvia/app.js:1:1) token=abc`;
  return error;
}

describe('every text of a line is scrubbed', () => {
  it.each([
    { name: 'query values kept by name', input: 'GET /api/auth/teacher?code=123456&next=/app/', line: 'GET /api/auth/teacher?code=[redacted]&next=[redacted]' },
    { name: 'password and token parameters', input: 'login?user=1&password=hunter2#top ?token=abc def', line: 'login?user=[redacted]&password=[redacted]#top ?token=[redacted] def' },
    { name: 'a name that only resembles a secret is still a query value', input: 'redirect /login?tokens=abc', line: 'redirect /login?tokens=[redacted]' },
    { name: 'a web address keeps scheme, host, port and path', input: 'load https://app.orvia.ru:8443/app/teacher.html?token=abc&x=1#frag failed', line: 'load https://app.orvia.ru:8443/app/teacher.html failed' },
    { name: 'an address that does not parse', input: 'open https://[bad', line: 'open [url-redacted]' },
    { name: 'bearer token', input: 'sent bearer abc.def-123/x+y=', line: 'sent bearer [redacted]' },
    { name: 'authorization header', input: 'Authorization: Basic aXZhbjpodW50ZXIy', line: 'Authorization: [redacted]' },
    { name: 'cookie header with several pairs', input: 'Cookie: orvia_session=s3cr3t; theme=dark', line: 'Cookie: [redacted]' },
    { name: 'a session cookie pair in text', input: 'set orvia_session=s3cr3t; path=/', line: 'set orvia_session=[redacted]; path=/' },
    { name: 'secret fields of a JSON text', input: '{"password":"hunter2","login":"ivan","access_token": "t0k"}', line: '{"password":"[redacted]","login":"ivan","access_token": "[redacted]"}' },
    { name: 'a signed token without a name', input: 'got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln back', line: 'got [redacted] back' },
    { name: 'e-mail addresses', input: 'письмо от Ivan.Petrov+tutor@mail.example.ru и ivan%40mail.ru', line: 'письмо от [email-redacted] и [email-redacted]' },
    { name: 'phone numbers', input: 'звонок +7 (912) 345-67-89, 8 912 345 67 89 или 9123456789', line: 'звонок [phone-redacted], [phone-redacted] или [phone-redacted]' },
    { name: 'one-time codes told in words', input: 'Ваш код входа: 482913; one-time code is 739120', line: 'Ваш код входа: [redacted]; one-time code is [redacted]' },
    { name: 'times, sizes and exit codes stay', input: 'lesson 2026-12-24T21:24:13.123Z took 1500 ms, exit code 1, 524288 bytes', line: 'lesson 2026-12-24T21:24:13.123Z took 1500 ms, exit code 1, 524288 bytes' },
    { name: 'an error gives its name and message, never its stack', input: errorWithStack('load failed https://x.test/a?token=1'), line: 'Error: load failed https://x.test/a' },
    { name: 'null', input: null, line: '' },
    { name: 'a number', input: 42, line: '42' },
  ])('event name: $name', ({ input, line }) => {
    expect(written(input).event).toBe(line);
  });

  it.each([600, 1_000_000])('cuts a text of %i characters to 500 and "…"', (length) => {
    const event = written('x'.repeat(length)).event;
    expect(event).toHaveLength(501);
    expect(event).toBe(`${'x'.repeat(500)}…`);
  });

  it.each([
    {
      name: 'texts are scrubbed, numbers, booleans and null stay, a missing value is left out',
      data: { error: 'failed for ivan@mail.ru at https://x.test/p?code=1', exitCode: 1, ok: true, none: null, skipped: undefined },
      line: { error: 'failed for [email-redacted] at https://x.test/p', exitCode: 1, ok: true, none: null },
    },
    {
      name: 'secret and personal keys are redacted whatever they hold',
      data: { serviceName: 'network', username: 'ivan', contentType: 'json', accessToken: 42, cookies: ['a'], message: 'hi', userEmail: 'a@b.ru', authorization: null },
      line: { serviceName: '[redacted]', username: '[redacted]', contentType: '[redacted]', accessToken: '[redacted]', cookies: '[redacted]', message: '[redacted]', userEmail: '[redacted]', authorization: '[redacted]' },
    },
    {
      name: 'phones, codes and sessions as numbers or ids',
      data: { phone: 79123456789, code: 482913, sessionId: 'abc123', otpValue: 1, key: 'k', pin: 1234 },
      line: { phone: '[redacted]', code: '[redacted]', sessionId: '[redacted]', otpValue: '[redacted]', key: '[redacted]', pin: '[redacted]' },
    },
    {
      name: 'nested objects, functions and errors with stacks are never written',
      data: { nested: { token: 'x', deeper: { email: 'a@b.ru' } }, callback: () => 1, failure: errorWithStack('boom') },
      line: { nested: '[object]', callback: '[object]', failure: '[object]' },
    },
    {
      name: 'a list keeps its first 20 items, texts scrubbed',
      data: { urls: Array.from({ length: 25 }, (_, i) => `https://x.test/${i}?token=t${i}`) },
      line: { urls: Array.from({ length: 20 }, (_, i) => `https://x.test/${i}`) },
    },
    {
      name: 'list items that are objects',
      data: { mixed: ['mail ivan@mail.ru', 5, true, null, { a: 1 }, [1]] },
      line: { mixed: ['mail [email-redacted]', 5, true, null, '[object]', '[object]'] },
    },
    { name: 'an address used as a key', data: { 'ivan@mail.ru': 1 }, line: { '[email-redacted]': 1 } },
    { name: 'a text', data: 'token=abc', line: {} },
    { name: 'a number', data: 42, line: {} },
    { name: 'null', data: null, line: {} },
    { name: 'a list', data: ['a'], line: {} },
    { name: 'nothing', data: undefined, line: {} },
  ])('data: $name', ({ data, line }) => {
    expect(written('event', data).data).toEqual(line);
  });
});

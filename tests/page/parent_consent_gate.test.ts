import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { until } from '../support/host';
import { parentSuite } from '../support/parent_cabinet';

const { service, routes, open } = parentSuite();
const CONSENT = '/app/parent/consent.html';
const DEMAND = { error: 'legal_acceptance_required' };

/** Waits until the page shows the consent page, and answers how many history entries the tab has there. */
async function leftForConsent(page: Page): Promise<number> {
  await until(() => new URL(page.url()).pathname === CONSENT, 'the consent page');
  await page.locator('h1').filter({ hasText: 'Условия сервиса' }).waitFor();
  return page.evaluate(() => history.length);
}

describe('the consent gate', () => {
  it('leaves for the consent page, with no new history entry, when the dashboard meets the demand', async () => {
    const page = await open();
    const entries = await page.evaluate(() => history.length);
    service.data.parentCabinet.termsAccepted = false;
    await page.click('#refresh');
    expect(await leftForConsent(page)).toBe(entries);
    // A plain page of its own, so nothing there asks the service again.
    expect(await page.locator('#root').count()).toBe(0);
    expect(service.requestsTo('/api/parent/dashboard', 'GET')).toHaveLength(2);
  });

  it('sends the page there from the messenger\'s child list too, and from a request object', async () => {
    const page = await open();
    service.data.parentCabinet.termsAccepted = false;
    await page.click('#parentMessagesOpen');
    await leftForConsent(page);
    expect(service.requestsTo('/api/parent/messages/students', 'GET')).toHaveLength(1);

    service.data.parentCabinet.termsAccepted = true;
    await page.goto(service.url('/app/parent/'));
    await page.locator('#root .student-card').first().waitFor();
    service.data.parentCabinet.termsAccepted = false;
    void page.evaluate(() => fetch(new Request('/api/parent/dashboard')).catch(() => undefined));
    await leftForConsent(page);
  });

  it.each([
    { what: 'another error word', path: '/api/parent/probe', status: 428, body: JSON.stringify({ error: 'terms_changed' }) },
    { what: 'a body that is not JSON', path: '/api/parent/probe', status: 428, body: 'legal_acceptance_required' },
    { what: 'the word with another status', path: '/api/parent/probe', status: 403, body: JSON.stringify(DEMAND) },
    { what: 'a path outside /api/', path: '/app/parent/probe', status: 428, body: JSON.stringify(DEMAND) },
    { what: 'another origin', path: '/api/parent/probe', status: 428, body: JSON.stringify(DEMAND), elsewhere: true },
  ])('keeps the page for $what, and the caller reads the whole body', async ({ path, status, body, elsewhere }) => {
    const page = await open();
    let address = path;
    if (elsewhere) {
      // Another origin, answering as the browser delivers it and letting the cabinet read it.
      address = `https://elsewhere.example${path}`;
      await page.route(address, (route) => route.fulfill({ status, body, headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' } }));
    } else routes.answer('GET', path, (ctx) => ctx.send(status, body, { 'content-type': 'application/json' }));
    const read = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return [response.status, await response.text()];
    }, address);
    expect(read).toEqual([status, body]);
    // The gate tests before handing the answer over: had it left, the page would be on its way now.
    await page.evaluate(() => fetch('/app/cabinet.css').then((r) => r.text()));
    expect(new URL(page.url()).pathname).toBe('/app/parent/');
    expect(await page.locator('#root .student-card').count()).toBe(2);
  });

  it('hands the caller the demand itself, readable, while the page leaves', async () => {
    routes.answer('GET', '/api/parent/probe', (ctx) => ctx.json(428, DEMAND));
    const page = await open();
    await page.evaluate(() => {
      void fetch('/api/parent/probe')
        .then((response) => response.json())
        .then((body) => sessionStorage.setItem('caller-read', JSON.stringify(body)));
    });
    await leftForConsent(page);
    expect(await page.evaluate(() => sessionStorage.getItem('caller-read'))).toBe(JSON.stringify(DEMAND));
  });
});

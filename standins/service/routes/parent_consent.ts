// The service's legal terms for parents: until the parent has accepted them, every parent API
// request answers 428 with `legal_acceptance_required`, and the consent page is a plain page of
// its own (not the parent cabinet shell, whose requests would only meet the same demand).
import type { Service } from '../server';

const CONSENT_PAGE = `<!doctype html>
<html lang="ru">
  <head><meta charset="utf-8"><title>Орвия — условия сервиса</title></head>
  <body class="parent-consent">
    <main>
      <h1>Условия сервиса</h1>
      <p>Чтобы продолжить работу в родительском кабинете, примите условия использования Орвии.</p>
    </main>
  </body>
</html>`;

export function registerParentConsentRoutes(service: Service): void {
  service.demands.push((ctx) => {
    if (service.data.parentCabinet.termsAccepted || !ctx.path.startsWith('/api/parent/')) return false;
    ctx.json(428, { error: 'legal_acceptance_required' });
    return true;
  });

  service.router.get('/app/parent/consent.html', (ctx) => ctx.html(200, CONSENT_PAGE));
}

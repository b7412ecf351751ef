// Whichever parent screen's API request meets the service's demand that the parent accept its
// legal terms first, the page leaves for the cabinet's consent page. Every request passes on
// unchanged, and its caller always gets the response the gate received.

declare global {
  interface Window {
    __orviaLegalGate?: boolean;
  }
}

const DEMAND_STATUS = 428;
const DEMAND_WORD = 'legal_acceptance_required';
const CONSENT_PAGE = '/app/parent/consent.html';

/** The request's address, resolved against the page, when it is an API path of the page's own origin. */
function ownApi(input: RequestInfo | URL): boolean {
  const address = input instanceof Request ? input.url : String(input);
  const url = new URL(address, location.href);
  return url.origin === location.origin && url.pathname.startsWith('/api/');
}

/** True when the response is the service's demand; any doubt (an unreadable address, a body that is not JSON) reads false. */
async function demandsAcceptance(input: RequestInfo | URL, response: Response): Promise<boolean> {
  if (response.status !== DEMAND_STATUS) return false;
  try {
    if (!ownApi(input)) return false;
    // From a copy, so that the caller can still read the body.
    const body: unknown = await response.clone().json();
    return !!body && typeof body === 'object' && (body as { error?: unknown }).error === DEMAND_WORD;
  } catch {
    return false;
  }
}

(() => {
  if (window.__orviaLegalGate) return;
  window.__orviaLegalGate = true;

  const inner = window.fetch.bind(window);

  window.fetch = async function LegalGate(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const response = await inner(input, init);
    // No new history entry: going back must not return to the page that was refused.
    if (await demandsAcceptance(input, response)) location.replace(CONSENT_PAGE);
    return response;
  };
})();

export {};

// The online payment gateway as the service stand-in sees it: whether online payment is on, whether
// the gateway runs in test mode, and an address a test makes the checkout answer instead of its own.

export interface GatewayData {
  enabled: boolean;
  test: boolean;
  /** Answered as the checkout's `url` as it stands; null gives the gateway's payment page. */
  url: unknown;
}

export function seedGateway(): GatewayData {
  return { enabled: false, test: false, url: null };
}

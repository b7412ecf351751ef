// Deployment values of the client. Everything that names the remote service or an outside
// service lives here so that tests and local development can point the client elsewhere.

export interface Deployment {
  /** Built-in cabinet URL: `/app/` on the service's own origin. */
  cabinetUrl: string;
  /** The two https origins of the video meeting service. */
  meetingOrigins: string[];
  /** The five host names of the whiteboard service (international and Russian editions). */
  boardHosts: string[];
  /** The five exact origins of the meeting service's account pages (ID, passport, OAuth) that meetings may pass through. */
  signInOrigins: string[];
  /** Exact origins of the whiteboard's two editions; board sign-in stays within its edition. The Russian edition's app host comes first: its start page is where board sign-in begins. */
  boardOrigins: { international: string[]; russian: string[] };
  /** Exact origins of the VK sign-in pages the Russian board edition signs in through. */
  vkSignInOrigins: string[];
  /** Windows application user-model id. */
  appUserModelId: string;
  /** Base address of the update feed (`<base>/<channel>/<target>/`). */
  updateFeedBase: string;
  /** The https origin of the online payment gateway's payment page; checkout addresses elsewhere are refused. */
  paymentGatewayOrigin: string;
}

const builtIn: Deployment = {
  cabinetUrl: 'https://app.orvia.ru/app/',
  meetingOrigins: ['https://telemost.yandex.ru', 'https://telemost.yandex.com'],
  boardHosts: ['myboard.app', 'www.myboard.app', 'moyadoska.ru', 'www.moyadoska.ru', 'app.moyadoska.ru'],
  signInOrigins: ['https://id.yandex.ru', 'https://passport.yandex.ru', 'https://oauth.yandex.ru', 'https://id.yandex.com', 'https://passport.yandex.com'],
  boardOrigins: {
    international: ['https://myboard.app', 'https://www.myboard.app'],
    russian: ['https://app.moyadoska.ru', 'https://moyadoska.ru', 'https://www.moyadoska.ru'],
  },
  vkSignInOrigins: ['https://id.vk.com', 'https://id.vk.ru', 'https://login.vk.com', 'https://oauth.vk.com', 'https://vk.com'],
  appUserModelId: 'ru.orvia.desktop',
  updateFeedBase: 'https://app.orvia.ru/desktop-updates',
  paymentGatewayOrigin: 'https://auth.robokassa.ru',
};

let current: Deployment = { ...builtIn };

export function deployment(): Deployment {
  return current;
}

/** Replaces some deployment values (tests and stand-ins); answers the values in force. */
export function setDeployment(values: Partial<Deployment>): Deployment {
  current = { ...current, ...values };
  return current;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * An override of the cabinet URL is taken only when it is https, or http on a loopback host
 * (development against a local service); anything else could hand the user's session to
 * an arbitrary page, so it falls back to the built-in URL.
 */
export function acceptableCabinetOverride(raw: string): URL | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  return null;
}

let warnedOverride = '';

/** The cabinet URL in force: `ORVIA_DESKTOP_URL` when acceptable, else the built-in one. */
export function cabinetUrl(): string {
  const raw = (process.env.ORVIA_DESKTOP_URL ?? '').trim();
  if (raw) {
    const url = acceptableCabinetOverride(raw);
    if (url) return url.href;
    if (warnedOverride !== raw) {
      warnedOverride = raw;
      console.warn('[desktop] ORVIA_DESKTOP_URL не принят (нужен https или http на локальном адресе); используется встроенный адрес');
    }
  }
  return current.cabinetUrl;
}

/** The meeting service's start page: the root of its first origin. */
export function meetingStartPage(): string {
  return `${current.meetingOrigins[0]}/`;
}

/** Where meeting sign-in may go: the meeting service's own origin and the five account pages. */
export function meetingSignInOrigins(): string[] {
  return [current.meetingOrigins[0], ...current.signInOrigins];
}

export function serviceOrigin(): string {
  return new URL(cabinetUrl()).origin;
}

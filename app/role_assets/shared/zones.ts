// Time zones as the platform knows them, and the remembered dismissal of a card that offers the
// device's zone (one entry per key: a new dismissal replaces it).

/** The zone the runtime reports for the device; empty when it reports none. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
}

/** Every zone the platform lists, in its order. */
export function platformZones(): string[] {
  const intl = Intl as typeof Intl & { supportedValuesOf?: (key: 'timeZone') => string[] };
  try {
    return intl.supportedValuesOf ? intl.supportedValuesOf('timeZone') : [];
  } catch {
    return [];
  }
}

export type ZonePresets = ReadonlyArray<readonly [zone: string, name: string]>;

/** The preset's name, else the last segment of the zone with blanks for underscores; empty for none. */
export function zoneLabel(zone: string, presets: ZonePresets): string {
  const preset = presets.find(([z]) => z === zone);
  return preset ? preset[1] : zone.slice(zone.lastIndexOf('/') + 1).replace(/_/g, ' ');
}

const DISMISSAL_MS = 7 * 24 * 60 * 60_000;

/** True when the card of this signature was dismissed less than 7 days ago; an unreadable entry counts as none. */
export function recentlyDismissed(key: string, signature: string): boolean {
  try {
    const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as { signature?: unknown; at?: unknown } | null;
    return !!stored && stored.signature === signature && typeof stored.at === 'number' && Date.now() - stored.at < DISMISSAL_MS;
  } catch {
    return false;
  }
}

export function rememberDismissal(key: string, signature: string): void {
  try {
    localStorage.setItem(key, JSON.stringify({ signature, at: Date.now() }));
  } catch {
    // Without storage the card simply comes back on the next page.
  }
}

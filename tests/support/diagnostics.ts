// Reading the host's diagnostic files as a support engineer would.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export function diagnosticsPath(userData: string, name = 'desktop.jsonl'): string {
  return join(userData, 'diagnostics', name);
}

/** The parsed lines of one log file (the current one unless named). */
export function logLines(userData: string, name = 'desktop.jsonl'): Array<{ ts: string; event: string; data: Record<string, unknown> }> {
  const path = diagnosticsPath(userData, name);
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line));
}

export function loggedEvents(userData: string): string[] {
  return logLines(userData).map((line) => line.event);
}

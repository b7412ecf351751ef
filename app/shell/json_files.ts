// Small JSON files of the host: each holds one object, is read afresh and is replaced whole.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The stored object; a missing, unreadable or non-object file reads as an empty record. */
export function readJsonObject(path: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

let tempSeq = 0;

/**
 * Replaces the file with the value as compact JSON. The text goes to a temporary file beside it
 * first and is then renamed over it, so a crash mid-write leaves the old file rather than an empty
 * one. A failure is ignored and leaves the old file.
 */
export function writeJsonFile(path: string, value: unknown): void {
  const temp = `${path}.${process.pid}.${++tempSeq}.tmp`;
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(temp, JSON.stringify(value), 'utf8');
    renameSync(temp, path);
  } catch {
    try {
      rmSync(temp, { force: true });
    } catch {}
  }
}

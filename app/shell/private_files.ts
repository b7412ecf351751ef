// Files about the user or the run, readable by the user only (mode 0600 where the system has modes).
import { closeSync, fchmodSync, openSync, writeSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

const PRIVATE_MODE = 0o600;

function writeWith(path: string, flags: 'w' | 'a', text: string): void {
  const fd = openSync(path, flags, PRIVATE_MODE);
  try {
    // The mode given to open applies only to a new file; a replaced one is narrowed before any byte lands.
    if (flags === 'w') fchmodSync(fd, PRIVATE_MODE);
    writeSync(fd, text, null, 'utf8');
  } finally {
    closeSync(fd);
  }
}

/** Creates or replaces the file with the text; throws when it cannot be written. */
export function writePrivateFile(path: string, text: string): void {
  writeWith(path, 'w', text);
}

/** Appends the text, creating the file when new; throws when it cannot be written. */
export function appendPrivateFile(path: string, text: string): void {
  writeWith(path, 'a', text);
}

/** Creates the file for writing; fails when a file of that name exists already. */
export function createPrivateFile(path: string): Promise<FileHandle> {
  return open(path, 'wx', PRIVATE_MODE);
}

// macOS: where the application bundle lies (from the executable's path), and the system's move of
// it into the Applications folder, with a copy of the same name that may already be there.
import { basename, dirname } from 'node:path';
import { state } from './state';

type ConflictType = 'exists' | 'existsAndRunning';

export interface ApplicationsFolder {
  /** A copy of the same name in /Applications: none, there, or there and running. */
  existing: 'none' | ConflictType;
  /** The move fails with this text (no right to write there, a full disk); empty: it succeeds. */
  failure: string;
  /** Bundles moved into the folder. */
  moves: Array<{ from: string; to: string }>;
}

export const applicationsFolder: ApplicationsFolder = { existing: 'none', failure: '', moves: [] };

function bundleOf(exe: string): string | null {
  const end = exe.indexOf('.app/');
  return end < 0 ? null : exe.slice(0, end + '.app'.length);
}

export function isInApplicationsFolder(): boolean {
  const bundle = process.platform === 'darwin' ? bundleOf(state.execPath) : null;
  return !!bundle && dirname(bundle) === '/Applications';
}

/**
 * The move: a conflict asks the handler first (false: nothing happens), a failure throws with its
 * text. Answers whether the application is being moved, after which the system relaunches it.
 */
export function moveBundle(options: { conflictHandler?: (conflictType: ConflictType) => boolean } = {}): boolean {
  if (process.platform !== 'darwin') throw new Error('moveToApplicationsFolder exists on macOS only');
  const bundle = bundleOf(state.execPath);
  if (!bundle) throw new Error('the application does not run from a bundle');
  if (isInApplicationsFolder()) return true;
  const { existing, failure } = applicationsFolder;
  if (existing !== 'none' && options.conflictHandler && !options.conflictHandler(existing)) return false;
  if (failure) throw new Error(failure);
  // A running copy takes the focus and this one quits; else this one takes the copy's place.
  if (existing === 'existsAndRunning') return true;
  const to = `/Applications/${basename(bundle)}`;
  applicationsFolder.moves.push({ from: bundle, to });
  state.execPath = to + state.execPath.slice(bundle.length);
  applicationsFolder.existing = 'none';
  return true;
}

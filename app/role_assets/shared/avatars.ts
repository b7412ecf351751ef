// Avatars of groups and people: the cabinet's own avatar markup, where the cabinet offers it.

interface CabinetAvatars {
  image?: (record: unknown, kind?: string) => unknown;
}

/**
 * The markup the cabinet's `OrviaAvatars.image` gives for a record (kind "group" for a group),
 * or null when the cabinet has no avatar function or it gives nothing usable.
 */
export function cabinetAvatar(record: unknown, kind?: string): string | null {
  const avatars = (window as { OrviaAvatars?: CabinetAvatars }).OrviaAvatars;
  if (typeof avatars?.image !== 'function') return null;
  try {
    const markup = kind === undefined ? avatars.image(record) : avatars.image(record, kind);
    return typeof markup === 'string' && markup ? markup : null;
  } catch {
    return null;
  }
}

/** A group's avatar: the cabinet's, else "👥". */
export function groupAvatar(group: unknown): string {
  return cabinetAvatar(group, 'group') ?? '👥';
}

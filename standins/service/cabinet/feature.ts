import type { Role } from '../data';

/** What one area of the remote cabinet adds to the pages of the roles it names. */
export interface CabinetFeature {
  roles: Role[];
  css?: string;
  body?: string;
  script?: string;
}

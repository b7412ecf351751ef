// What each area of the remote cabinet adds to the stand-in's pages (its views, globals, stubs and
// markup), one file per area, listed here. A role's page carries the features named for it: style
// in its head, markup after its frame, script after the cabinet's own script.
import type { Role } from '../data';
import { LEARNING_ENTRIES } from './learning_entries';
import { TEACHER_STUDENTS_FEATURE } from './teacher_students';
import { SCHEDULE_FEATURE } from './schedule';
import { TEACHER_WORKSPACE_FEATURE } from './teacher_workspace';
import { FORMULA_CABINET } from './formulas';

export interface CabinetFeature {
  roles: Role[];
  css?: string;
  body?: string;
  script?: string;
}

export const CABINET_FEATURES: CabinetFeature[] = [
  LEARNING_ENTRIES,
  TEACHER_STUDENTS_FEATURE,
  SCHEDULE_FEATURE,
  TEACHER_WORKSPACE_FEATURE,
  FORMULA_CABINET,
];

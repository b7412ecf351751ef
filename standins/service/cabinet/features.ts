// What each area of the remote cabinet adds to the stand-in's pages (its views, globals, stubs and
// markup), one file per area, listed here. A role's page carries the features named for it: style
// in its head, markup after its frame, script after the cabinet's own script.
import type { CabinetFeature } from './feature';
import { FINANCE_PACKAGES_FEATURE } from './finance_packages';
import { LEARNING_ENTRIES } from './learning_entries';
import { LESSON_SCREEN_FEATURE } from './lesson_screen';
import { LESSON_BOOKING_FEATURE } from './lesson_booking';
import { TEACHER_STUDENTS_FEATURE } from './teacher_students';
import { SCHEDULE_FEATURE } from './schedule';
import { TEACHER_WORKSPACE_FEATURE } from './teacher_workspace';
import { FORMULA_CABINET } from './formulas';
import { STUDY_ENTRIES } from './study_entries';
import { STUDENT_MESSAGES_TAB } from './student_messages';
import { SELF_STUDY_FEATURE } from './self_study';
import { STUDENT_GROUPS_FEATURE } from './student_groups';

export const CABINET_FEATURES: CabinetFeature[] = [
  LEARNING_ENTRIES,
  TEACHER_STUDENTS_FEATURE,
  SCHEDULE_FEATURE,
  TEACHER_WORKSPACE_FEATURE,
  FORMULA_CABINET,
  LESSON_SCREEN_FEATURE,
  LESSON_BOOKING_FEATURE,
  STUDY_ENTRIES,
  STUDENT_MESSAGES_TAB,
  STUDENT_GROUPS_FEATURE,
  FINANCE_PACKAGES_FEATURE,
  SELF_STUDY_FEATURE,
];

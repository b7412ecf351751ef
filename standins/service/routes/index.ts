// Every API family of the stand-in registers its routes here.
import type { Service } from '../server';
import { registerAuthRoutes } from './auth';
import { registerFinanceRoutes } from './finance';
import { registerLearningRoutes } from './learning';
import { registerFormulaRoutes } from './formulas';
import { registerLessonRoutes } from './lessons';
import { registerLessonBookingRoutes } from './lesson_booking';
import { registerMessageRoutes } from './messages';
import { registerOnboardingRoutes } from './onboarding';
import { registerOutsideRoutes } from './outside';
import { registerParentRoutes } from './parent';
import { registerParentConsentRoutes } from './parent_consent';
import { registerParentFinanceRoutes } from './parent_finance';
import { registerParentMessageRoutes } from './parent_messages';
import { registerRobokassaRoutes } from './robokassa';
import { registerScheduleRoutes } from './schedule';
import { registerStudentAccountRoutes } from './student_accounts';
import { registerStudentRoutes } from './student';
import { registerStudentMessageRoutes } from './student_messages';
import { registerStudyHelpRoutes } from './study_help';
import { registerTeacherCodeRoutes } from './teacher_code';
import { registerTeacherStudentRoutes } from './teacher_students';
import { registerUpdateRoutes } from './updates';

export function registerRoutes(service: Service): void {
  registerAuthRoutes(service);
  registerTeacherCodeRoutes(service);
  registerOnboardingRoutes(service);
  registerOutsideRoutes(service);
  registerParentRoutes(service);
  registerParentFinanceRoutes(service);
  registerParentMessageRoutes(service);
  registerParentConsentRoutes(service);
  registerRobokassaRoutes(service);
  registerStudentRoutes(service);
  registerStudentMessageRoutes(service);
  registerFinanceRoutes(service);
  registerMessageRoutes(service);
  registerLearningRoutes(service);
  registerTeacherStudentRoutes(service);
  registerLessonRoutes(service);
  registerScheduleRoutes(service);
  registerFormulaRoutes(service);
  registerLessonBookingRoutes(service);
  registerStudentAccountRoutes(service);
  registerStudyHelpRoutes(service);
  registerUpdateRoutes(service);
}

// Every API family of the stand-in registers its routes here.
import type { Service } from '../server';
import { registerAuthRoutes } from './auth';
import { registerFinanceRoutes } from './finance';
import { registerLearningRoutes } from './learning';
import { registerFormulaRoutes } from './formulas';
import { registerMessageRoutes } from './messages';
import { registerOnboardingRoutes } from './onboarding';
import { registerOutsideRoutes } from './outside';
import { registerParentRoutes } from './parent';
import { registerParentFinanceRoutes } from './parent_finance';
import { registerRobokassaRoutes } from './robokassa';
import { registerScheduleRoutes } from './schedule';
import { registerStudentRoutes } from './student';
import { registerTeacherCodeRoutes } from './teacher_code';
import { registerTeacherStudentRoutes } from './teacher_students';
import { registerTeacherWorkspaceRoutes } from './teacher_workspace';
import { registerUpdateRoutes } from './updates';

export function registerRoutes(service: Service): void {
  registerAuthRoutes(service);
  registerTeacherCodeRoutes(service);
  registerOnboardingRoutes(service);
  registerOutsideRoutes(service);
  registerParentRoutes(service);
  registerParentFinanceRoutes(service);
  registerRobokassaRoutes(service);
  registerStudentRoutes(service);
  registerFinanceRoutes(service);
  registerMessageRoutes(service);
  registerLearningRoutes(service);
  registerTeacherStudentRoutes(service);
  registerScheduleRoutes(service);
  registerTeacherWorkspaceRoutes(service);
  registerFormulaRoutes(service);
  registerUpdateRoutes(service);
}

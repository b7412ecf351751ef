// Every API family of the stand-in registers its routes here.
import type { Service } from '../server';
import { registerAuthRoutes } from './auth';
import { registerOnboardingRoutes } from './onboarding';
import { registerTeacherCodeRoutes } from './teacher_code';

export function registerRoutes(service: Service): void {
  registerAuthRoutes(service);
  registerTeacherCodeRoutes(service);
  registerOnboardingRoutes(service);
}

// Every API family of the stand-in registers its routes here.
import type { Service } from '../server';
import { registerAuthRoutes } from './auth';
import { registerStudentRoutes } from './student';

export function registerRoutes(service: Service): void {
  registerAuthRoutes(service);
  registerStudentRoutes(service);
}

// Every API family of the stand-in registers its routes here.
import type { Service } from '../server';
import { registerAuthRoutes } from './auth';
import { registerMessageRoutes } from './messages';

export function registerRoutes(service: Service): void {
  registerAuthRoutes(service);
  registerMessageRoutes(service);
}

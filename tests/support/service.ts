// One service stand-in per test file (started before its tests, reset before each, closed after
// them together with the file's browser). The answer stands for the started service.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startService, type Service, type ServiceOptions } from '../../standins/service/server';

export function useService(options: ServiceOptions = {}): Service {
  let service: Service | null = null;
  beforeAll(async () => {
    service = await startService(options);
  });
  beforeEach(() => service?.reset());
  afterAll(async () => {
    await service?.close();
    await (await import('../../standins/electron/index')).standin.closeBrowser();
  });
  const started = (): Service => {
    if (!service) throw new Error('the service stand-in starts in beforeAll');
    return service;
  };
  return new Proxy({} as Service, {
    get(_target, key) {
      const value = Reflect.get(started(), key);
      return typeof value === 'function' ? value.bind(started()) : value;
    },
    set(_target, key, value) {
      return Reflect.set(started(), key, value);
    },
  });
}

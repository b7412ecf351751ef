// `npm run service`: the stand-in on loopback for a developer's client.
import { startService } from './server';

/**
 * The default applies only when the variable is unset.
 */
const port = Number(process.env.ORVIA_SERVICE_PORT ?? 8787);
async function main(): Promise<void> {
  // With no role set, null is passed and no user starts signed in.
  const service = await startService({ port, signedIn: (process.env.ORVIA_SERVICE_ROLE as 'teacher' | 'student' | 'parent' | undefined) ?? null });
  console.log(`Сервис-заглушка Орвии: ${service.cabinetUrl}`);
  console.log(`Кабинет преподавателя: ${service.url('/app/teacher.html')}`);
  console.log(`Запуск клиента: ORVIA_DESKTOP_URL=${service.cabinetUrl} npm start`);
  // The process exits only after close() resolves, so shutdown finishes first.
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();

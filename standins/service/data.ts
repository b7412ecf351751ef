// The stand-in service's in-memory data set, seeded per test.

export type Role = 'teacher' | 'student' | 'parent';

export interface User {
  id: number;
  role: Role;
  name: string;
  email: string;
  phone: string;
  timezone: string;
}

export interface DataSet {
  users: User[];
  /** Session cookie value to user id. */
  sessions: Map<string, number>;
  /** One-time teacher sign-in codes not yet used. */
  teacherCodes: Set<string>;
  /** Onboarding flows by token. */
  onboarding: Map<string, Record<string, unknown>>;
}

export interface SeedOptions {
  /** The user signed in from the start (a session cookie is made for them). */
  signedIn?: Role | null;
}

export function seedData(): DataSet {
  return {
    users: [
      { id: 1, role: 'teacher', name: 'Анна Сергеевна Петрова', email: 'anna.petrova@example.ru', phone: '+7 912 000-11-22', timezone: 'Europe/Moscow' },
      { id: 2, role: 'student', name: 'Миша Иванов', email: 'misha@example.ru', phone: '+7 912 000-33-44', timezone: 'Asia/Yekaterinburg' },
      { id: 3, role: 'parent', name: 'Ольга Иванова', email: 'olga@example.ru', phone: '+7 912 000-55-66', timezone: 'Asia/Yekaterinburg' },
    ],
    sessions: new Map(),
    teacherCodes: new Set(['482913']),
    onboarding: new Map(),
  };
}

export function userByRole(data: DataSet, role: Role): User {
  const user = data.users.find((u) => u.role === role);
  if (!user) throw new Error(`no ${role} in the data set`);
  return user;
}

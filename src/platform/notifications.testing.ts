// Notifications for tests: an in-memory stand-in that records what was asked of it.

import type { LocalNotification, NotificationsPort } from './notifications';

export interface MemoryNotifications extends NotificationsPort {
  /** Every call, in order: "initialize", "requestPermission", "cancelAll", "schedule". */
  readonly calls: string[];
  /** What is pending now. */
  readonly scheduled: LocalNotification[];
  /** The answer `requestPermission` gives. */
  permission: boolean;
}

export function createMemoryNotifications(): MemoryNotifications {
  const scheduled: LocalNotification[] = [];
  const calls: string[] = [];
  const fake: MemoryNotifications = {
    calls,
    scheduled,
    permission: true,
    async initialize() {
      calls.push('initialize');
    },
    async requestPermission() {
      calls.push('requestPermission');
      return fake.permission;
    },
    async cancelAll() {
      calls.push('cancelAll');
      scheduled.length = 0;
    },
    async schedule(n) {
      calls.push('schedule');
      const i = scheduled.findIndex((p) => p.id === n.id);
      if (i >= 0) scheduled.splice(i, 1);
      scheduled.push({ ...n });
    },
    pending: async () => scheduled.map((n) => ({ ...n })),
  };
  return fake;
}

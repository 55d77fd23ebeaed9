// Notifications for tests: an in-memory stand-in that records what was asked of it.

import type { LocalNotification, NotificationsPort, NotificationText } from './notifications';

export interface MemoryNotifications extends NotificationsPort {
  /** Every call, in order: "initialize", "requestPermission", "cancelAll", "schedule", "setDiscreetText". */
  readonly calls: string[];
  /** What is pending now. */
  readonly scheduled: LocalNotification[];
  /** The answer `requestPermission` gives. */
  permission: boolean;
  /** The text set for every notification instead of its own, if any. */
  discreetText: NotificationText | null;
}

export function createMemoryNotifications(): MemoryNotifications {
  const scheduled: LocalNotification[] = [];
  const calls: string[] = [];
  const fake: MemoryNotifications = {
    calls,
    scheduled,
    permission: true,
    discreetText: null,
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
    async setDiscreetText(text) {
      calls.push('setDiscreetText');
      fake.discreetText = text;
    },
  };
  return fake;
}

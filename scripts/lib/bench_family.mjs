// A deterministic backup file of a family for the benchmarks: the mother and five children, each of
// the twelve checklist tasks touched 4 days in 5 over `days` days, and `periods` recorded periods
// 29 days apart. Shared by the backup benchmark and the scale section of the start-up benchmark.

/** The checklist's task keys, in its order (the benchmarks run in plain Node, without the app's TypeScript). */
export const TASKS = [
  'fajr',
  'dhuhr',
  'asr',
  'maghrib',
  'isha',
  'duha',
  'hifz',
  'tasmie',
  'sadaqa',
  'ziara',
  'sabah',
  'masaa',
];
const NAMES = ['مريم', 'يوسف', 'فاطمة', 'عمر', 'خديجة', 'علي'];
const DAY_MS = 86_400_000;

/**
 * The backup's JSON text and what it holds. The ticks run from `firstDay` on; the newest period
 * began on `newestPeriod`, each earlier one 29 days before the next.
 */
export function familyBackup({
  days = 730,
  periods = 12,
  firstDay = new Date(Date.UTC(2022, 2, 10)),
  newestPeriod = new Date(Date.UTC(2024, 2, 1)),
} = {}) {
  let seed = 20240310;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const members = NAMES.map((name, i) => [i + 1, name, i === 0 ? 'mother' : 'child', 0]);
  const logs = [];
  for (let day = 0; day < days; day++) {
    const date = new Date(firstDay.getTime() + day * DAY_MS).toISOString().slice(0, 10);
    for (const m of members)
      for (const task of TASKS) {
        if (random() >= 0.8) continue;
        const status = random() < 0.95 ? 1 : 0;
        logs.push([logs.length + 1, m[0], task, status, date]);
        m[3] += status * 10;
      }
  }
  const history = Array.from({ length: periods }, (_, i) => ({
    startDate: new Date(newestPeriod.getTime() - i * 29 * DAY_MS).toISOString().slice(0, 23),
    duration: 6,
  }));
  const text = JSON.stringify({
    format: 'welora-backup',
    formatVersion: 1,
    appVersion: 'bench',
    createdAt: '2024-03-10T05:00:00.000Z',
    preferences: [
      { key: 'is_onboarded', type: 'bool', value: true },
      { key: 'user_name', type: 'string', value: 'مريم' },
      { key: 'period_history', type: 'string', value: JSON.stringify(history) },
      { key: 'cycleLength', type: 'int', value: 29 },
      { key: 'isRegular', type: 'bool', value: false },
      { key: 'user_weight', type: 'double', value: 61.5 },
      { key: 'completed_shamael_ids', type: 'stringList', value: ['1', '5', '16', '40'] },
      { key: 'downloaded_stories', type: 'stringList', value: ['قصة نوح|/documents/1700000000000.mp3'] },
    ],
    tables: {
      family_members: { columns: ['id', 'name', 'role', 'points'], rows: members },
      family_spiritual_log: { columns: ['id', 'member_id', 'task_key', 'status', 'date'], rows: logs },
    },
  });
  return { text, bytes: Buffer.byteLength(text), rows: logs.length, periods };
}

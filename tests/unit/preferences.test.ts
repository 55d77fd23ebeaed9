import { describe, expect, it } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log';
import { createPreferenceStore, MemoryBackend, type KeyValueBackend } from '../../src/platform/preferences';

function fresh() {
  const backend = new MemoryBackend();
  const log = createMemoryDebugLog();
  return { backend, log, prefs: createPreferenceStore(backend, log) };
}

describe('preference store', () => {
  it('round-trips each type and reads absent keys as absent', async () => {
    const { prefs } = fresh();
    await prefs.setString('user_name', 'مريم');
    await prefs.setInt('cycleLength', 29);
    await prefs.setDouble('user_weight', 55.5);
    await prefs.setBool('is_onboarded', true);
    await prefs.setStringList('completed_shamael_ids', ['3', '1']);
    expect(prefs.getString('user_name')).toBe('مريم');
    expect(prefs.getInt('cycleLength')).toBe(29);
    expect(prefs.getDouble('user_weight')).toBe(55.5);
    expect(prefs.getBool('is_onboarded')).toBe(true);
    expect(prefs.getStringList('completed_shamael_ids')).toEqual(['3', '1']);
    expect(prefs.getString('missing')).toBeNull();
    expect(prefs.getBool('missing')).toBeNull();
    expect(prefs.containsKey('missing')).toBe(false);
  });

  it('keeps a whole-number real as a real, distinct from an integer', async () => {
    const { prefs } = fresh();
    await prefs.setDouble('user_height', 160);
    expect(prefs.getDouble('user_height')).toBe(160);
    expect(prefs.getInt('user_height')).toBeNull();
  });

  it.each([
    [
      'an integer read as text',
      (p: ReturnType<typeof fresh>['prefs']) => p.getString('k'),
      { t: 'int', v: 3 },
    ],
    [
      'text read as a boolean',
      (p: ReturnType<typeof fresh>['prefs']) => p.getBool('k'),
      { t: 'string', v: 'true' },
    ],
    [
      'a list with a number',
      (p: ReturnType<typeof fresh>['prefs']) => p.getStringList('k'),
      { t: 'stringList', v: ['1', 2] },
    ],
    [
      'a fraction tagged integer',
      (p: ReturnType<typeof fresh>['prefs']) => p.getInt('k'),
      { t: 'int', v: 2.5 },
    ],
    ['an untagged value', (p: ReturnType<typeof fresh>['prefs']) => p.getString('k'), 'plain'],
  ])('%s reads as absent and is logged, never thrown', (_name, read, stored) => {
    const { backend, log, prefs } = fresh();
    backend.setItem('welora:k', JSON.stringify(stored));
    expect(read(prefs)).toBeNull();
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toContain('"k"');
  });

  it('an unparsable stored value reads as absent', () => {
    const { backend, prefs, log } = fresh();
    backend.setItem('welora:k', '{not json');
    expect(prefs.getString('k')).toBeNull();
    expect(log.lines()).toHaveLength(1);
  });

  it('a write that cannot be stored rejects, and the old value stays', async () => {
    const log = createMemoryDebugLog();
    const map = new Map<string, string>();
    let full = false;
    const backend: KeyValueBackend = {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => {
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        map.set(k, v);
      },
      removeItem: (k) => void map.delete(k),
      keys: () => [...map.keys()],
    };
    const prefs = createPreferenceStore(backend, log);
    await prefs.setString('user_name', 'سارة');
    full = true;
    await expect(prefs.setString('user_name', 'هند')).rejects.toThrow('quota');
    expect(prefs.getString('user_name')).toBe('سارة');
  });

  it('refuses to store a value of the wrong type', async () => {
    const { prefs } = fresh();
    await expect(prefs.setInt('cycleLength', 28.5)).rejects.toThrow(TypeError);
    expect(prefs.containsKey('cycleLength')).toBe(false);
  });

  it('a returned list is a copy', async () => {
    const { prefs } = fresh();
    await prefs.setStringList('downloaded_stories', ['a|/x']);
    prefs.getStringList('downloaded_stories')!.push('b|/y');
    expect(prefs.getStringList('downloaded_stories')).toEqual(['a|/x']);
  });

  it('lists every readable value with its type, and replaces them all in one step', async () => {
    const { backend, prefs } = fresh();
    await prefs.setString('user_name', 'مريم');
    await prefs.setInt('cycleLength', 30);
    backend.setItem('welora:broken', '{not json');
    expect(prefs.entries()).toEqual([
      { key: 'cycleLength', type: 'int', value: 30 },
      { key: 'user_name', type: 'string', value: 'مريم' },
    ]);
    await prefs.replaceAll([{ key: 'is_onboarded', type: 'bool', value: true }]);
    expect(prefs.entries()).toEqual([{ key: 'is_onboarded', type: 'bool', value: true }]);
    expect(prefs.getString('user_name')).toBeNull();
    await expect(prefs.replaceAll([{ key: 'cycleLength', type: 'int', value: 2.5 }])).rejects.toThrow(
      TypeError,
    );
    expect(prefs.getBool('is_onboarded')).toBe(true);
  });
});

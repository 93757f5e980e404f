import { describe, expect, it, vi } from 'vitest';

// Loading a feature also waits for the authentication handle; here only the tables matter.
vi.mock('../../core/backend', () => ({ authReady: async () => ({}), db: {}, app: {} }));

// lit-html announces its development build once; that notice is not a finding.
vi.spyOn(console, 'warn').mockImplementation(() => {});
const { LAZY_FEATURES } = await import('../../shell/features');

describe('lazy features', () => {
  it.each(LAZY_FEATURES.map((f) => [f.name, f] as const))('%s loads exactly the names it answers for', async (_, f) => {
    const table = await f.load();
    expect(Object.keys(table.actions ?? {}).sort()).toEqual([...f.actions].sort());
    expect(Object.keys(table.internals ?? {}).sort()).toEqual([...(f.internals ?? [])].sort());
    for (const fn of [...Object.values(table.actions ?? {}), ...Object.values(table.internals ?? {})])
      expect(typeof fn).toBe('function');
  });

  it('no name belongs to two features', () => {
    const names = LAZY_FEATURES.flatMap((f) => [...f.actions, ...(f.internals ?? [])]);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });
});

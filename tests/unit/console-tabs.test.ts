/*
 * Checks that the console's action names and the modules handling them stay in step. Both back
 * ends are mocked and warnings silenced before the tab table is imported dynamically, so loading a
 * tab needs no store.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONSOLE_ACTION_NAMES } from '../../console/actions';

// The tab modules only need their tables here, not a store.
vi.mock('../../core/backend', () => ({ db: {}, app: {}, authReady: async () => ({}) }));
vi.mock('../../console/backend', () => ({ consoleAuth: {} }));
vi.spyOn(console, 'warn').mockImplementation(() => {});
const { CONSOLE_TAB_MODULES } = await import('../../console/tabs');

// Registered by the page entry itself.
const SHELL = ['adminLogin', 'adminLogout', 'adminNav', 'openModal', 'closeModal'];

describe('console tab modules', () => {
  it.each(CONSOLE_TAB_MODULES.map((m) => [m.name, m] as const))(
    '%s registers only names it answers for',
    async (_, m) => {
      const table = await m.load();
      const names = Object.keys(table.actions ?? {});
      // One-way check: a registered name must be listed, but a listed name may go unregistered.
      expect(m.actions).toEqual(expect.arrayContaining(names));
      for (const fn of Object.values(table.actions ?? {})) expect(typeof fn).toBe('function');
    },
  );

  it('every listed action has one owner: the shell or one tab module', () => {
    const owned = [...SHELL, ...CONSOLE_TAB_MODULES.flatMap((m) => m.actions)];
    // Keeps later repeats only, so a failure prints the names with two owners.
    expect(owned.filter((n, i) => owned.indexOf(n) !== i)).toEqual([]);
    expect([...owned].sort()).toEqual([...CONSOLE_ACTION_NAMES].sort());
  });
});

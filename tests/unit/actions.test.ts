import { describe, expect, it, vi } from 'vitest';
import { act, defineActions, defineInternal, hasAction, publishActions } from '../../core/actions';

describe('action table', () => {
  it('calls a registered action with its arguments and returns its result', () => {
    const fn = vi.fn((a: number, b: number) => a + b);
    defineActions({ addUp: fn });
    expect(act('addUp', 2, 3)).toBe(5);
    expect(fn).toHaveBeenCalledWith(2, 3);
  });

  it('skips an action nobody provides yet with a warning, without throwing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(act('notBuiltYet', 1)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('notBuiltYet'));
    warn.mockRestore();
  });

  it('publishes page actions but not internal functions', () => {
    defineActions({ pageThing: () => 1 });
    defineInternal({ _codeOnly: () => 2 });
    const target: Record<string, unknown> = {};
    publishActions(target);
    expect(typeof target.pageThing).toBe('function');
    expect(target._codeOnly).toBeUndefined();
    expect(hasAction('_codeOnly')).toBe(true);
    expect(act('_codeOnly')).toBe(2);
  });
});

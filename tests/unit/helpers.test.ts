import { describe, expect, it } from 'vitest';
import {
  byDateAsc,
  byDateDesc,
  byMediaOrder,
  csvArr,
  fmt,
  sanitize,
  sha256,
  timeMs,
  _safeUser,
} from '../../core/helpers';

describe('sanitize', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["it's & </script>", 'it&#39;s &amp; &lt;/script&gt;'],
    [42, '42'],
  ])('%j → %j', (input, out) => expect(sanitize(input)).toBe(out));
});

describe('fmt', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1250, '1.2K'],
    [999_999, '999.9K'],
    [2_500_000, '2.5M'],
    ['17', '17'],
    ['abc', '0'],
  ])('%j → %s', (n, out) => expect(fmt(n)).toBe(out));
});

describe('csvArr', () => {
  it.each([
    [' a, b ,,c ', ['a', 'b', 'c']],
    ['', []],
    [' , ,', []],
    [undefined, []],
  ])('%j → %j', (input, out) => expect(csvArr(input)).toEqual(out));

  it('reads back what the edit form shows', () => {
    const stored = ['summer', 'beach day', 'film'];
    expect(csvArr(stored.join(', '))).toEqual(stored);
  });
});

describe('sha256', () => {
  it('gives the lower-case hex digest the old account records hold', async () => {
    expect(await sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await sha256('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    // Blanks are part of a password.
    expect(await sha256(' abc')).not.toBe(await sha256('abc'));
  });
});

describe('date and order sorts', () => {
  const ts = (ms: number) => ({ toMillis: () => ms });
  const recs = [
    { id: 'a', createdAt: ts(2000) },
    { id: 'b' },
    { id: 'c', createdAt: { seconds: 3, nanoseconds: 0 } },
    { id: 'd', createdAt: ts(2000) },
  ];
  it('newest first, missing time counts as 0, ties keep their order', () => {
    expect([...recs].sort(byDateDesc).map((r) => r.id)).toEqual(['c', 'a', 'd', 'b']);
    expect([...recs].sort(byDateAsc).map((r) => r.id)).toEqual(['b', 'a', 'd', 'c']);
  });
  it('reads every stored time form', () => {
    expect(timeMs(new Date(5))).toBe(5);
    expect(timeMs(7)).toBe(7);
    expect(timeMs({ seconds: 1, nanoseconds: 5e6 })).toBe(1005);
    expect(timeMs(undefined)).toBe(0);
  });
  it('media in upload order, items without order last', () => {
    const items = [{ id: 'x' }, { id: 'b', order: 2 }, { id: 'a', order: 1 }, { id: 'y' }];
    expect(items.sort(byMediaOrder).map((i) => i.id)).toEqual(['a', 'b', 'x', 'y']);
  });
});

describe('_safeUser', () => {
  it('drops the password and leaves the input alone', () => {
    const rec = { id: '1', username: 'ann', password: 'digest', following: ['c1'] };
    const safe = _safeUser(rec);
    expect(safe).toEqual({ id: '1', username: 'ann', following: ['c1'] });
    expect(rec.password).toBe('digest');
  });
  it('copies a record without password unchanged', () => {
    const rec = { id: '2', email: 'e@x' };
    const safe = _safeUser(rec);
    expect(safe).toEqual(rec);
    expect(safe).not.toBe(rec);
  });
});

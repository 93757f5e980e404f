// The console capture script as shipped, run against a stand-in window.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInThisContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One captured line: `l` is the level, `t` the time of day as text and `m` the message.
 */
type Entry = { l: string; t: string; m: string };
type Listener = (e: unknown) => void;

/**
 * The script is read as text because it is a plain browser script without exports; this way the
 * tests run the very file that is served.
 */
const source = readFileSync(resolve(import.meta.dirname, '../../public/capture.js'), 'utf8');
/**
 * The wrapper's parameter takes the place of the global `window`, so each call installs the script
 * on the object passed in. Running in this context shares Date and Error with the tests, which
 * lets the fake clock below reach the script. The line break before the closing brace keeps a
 * trailing line comment in the script from swallowing it.
 */
const install = runInThisContext(`(function (window) {\n${source}\n})`) as (w: unknown) => void;

/**
 * Builds a fresh window per case, so entries and listeners never carry over. `calls` records what
 * reaches the underlying console, `entries` what the script captured.
 */
function fakeWindow() {
  const calls: [string, unknown[]][] = [];
  const listeners: Record<string, Listener[]> = {};
  const console = Object.fromEntries(
    ['log', 'warn', 'error', 'info', 'debug'].map((l) => [l, (...args: unknown[]) => void calls.push([l, args])]),
  ) as Record<string, (...a: unknown[]) => unknown>;
  const win = {
    console,
    _cv: undefined as Entry[] | undefined,
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
    // The target defaults to the window itself, as for a real uncaught error. An event's own
    // target is spread later and wins, which the failed picture case relies on.
    fire: (type: string, e: object) => listeners[type]?.forEach((fn) => fn({ target: win, ...e })),
  };
  // The script has to replace the writers on this same console object, because the cases log
  // through the reference returned below.
  install(win);
  return { win, console, calls, entries: () => win._cv! };
}

const circular: Record<string, unknown> = { name: 'loop' };
// The self-reference makes JSON.stringify throw.
circular.self = circular;

describe('captured log lines', () => {
  it('starts an empty list before anything is logged', () => {
    expect(fakeWindow().win._cv).toEqual([]);
  });

  it.each<[string, unknown[], string]>([
    ['plain values joined by blanks', ['feed', 30, true, null, undefined], 'feed 30 true null undefined'],
    [
      'an object as JSON indented by 2',
      ['doc:', { id: 'a1', tags: ['x'] }],
      'doc: {\n  "id": "a1",\n  "tags": [\n    "x"\n  ]\n}',
    ],
    ['a list as indented JSON', [[1, 'b']], '[\n  1,\n  "b"\n]'],
    ['an empty object', [{}], '{}'],
    ['a self-containing object', ['state', circular, 'end'], 'state [Circular] end'],
    ['a value JSON cannot write', [{ n: 10n }], '[Circular]'],
    [
      'an object whose toJSON throws',
      [
        {
          toJSON: () => {
            throw new Error('no');
          },
        },
      ],
      '[Circular]',
    ],
    ['no arguments', [], ''],
  ])('%s', (_name, args, message) => {
    const { console, entries } = fakeWindow();
    console.log(...args);
    // These cases run on the real clock, so only the shape of the time is checked; exact times are
    // tested under the fake clock.
    expect(entries()).toEqual([{ l: 'log', t: expect.stringMatching(/^\d\d:\d\d:\d\d$/), m: message }]);
  });

  it('each writer keeps its level and still reaches the console with the same arguments', () => {
    const { console, calls, entries } = fakeWindow();
    const obj = { a: 1 };
    console.warn('w', obj);
    console.error('e');
    console.info('i');
    console.debug('not captured');
    // Four calls go in and three entries come out: debug is passed through to the console but not
    // captured.
    expect(entries().map((e) => [e.l, e.m])).toEqual([
      ['warn', 'w {\n  "a": 1\n}'],
      ['error', 'e'],
      ['info', 'i'],
    ]);
    expect(calls).toEqual([
      ['warn', ['w', obj]],
      ['error', ['e']],
      ['info', ['i']],
      ['debug', ['not captured']],
    ]);
    // The very object, not a copy.
    expect(calls[0][1][1]).toBe(obj);
  });

  it('a value that cannot be captured never stops the log call', () => {
    const { console, calls, entries } = fakeWindow();
    // Both traps throw, so the value fails whether it is read by property, as JSON.stringify does
    // when it looks for toJSON, or by listing its keys.
    const hostile = new Proxy(
      {},
      {
        get: () => {
          throw new Error('trap');
        },
        ownKeys: () => {
          throw new Error('trap');
        },
      },
    );
    expect(() => console.log('x', hostile)).not.toThrow();
    expect(calls).toHaveLength(1);
    // Only the failing argument is replaced; the text before it is still captured.
    expect(entries()[0].m).toBe('x [Circular]');
  });
});

describe('the time of a line', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [new Date(2026, 0, 2, 7, 5, 9), '07:05:09'],
    [new Date(2026, 5, 30, 23, 59, 59), '23:59:59'],
    [new Date(2026, 5, 30, 0, 0, 0), '00:00:00'],
    [new Date(2026, 5, 30, 13, 40, 0), '13:40:00'],
  ])('%s → %s on a 24-hour clock', (at, text) => {
    // The clock is set before the line is logged. The dates above are built from local parts and
    // the script shows local time, so the cases hold in any time zone.
    vi.setSystemTime(at);
    const { console, entries } = fakeWindow();
    console.log('x');
    expect(entries()[0].t).toBe(text);
  });
});

describe('errors nobody caught', () => {
  it.each<[string, object, string]>([
    [
      'an error with its source file and line',
      {
        error: new Error('boom'),
        message: 'Uncaught Error: boom',
        filename: 'https://h.test/assets/app-x1.js?v=2',
        lineno: 12,
      },
      'Uncaught: boom @ app-x1.js:12',
    ],
    ['no file and no line', { error: new Error('boom'), message: 'Uncaught Error: boom' }, 'Uncaught: boom @ :?'],
    [
      'a thrown text',
      { error: 'plain', message: 'Uncaught plain', filename: 'x.js', lineno: 3 },
      'Uncaught: plain @ x.js:3',
    ],
    [
      'a cross-origin error without details',
      { error: null, message: 'Script error.', filename: '', lineno: 0 },
      'Uncaught: Script error. @ :?',
    ],
  ])('%s', (_name, event, message) => {
    const { win, entries } = fakeWindow();
    win.fire('error', event);
    // The file is cut to its last path part without the query, so '…/assets/app-x1.js?v=2' and 12
    // give 'app-x1.js:12'. A line that is absent or 0 becomes '?'. The error's own message is
    // preferred; the event's text, with its 'Uncaught' prefix, serves only when there is no error.
    expect(entries()).toEqual([{ l: 'error', t: expect.any(String), m: message }]);
  });

  it('a picture or script that failed to load is no uncaught error', () => {
    const { win, entries } = fakeWindow();
    // A failed load also arrives as an 'error' event, but its target is the element rather than
    // the window.
    win.fire('error', { target: { tagName: 'IMG' } });
    expect(entries()).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['an error object', new TypeError('fetch failed'), 'Unhandled Promise: fetch failed'],
    ['a text', 'timeout', 'Unhandled Promise: timeout'],
    ['nothing', undefined, 'Unhandled Promise: undefined'],
  ])('an unhandled rejection with %s', (_name, reason, message) => {
    const { win, entries } = fakeWindow();
    win.fire('unhandledrejection', { reason });
    // An object with a message gives that message; any other reason is turned into text, so even
    // undefined leaves a readable line.
    expect(entries()).toEqual([{ l: 'error', t: expect.any(String), m: message }]);
  });
});

// What npm start says and does when a service it started stops on its own.
import { describe, expect, it } from 'vitest';
import { decide, emulatorOfCommand, tailToShow, type Policy, type Stopped } from '../../scripts/watch-logic';

const MIN = 60_000;
const NOW = 100 * MIN;
const policy: Policy = { maxRestarts: 3, windowMs: 10 * MIN, afterRestart: 'They come back empty.' };
const stopped: Stopped = {
  service: 'emulators',
  what: 'The Firestore emulator',
  how: 'its process 4242 is gone',
  logFile: '.cache/logs/emulators.log',
  tail: ['ready', '⚠  Firestore Emulator has exited upon receiving signal: SIGKILL'],
  wasReady: true,
};

describe('decide', () => {
  it.each([
    { case: 'first stop', earlier: [], action: 'restart', kept: [NOW], says: 'restart 1 of 3' },
    {
      case: 'two restarts lately',
      earlier: [NOW - 5 * MIN, NOW - MIN],
      action: 'restart',
      kept: [NOW - 5 * MIN, NOW - MIN, NOW],
      says: 'restart 3 of 3',
    },
    {
      case: 'restarts older than the window are forgotten',
      earlier: [NOW - 30 * MIN, NOW - 20 * MIN, NOW - 10 * MIN],
      action: 'restart',
      kept: [NOW],
      says: 'restart 1 of 3',
    },
    {
      case: 'budget used up within the window',
      earlier: [NOW - 9 * MIN, NOW - 2 * MIN, NOW - 1000],
      action: 'stop',
      kept: [NOW - 9 * MIN, NOW - 2 * MIN, NOW - 1000],
      says: 'stopped 4 times within 10 min',
    },
  ])('$case → $action', ({ earlier, action, kept, says }) => {
    const d = decide(policy, stopped, earlier, NOW);
    expect(d.action).toBe(action);
    expect(d.restarts).toEqual(kept);
    expect(d.lines.join('\n')).toContain(says);
  });

  it('names what stopped, how, and the last lines of its log, then what follows', () => {
    const d = decide(policy, stopped, [], NOW);
    expect(d.lines).toEqual([
      '✗ The Firestore emulator stopped (its process 4242 is gone). Last lines of .cache/logs/emulators.log:',
      '    ready',
      '    ⚠  Firestore Emulator has exited upon receiving signal: SIGKILL',
      '  → Restarting emulators (restart 1 of 3 allowed within 10 min). They come back empty.',
    ]);
  });

  it('stops everything when a service stops before it is ready again, even with budget left', () => {
    const d = decide(policy, { ...stopped, wasReady: false }, [NOW - MIN], NOW);
    expect(d.action).toBe('stop');
    expect(d.restarts).toEqual([NOW - MIN]);
    expect(d.lines.at(-1)).toBe('  → Not restarting: it stopped again before it was ready. Stopping everything.');
  });

  it('says so when the log is empty rather than print nothing', () => {
    const d = decide(policy, { ...stopped, tail: [] }, [], NOW);
    expect(d.lines[0]).toBe(
      '✗ The Firestore emulator stopped (its process 4242 is gone). Nothing in .cache/logs/emulators.log.',
    );
  });
});

describe('tailToShow', () => {
  it("drops colour codes and firebase-tools' tables, keeping the last lines", () => {
    const log = [
      'line 1',
      '\x1b[90m┌────────────────\x1b[39m\x1b[90m┬──────┐\x1b[39m',
      '\x1b[90m│\x1b[39m Firestore      \x1b[90m│\x1b[39m 127.0.0.1:8080 \x1b[90m│\x1b[39m',
      '',
      '  Emulator Hub host: 127.0.0.1 port: 4400',
      '\x1b[33m⚠\x1b[39m  Firestore Emulator has exited upon receiving signal: SIGKILL   ',
    ];
    expect(tailToShow(log, 2)).toEqual([
      '  Emulator Hub host: 127.0.0.1 port: 4400',
      '⚠  Firestore Emulator has exited upon receiving signal: SIGKILL',
    ]);
    expect(tailToShow(log)).toHaveLength(3);
  });
});

describe('emulatorOfCommand', () => {
  it.each([
    [['java', '-jar', '/w/.cache/emulators/cloud-firestore-launcher.jar', '--port', '8080'], 'the Firestore emulator'],
    [
      ['java', '-Dx=1', '-jar', '/h/.cache/firebase/emulators/cloud-firestore-emulator-v1.19.9.jar'],
      'the Firestore emulator',
    ],
    [['java', '-jar', '/w/.cache/emulators/storage-rules-engine.jar', 'serve'], "the Storage emulator's rules runtime"],
    [
      ['java', '-jar', '/h/emulators/cloud-storage-rules-runtime-v1.1.3.jar', 'serve'],
      "the Storage emulator's rules runtime",
    ],
    [['java', '-jar', '/x/other.jar'], 'an emulator process (other.jar)'],
    [['java', '-version'], null],
    [['node', '/w/node_modules/.bin/firebase', 'emulators:start'], null],
  ])('%j → %s', (argv, what) => {
    expect(emulatorOfCommand(argv)).toBe(what);
  });
});

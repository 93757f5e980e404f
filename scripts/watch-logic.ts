// What `npm start` does when something it started stops on its own: what it
// says, and whether it starts that service again or stops everything. No
// processes here; scripts/start.ts acts on the answers.

export interface Policy {
  /** restarts allowed within windowMs; one more stop within it stops everything */
  maxRestarts: number;
  windowMs: number;
  /** what a person should know once it has been started again */
  afterRestart: string;
}

export interface Stopped {
  /** the service as named on the banner (`emulators`, `mailer`, …) */
  service: string;
  /** what exactly went: the service itself or a process of it ("the Firestore emulator") */
  what: string;
  /** how it went ("exit code 1", "killed by SIGKILL", "its process 123 is gone") */
  how: string;
  /** the service's log, as shown to a person */
  logFile: string;
  /** its last lines, oldest first */
  tail: readonly string[];
  /** false when it stopped before it was ready again after a restart */
  wasReady: boolean;
}

export interface Decision {
  action: 'restart' | 'stop';
  lines: string[];
  /** the restart times to keep (within the window), this one included when restarting */
  restarts: number[];
}

export const TAIL_LINES = 15;
const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** "killed by SIGKILL", "exit code 1", … */
export function exitText(code: number | null, signal: string | null): string {
  if (signal) return `killed by ${signal}`;
  if (code === null) return 'gone';
  return `exit code ${code}`;
}

const minutes = (ms: number) => {
  const m = ms / 60_000;
  return Number.isInteger(m) ? `${m} min` : `${Math.round(ms / 1000)} s`;
};

/**
 * The last lines of a log worth showing: without colour codes, and without the
 * tables firebase-tools draws (its start-up banner), which say nothing of a stop.
 */
export function tailToShow(lines: readonly string[], count = TAIL_LINES): string[] {
  return lines
    .map((l) => l.replace(COLOUR, '').trimEnd())
    .filter((l) => l.trim() && !/^\s*[│┌└├┬┴┼─]/.test(l))
    .slice(-count);
}

/** Decides what follows a stop, given the times of the service's earlier restarts. */
export function decide(policy: Policy, stopped: Stopped, earlier: readonly number[], now: number): Decision {
  const recent = earlier.filter((t) => now - t < policy.windowMs);
  const tail = tailToShow(stopped.tail);
  const lines = [
    `✗ ${stopped.what} stopped (${stopped.how}).` +
      (tail.length ? ` Last lines of ${stopped.logFile}:` : ` Nothing in ${stopped.logFile}.`),
    ...tail.map((l) => `    ${l}`),
  ];
  let why: string | null = null;
  if (!stopped.wasReady) why = `it stopped again before it was ready`;
  else if (recent.length >= policy.maxRestarts) {
    why = `it stopped ${recent.length + 1} times within ${minutes(policy.windowMs)}`;
  }
  if (why) {
    lines.push(`  → Not restarting: ${why}. Stopping everything.`);
    return { action: 'stop', lines, restarts: recent };
  }
  const restarts = [...recent, now];
  lines.push(
    `  → Restarting ${stopped.service} (restart ${restarts.length} of ${policy.maxRestarts} ` +
      `allowed within ${minutes(policy.windowMs)}). ${policy.afterRestart}`,
  );
  return { action: 'restart', lines, restarts };
}

/** The name of the emulator a Java process of firebase-tools runs, by its jar (null: not one of them). */
export function emulatorOfCommand(argv: readonly string[]): string | null {
  const at = argv.indexOf('-jar');
  if (at < 0 || !argv[at + 1]) return null;
  const jar = argv[at + 1].split(/[\\/]/).pop()!.toLowerCase();
  if (jar.includes('firestore')) return 'the Firestore emulator';
  if (jar.includes('storage')) return "the Storage emulator's rules runtime";
  return `an emulator process (${jar})`;
}

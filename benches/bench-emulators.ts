// How a bench script reaches the emulators: under the machine-wide lock, the
// running ones when they are up (npm start, say), else ones started for the run.
import path from 'node:path';
import { HOST, PORTS, busyPorts, runFirebase } from '../scripts/emulators.ts';
import { reachable } from '../scripts/local-checks.ts';
import { acquireLock } from '../scripts/lock.ts';

export interface BenchRun {
  /** the script's path from the project root, run again inside `emulators:exec` */
  script: string;
  /** the script's own arguments, passed on */
  args: string[];
  log: (message: string) => void;
  /** the measurement, once the emulators answer */
  run: () => Promise<void>;
}

/** Runs the bench and resolves with the exit code to leave with. */
export async function runWithEmulators({ script, args, log, run }: BenchRun): Promise<number> {
  // The lock is taken before any emulator starts, so a test run never shares them.
  const release = process.env.VELMORA_LOCK_HELD ? () => {} : await acquireLock({ log });
  try {
    if (args.includes('--inner') || (await busyPorts()).length) {
      const needed = [
        [`http://${HOST}:${PORTS.firestore}/`, 'Firestore'],
        [`http://${HOST}:${PORTS.auth}/`, 'Auth'],
      ] as const;
      for (const [url, name] of needed) {
        if (!(await reachable(url))) throw new Error(`The ${name} emulator does not answer on ${url}.`);
      }
      await run();
      return 0;
    }
    log('no emulators running: starting them for this run');
    const own = args.filter((a) => a !== '--inner');
    const inner = ['node', '--import', 'tsx', path.normalize(script), '--inner', ...own].join(' ');
    return await runFirebase(['emulators:exec', inner], { extraEnv: { VELMORA_LOCK_HELD: '1' } });
  } finally {
    release();
  }
}

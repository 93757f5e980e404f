#!/usr/bin/env node
// The operator's tool.
//
//   npm run ops -- status                       what the store holds that needs work
//   npm run ops -- adopt [--apply]              sentinel, user name reservations, creator links,
//                                               digests sealed, creators' address and phone into their contacts
//   npm run ops -- migrate-accounts [--apply]   older accounts into Authentication, digests (sealed or not) removed
//   npm run ops -- close-legacy [--apply]       ends every road that serves older records
//   npm run ops -- check [--apply]              counters against their lists (repairs counts)
//   npm run ops -- backfill [--apply]           search pieces and creator counts the bounded reads use
//   npm run ops -- migrate-members [--apply]    follower, like and dislike lists into documents of their own
//
// Targets the local emulators (project demo-velmora) unless `--project <id>`
// names a real project (credentials from GOOGLE_APPLICATION_CREDENTIALS);
// `--emulator-project <demo-id>` picks another emulator project. Nothing is
// written without --apply. `--progress` draws progress when stderr is no
// terminal; `--json` prints the report as JSON.
import { isMain } from '../scripts/local-checks';
import { COMMANDS, type CommandName, type Report } from './commands';
import { EMULATOR_PROJECT, Stopped, openStore, progressLine, type Target } from './store';

export interface Args {
  command: CommandName;
  target: Target;
  apply: boolean;
  progress: boolean;
  json: boolean;
  force: boolean;
}

const USAGE = `usage: npm run ops -- <${Object.keys(COMMANDS).join('|')}> [--apply] [--project <id> | --emulator-project <demo-id>] [--progress] [--json] [--force]`;

/** Reads the command line; throws with a message naming what is wrong. */
export function parseArgs(argv: string[], isTty: boolean): Args {
  let command: string | undefined;
  let project: string | undefined;
  let emulatorProject: string | undefined;
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--project' || a === '--emulator-project') {
      const v = argv[++i];
      if (!v || v.startsWith('--')) throw new Error(`${a} needs a project id`);
      if (a === '--project') project = v;
      else emulatorProject = v;
    } else if (['--apply', '--progress', '--json', '--force'].includes(a)) flags.add(a);
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
    else if (command) throw new Error(`one command at a time (got ${command} and ${a})`);
    else command = a;
  }
  if (!command) throw new Error('no command');
  if (!(command in COMMANDS)) throw new Error(`unknown command ${command}`);
  if (project && emulatorProject) throw new Error('--project and --emulator-project exclude each other');
  if (flags.has('--force') && command !== 'close-legacy') throw new Error('--force belongs to close-legacy');
  if (command === 'status' && flags.has('--apply')) throw new Error('status only reads');
  const target: Target = project
    ? { kind: 'project', project }
    : { kind: 'emulators', project: emulatorProject ?? EMULATOR_PROJECT };
  return {
    command: command as CommandName,
    target,
    apply: flags.has('--apply'),
    progress: flags.has('--progress') || isTty,
    json: flags.has('--json'),
    force: flags.has('--force'),
  };
}

/** The report as an operator reads it. */
export function formatReport(r: Report, target: Target): string {
  const lines = [`${r.command} on ${target.kind === 'project' ? 'project' : 'emulator project'} ${target.project}`];
  if (r.status) {
    for (const [k, v] of Object.entries(r.status)) lines.push(`  ${k}: ${v}`);
  }
  for (const a of r.advice ?? []) lines.push(`  to fix: ${a}`);
  if (r.refused) lines.push(`  refused: ${r.refused}`);
  const verb = r.apply ? 'done' : 'to do (run again with --apply)';
  const work = Object.entries(r.done).filter(([, n]) => n > 0);
  if (r.command !== 'status') {
    if (work.length) lines.push(`  ${verb}: ${work.map(([k, n]) => `${k} ${n}`).join(', ')}`);
    else lines.push('  nothing to do: the store needs no change');
    if (r.apply)
      lines.push(
        `  documents written: ${r.writes}${r.command === 'migrate-accounts' ? `, accounts imported: ${r.imported}` : ''}`,
      );
  }
  for (const s of r.skipped) {
    const shown = s.ids.slice(0, 20).join(', ') + (s.ids.length > 20 ? `, … (${s.ids.length} in all)` : '');
    lines.push(`  skipped ${s.what}${s.ids.length ? ` [${shown}]` : ''}: ${s.why}`);
  }
  return lines.join('\n');
}

export async function main(argv: string[]): Promise<number> {
  let args: Args;
  try {
    args = parseArgs(argv, Boolean(process.stderr.isTTY));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const store = openStore(args.target);
  try {
    const r = await COMMANDS[args.command](store, {
      apply: args.apply,
      force: args.force,
      progress: progressLine(args.progress),
    });
    console.log(args.json ? JSON.stringify(r, null, 2) : formatReport(r, args.target));
    return r.refused ? 1 : 0;
  } catch (e) {
    if (e instanceof Stopped) console.error(`${e.message}; run the command again to finish`);
    else console.error(`ops ${args.command} failed: ${(e as Error).message}`);
    return 1;
  }
}

if (isMain(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}

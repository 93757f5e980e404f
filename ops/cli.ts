#!/usr/bin/env node
// The operator's tool: `npm run ops -- --help` lists the commands, and
// `npm run ops -- <command> --help` explains one.
import { isMain } from '../core/is-main';
import { COMMANDS, type CommandName, type Report } from './commands';
import { credentialsProblem, explainFailure } from './credentials';
import { WRITING, backupAdvice, explainStatus, opsCommand } from './explain';
import { EMULATOR_PROJECT, Stopped, openStore, progressLine, type Target } from './store';

export interface Args {
  command: CommandName;
  target: Target;
  apply: boolean;
  progress: boolean;
  json: boolean;
  force: boolean;
  backupTaken: boolean;
}

const COMMON = `Options of every command:
  --project <id>              a real Firebase project (credentials: GOOGLE_APPLICATION_CREDENTIALS,
                              or \`gcloud auth application-default login\`)
  --emulator-project <demo-…> another project of the local emulators (default ${EMULATOR_PROJECT})
  --progress                  draw progress on stderr even when it is no terminal
  --json                      print the report as JSON
  --help                      this text`;

const WRITES = `Options of the commands that write:
  --apply                     write what the report lists (without it, nothing is written)
  --backup-taken              with --apply on a real project: you exported the store first
                              (the tool refuses --apply there without it and prints the export command)`;

/** Each command's one line for the list, and its page. */
export const HELP: Record<CommandName, { line: string; page: string }> = {
  status: {
    line: 'what the store holds that needs work, what is dangerous, and the command that fixes each',
    page: `Reads the whole store and says, figure by figure, what is dangerous now (pages can read
something they must not), what a command of this tool ends (and which), and what is left for
a person. Writes nothing. Exit 0.`,
  },
  adopt: {
    line: 'seal digests, move creators’ contacts, write the setup sentinel, reserve names, link creators',
    page: `Run before deploying this version's rules onto a store that already holds data. Seals every
password digest where only the server reads it, moves creators' address and phone into their
contacts, writes the setup sentinel when administrator records exist, reserves every user name
held by exactly one record and links every creator record that has an account. Names held by
several records are listed for a person, never reserved.`,
  },
  'migrate-accounts': {
    line: 'older records into Authentication accounts; their digests removed for good',
    page: `Imports every older user, creator and administrator record into Authentication with its
digest (people keep their passwords), writes the new uid onto each record and REMOVES THE
DIGESTS FOR GOOD (older administrator records are replaced by records under the new uid; the
setup sentinel follows its administrator). Records whose address has an account already, or
that share an address, are listed for a person. Take an export first.`,
  },
  'close-legacy': {
    line: 'end every road that serves older records (after migrate-accounts)',
    page: `Writes zandrel_config/legacy: from then on the server links and resets no older record.
Refuses while older records remain and lists them; --force closes anyway and leaves them
without a way to sign in.`,
  },
  check: {
    line: 'like and dislike counters against their lists (repairs counts)',
    page: `Compares every like and dislike count with its list and, with --apply, sets the count the list
gives. Media whose album is gone are listed, never deleted.`,
  },
  backfill: {
    line: 'search entries, creator counts and locked albums the pages’ bounded reads need',
    page: `Writes the fields the pages' bounded reads ask for (each record's search entry, taking older
records' own pieces off them; follower and album counts) and seals locked albums (password into
their private companion, media lock flags, new download tokens, a blurred public cover). Run once
after deploying this version, and at any time after.`,
  },
  'migrate-members': {
    line: 'follower, like and dislike lists into one document per user and record',
    page: `Moves every creator's followers, every item's likes and dislikes and every comment's likes
out of the record into one document per user and record, sets the counts to the documents and
deletes the lists, so a record no longer grows with its audience. Resumable: a run cut short is
finished by the next, and a second run writes nothing. Until it runs, pages use the lists.`,
  },
};

/** The tool's page, or one command's. */
export function usage(command?: CommandName): string {
  if (command) {
    const flags = command === 'status' ? '' : command === 'close-legacy' ? ' [--apply] [--force]' : ' [--apply]';
    return [
      `usage: npm run ops -- ${command}${flags} [--project <id> | --emulator-project <demo-id>] [--progress] [--json]`,
      '',
      HELP[command].page,
      '',
      ...(command === 'status' ? [] : [WRITES]),
      ...(command === 'close-legacy' ? ['  --force                     close while older records remain'] : []),
      ...(command === 'status' ? [] : ['']),
      COMMON,
    ].join('\n');
  }
  const width = Math.max(...Object.keys(HELP).map((c) => c.length));
  return [
    'usage: npm run ops -- <command> [options]',
    '',
    'Makes a store that already holds data safe to serve under these rules. Reads only unless',
    '--apply is given; a second run finds nothing left; a run cut short is finished by the next one.',
    'On a store that holds data, in this order: status, adopt --apply, deploy, migrate-accounts',
    '--apply, close-legacy --apply; check and backfill at any time.',
    '',
    'Commands:',
    ...Object.entries(HELP).map(([c, h]) => `  ${c.padEnd(width)}  ${h.line}`),
    '',
    WRITES,
    '',
    COMMON,
    '',
    '`npm run ops -- <command> --help` explains one command.',
  ].join('\n');
}

/** Asked for help: the page to print. */
export class Help {
  constructor(readonly text: string) {}
}

/** Reads the command line; throws Help, or an Error whose one-line message names what is wrong. */
export function parseArgs(argv: string[], isTty: boolean): Args {
  let command: string | undefined;
  let project: string | undefined;
  let emulatorProject: string | undefined;
  let help = false;
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--project' || a === '--emulator-project') {
      const v = argv[++i];
      if (!v || v.startsWith('-')) throw new Error(`${a} needs a project id`);
      if (a === '--project') project = v;
      else emulatorProject = v;
    } else if (a === '--help' || a === '-h' || (a === 'help' && !command)) help = true;
    else if (['--apply', '--progress', '--json', '--force', '--backup-taken'].includes(a)) flags.add(a);
    else if (a.startsWith('-')) throw new Error(`unknown option ${a}`);
    else if (command) throw new Error(`one command at a time (got ${command} and ${a})`);
    else command = a;
  }
  if (command && !(command in COMMANDS)) throw new Error(`unknown command ${command}`);
  if (help) throw new Help(usage(command as CommandName | undefined));
  if (!command) throw new Error('no command');
  if (project && emulatorProject) throw new Error('--project and --emulator-project exclude each other');
  if (project?.startsWith('demo-'))
    throw new Error(`"${project}" is an emulator project: use --emulator-project ${project}, or leave both out`);
  if (emulatorProject && !emulatorProject.startsWith('demo-'))
    throw new Error(
      `an emulator project's id starts with "demo-" (got ${emulatorProject}); a real project is --project ${emulatorProject}`,
    );
  if (flags.has('--force') && command !== 'close-legacy') throw new Error('--force belongs to close-legacy');
  if (command === 'status' && flags.has('--apply')) throw new Error('status only reads');
  if (flags.has('--backup-taken') && !(project && flags.has('--apply')))
    throw new Error('--backup-taken goes with --apply on a real project (--project <id>)');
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
    backupTaken: flags.has('--backup-taken'),
  };
}

/** Why an --apply must not run yet, with what to do first; null when it may. */
export function applyRefusal(args: Args, today?: Date): string | null {
  if (!args.apply || args.target.kind !== 'project' || args.backupTaken) return null;
  if (!(WRITING as readonly string[]).includes(args.command)) return null;
  return [
    `refused: ${args.command} --apply writes into project ${args.target.project}, and nothing of it can be undone from here;`,
    ...backupAdvice(args.target.project, today),
  ].join('\n');
}

const targetName = (t: Target) => `${t.kind === 'project' ? 'project' : 'emulator project'} ${t.project}`;

/** The report as an operator reads it. */
export function formatReport(r: Report, target: Target): string {
  const lines = [`${r.command} on ${targetName(target)}`];
  if (r.status) lines.push(...explainStatus(r.status, target));
  const work = Object.entries(r.done).filter(([, n]) => n > 0);
  const left = r.skipped.length;
  if (r.refused) lines.push(`  REFUSED, nothing written: ${r.refused}`);
  else if (r.command !== 'status') {
    const verb = r.apply ? 'done' : `to do (run again with --apply: ${opsCommand(`${r.command} --apply`, target)})`;
    if (work.length) lines.push(`  ${verb}: ${work.map(([k, n]) => `${k} ${n}`).join(', ')}`);
    else if (left) lines.push(`  nothing the tool can change: ${left} left for a person (below)`);
    else lines.push('  nothing to do: the store needs no change');
    if (r.apply)
      lines.push(
        `  documents written: ${r.writes}${r.command === 'migrate-accounts' ? `, accounts imported: ${r.imported}` : ''}`,
      );
  }
  for (const n of r.notes ?? []) lines.push(`  ${n}`);
  if (r.skipped.length) lines.push(r.refused ? '  what it is held back by:' : '  left for a person:');
  for (const s of r.skipped) {
    const shown = s.ids.slice(0, 20).join(', ') + (s.ids.length > 20 ? `, … (${s.ids.length} in all)` : '');
    const what = s.name === undefined ? s.what : `${s.what} ${JSON.stringify(s.name)}`;
    lines.push(`    ${what}${s.ids.length ? ` [${shown}]` : ''}: ${s.why}`);
  }
  return lines.join('\n');
}

export async function main(argv: string[]): Promise<number> {
  let args: Args;
  try {
    args = parseArgs(argv, Boolean(process.stderr.isTTY));
  } catch (e) {
    if (e instanceof Help) {
      console.log(e.text);
      return 0;
    }
    console.error(`ops: ${(e as Error).message} (npm run ops -- --help)`);
    return 2;
  }
  const refusal = applyRefusal(args);
  if (refusal) {
    console.error(refusal);
    return 1;
  }
  if (args.target.kind === 'project') {
    const problem = await credentialsProblem();
    if (problem) {
      console.error(`ops: ${problem}`);
      return 2;
    }
  }
  try {
    const store = openStore(args.target);
    const progress = progressLine(args.progress);
    const r = await COMMANDS[args.command](store, { apply: args.apply, force: args.force, progress });
    console.log(args.json ? JSON.stringify(r, null, 2) : formatReport(r, args.target));
    return r.refused ? 1 : 0;
  } catch (e) {
    if (e instanceof Stopped) console.error(`${e.message}; run the command again to finish`);
    else console.error(`ops ${args.command} failed: ${explainFailure(e)}`);
    return 1;
  }
}

if (isMain(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}

// What the tool's figures mean to an operator: every status figure in words,
// how bad it is, and the command that ends it. Pure, so the wording is tested
// apart from any store.
import type { Status } from './plan';
import { EMULATOR_PROJECT, type Target } from './store';

/** dangerous: pages expose something now; work: a command ends it; person: somebody must decide. */
export type Weight = 'dangerous' | 'work' | 'person';

interface Figure {
  weight: Weight;
  /** What a non-zero figure (or `true`) means. */
  means: string;
  /** The command that ends it (`ops <command> [flags]`), when one does. */
  fix?: string;
  /** Said after the command. */
  note?: string;
}

/** Figures read together with others (below), not on their own. */
type Paired = 'legacyClosed' | 'sentinelAbsent';

const ADOPT = 'adopt --apply';
const MIGRATE = 'migrate-accounts --apply';
const BACKFILL = 'backfill --apply';
const MEMBERS = 'migrate-members --apply';

/** Every status figure; a figure that is 0 or false needs nothing. */
export const FIGURES: Record<Exclude<keyof Status, Paired>, Figure> = {
  setupOpen: {
    weight: 'dangerous',
    means:
      'administrators exist but no setup sentinel: under the rules, any signed-in account can make itself an administrator',
    fix: ADOPT,
  },
  digestsPresent: {
    weight: 'dangerous',
    means: 'records hold a password digest that pages can read',
    fix: ADOPT,
  },
  contactFieldsPresent: {
    weight: 'dangerous',
    means: 'creator records show an address or phone to anybody',
    fix: ADOPT,
  },
  albumPasswordsOpen: {
    weight: 'dangerous',
    means: 'locked albums keep their password where anybody can read it',
    fix: BACKFILL,
  },
  mediaLockOff: {
    weight: 'dangerous',
    means: "media lack their album's lock flag (a locked album's items readable, an open album's hidden)",
    fix: BACKFILL,
  },
  coversOpen: {
    weight: 'dangerous',
    means: 'blurred locked albums show their sharp cover to anybody',
    fix: BACKFILL,
  },
  namesWithoutReservation: {
    weight: 'work',
    means: 'user names no reservation protects (a new account could register the same name)',
    fix: ADOPT,
  },
  creatorsWithoutLink: {
    weight: 'work',
    means: 'creator records with an account but no link to it (the studio does not open for them)',
    fix: ADOPT,
  },
  usersWithoutUid: {
    weight: 'work',
    means: 'older user records without an account (they sign in by name through the server)',
    fix: MIGRATE,
  },
  creatorsWithoutUid: {
    weight: 'work',
    means: 'older creator records without an account (they sign in by name through the server)',
    fix: MIGRATE,
  },
  adminsNotKeyedByUid: {
    weight: 'work',
    means: 'older administrator records (under an id, with a digest; they sign in by name through the server)',
    fix: MIGRATE,
  },
  countersOff: {
    weight: 'work',
    means: 'like and dislike counts that disagree with their lists',
    fix: 'check --apply',
  },
  searchKeysOff: {
    weight: 'work',
    means: 'albums, media and creators search cannot find (search entry missing or stale)',
    fix: BACKFILL,
  },
  piecesOnRecords: {
    weight: 'work',
    means: 'records still carrying their own search pieces, read by every screen that shows them',
    fix: BACKFILL,
  },
  mediaCopiesOff: {
    weight: 'work',
    means: "media lacking their album's current title, creator name or status (the feed reads their albums for them)",
    fix: BACKFILL,
  },
  mediaWithoutPlaceholder: {
    weight: 'work',
    means: 'media without a placeholder hash (a plain box while their picture loads)',
    fix: BACKFILL,
  },
  albumsWithoutPlaceholder: {
    weight: 'work',
    means: 'albums whose cover has no placeholder hash (a plain box while the cover loads)',
    fix: BACKFILL,
  },
  creatorsWithFollowerLists: {
    weight: 'work',
    means: 'creators still holding their followers in a list (the record grows with its audience)',
    fix: MEMBERS,
  },
  mediaWithReactionLists: {
    weight: 'work',
    means: 'media still holding their likes and dislikes in lists',
    fix: MEMBERS,
  },
  commentsWithLikeLists: {
    weight: 'work',
    means: 'comments still holding their likes in a list',
    fix: MEMBERS,
  },
  creatorCountsOff: {
    weight: 'work',
    means: "creators whose follower or album count is missing or wrong (the directory's sorts read them)",
    fix: BACKFILL,
  },
  nameClashes: {
    weight: 'person',
    means: 'user names held by several records: none is reserved until a person renames all but one',
    fix: 'adopt',
    note: '(without --apply: lists the names and their records)',
  },
  mediaOfMissingAlbums: {
    weight: 'person',
    means: 'media whose album is gone: never deleted by the tool',
    fix: 'check',
    note: '(without --apply: lists them)',
  },
};

/** The command line that runs `ops <what>` on the same store. */
export function opsCommand(what: string, target: Target): string {
  const where =
    target.kind === 'project'
      ? ` --project ${target.project}`
      : target.project === EMULATOR_PROJECT
        ? ''
        : ` --emulator-project ${target.project}`;
  // On a real project a write is refused without the word that an export exists.
  const backup = target.kind === 'project' && what.includes('--apply') ? ' --backup-taken' : '';
  return `npm run ops -- ${what}${backup}${where}`;
}

/** The status as an operator reads it: what is dangerous, what is work, what waits for a person, what is fine. */
export function explainStatus(s: Status, target: Target): string[] {
  const groups: Record<Weight, string[]> = { dangerous: [], work: [], person: [] };
  const fine: string[] = [];
  for (const [key, f] of Object.entries(FIGURES) as [Exclude<keyof Status, Paired>, Figure][]) {
    const v = s[key];
    if (!v) {
      fine.push(key);
      continue;
    }
    const count = typeof v === 'number' ? `${v} ` : '';
    groups[f.weight].push(
      `${key}: ${count}${f.means}`,
      ...(f.fix ? [`    fix: ${opsCommand(f.fix, target)}${f.note ? ` ${f.note}` : ''}`] : []),
    );
  }
  const older = s.usersWithoutUid + s.creatorsWithoutUid + s.adminsNotKeyedByUid;
  if (!s.legacyClosed) {
    if (older) fine.push('legacyClosed (false: kept open while older records remain)');
    else
      groups.work.push(
        'legacyClosed: false: the server still links and resets older records, and none is left',
        `    fix: ${opsCommand('close-legacy --apply', target)}`,
      );
  } else fine.push('legacyClosed');
  if (s.sentinelAbsent && !s.setupOpen) {
    fine.push('sentinelAbsent (no administrator yet: the setup page makes the first one, then writes it)');
  } else if (!s.sentinelAbsent) fine.push('sentinelAbsent');

  const lines: string[] = [];
  const section = (title: string, items: string[]) => {
    if (items.length) lines.push(title, ...items.map((l) => `    ${l}`));
  };
  section('  DANGEROUS: pages expose this now; fix before anything else', groups.dangerous);
  section('  to do: a command ends each', groups.work);
  section('  for a person: the tool leaves these alone', groups.person);
  if (!groups.dangerous.length && !groups.work.length && !groups.person.length) {
    lines.push('  all clear: the store needs no work');
  }
  lines.push(`  fine (0 or as it should be): ${fine.join(', ')}`);
  return lines;
}

/** The commands that write, in the order a store that holds data takes them. */
export const WRITING = ['adopt', 'migrate-accounts', 'close-legacy', 'check', 'backfill'] as const;

/** What to run, and keep, before the tool writes into a real project. */
export function backupAdvice(project: string, today = new Date()): string[] {
  const day = today.toISOString().slice(0, 10);
  return [
    `export the store first, to a bucket of the project (kept as long as you may need to go back):`,
    `  gcloud firestore export gs://${project}-backups/${day} --project ${project}`,
    `  npx firebase auth:export accounts-${day}.json --project ${project}    (migrate-accounts imports accounts)`,
    `then run the same command again with --backup-taken`,
  ];
}

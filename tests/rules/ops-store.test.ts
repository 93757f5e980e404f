// The operator's tool over a generated older store, in the emulators: status,
// adopt (digests sealed and contacts moved, cut short once and run again),
// migrate-accounts from the sealed digests (cut short once and run again),
// close-legacy and check, then what the pages and the rules see. OPS_USERS
// sets the store's size.
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc, serverTimestamp, writeBatch } from 'firebase/firestore';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { connectStorageEmulator, getStorage, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COL, sealedDigestId } from '../../core/collections';
import { creatorSearchKeys, entryIdsOf, SEARCH_OF } from '../../core/search-keys';
import {
  runAdopt,
  runBackfill,
  runCheck,
  runCloseLegacy,
  runMigrateAccounts,
  runStatus,
  type Report,
} from '../../ops/commands';
import { plannedUid, usernameId } from '../../ops/plan';
import { Stopped, type Store } from '../../ops/store';
import { PROJECT_ID, assertFails, authed, setupRules, unauthed } from './helpers';
import { clearAccounts, generate, sha, type Generated } from './ops-fixtures';

/**
 * Resolves with the child's output and rejects when it exits with a non-zero code, so a failing
 * command fails its test without a separate check.
 */
const run = promisify(execFile);
/**
 * Must be even and above 12: the expectations below divide it by two, and the generator gives u0
 * to u12 special roles. At 300 there are 150 older records (even numbers) and 150 newer ones.
 */
const USERS = Number(process.env.OPS_USERS ?? 300);
/**
 * Milliseconds, so five minutes for the steps that walk the whole store.
 */
const LONG = 300_000;
const STORAGE_HOST = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? '127.0.0.1:9199';
const AUTH_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';

/**
 * Filled once in `beforeAll` and shared by all tests. Unlike files that use `useRulesEnv`, nothing
 * is emptied between tests, because each step works on what the one before it left.
 */
let env: RulesTestEnvironment;
let store: Store;
let gen: Generated;
const apps: FirebaseApp[] = [];

/** A report's figures, printed only in a run by hand (OPS_USERS set). */
function figures(label: string, r: Report): void {
  if (!process.env.OPS_USERS) return;
  const skipped = r.skipped.map((x) => `${x.why}: ${x.ids.length}`).join('; ');
  console.log(
    `${label}: done ${JSON.stringify(r.done)}, writes ${r.writes}, imported ${r.imported}, skipped [${skipped}]`,
  );
}

/**
 * Matches the reason text exactly and joins the ids of all matching entries; a reason that does
 * not occur gives an empty list.
 */
const skippedIds = (r: Report, why: string) => r.skipped.filter((s) => s.why === why).flatMap((s) => s.ids);

/** Ids of a collection's documents holding any of `fields`. */
async function holding(db: AdminFirestore, name: string, fields: string[]): Promise<string[]> {
  const snap = await db.collection(name).get();
  return snap.docs.filter((d) => fields.some((f) => d.get(f) !== undefined)).map((d) => d.id);
}

// Both emulators are emptied before generating: accounts live in the Auth tenant and are not
// touched by `clearFirestore`, and one left from an earlier run would change which addresses count
// as taken.
beforeAll(async () => {
  env = await setupRules();
  await env.clearFirestore();
  await clearAccounts(PROJECT_ID);
  ({ store, gen } = await generate(PROJECT_ID, USERS));
}, LONG);

// The optional call covers a `beforeAll` that failed before `env` was set, so that the first error
// is the one reported.
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await env?.cleanup();
});

describe('an older store, adopted and migrated by the operator', () => {
  it('status counts what needs work', async () => {
    const first = await runStatus(store);
    const { status } = first;
    if (process.env.OPS_USERS) console.log('status:', JSON.stringify(status));
    expect(first.advice).toEqual([
      expect.stringContaining(`${USERS / 2 + 1 + 33 + 3} records hold a password digest`),
      expect.stringContaining('100 creator records hold an address or phone'),
      expect.stringContaining("2 media items lack their album's lock flag"),
      expect.stringContaining("2 media items lack their album's current title, creator name or status"),
      expect.stringContaining('104 records still hold member lists (100 creators, 3 media items, 1 comments)'),
    ]);
    expect(status).toEqual({
      usersWithoutUid: USERS / 2,
      creatorsWithoutUid: 33,
      digestsPresent: USERS / 2 + 1 + 33 + 3,
      contactFieldsPresent: 100,
      // every older name, the two that share "twin" included, but not the one reserved by another
      namesWithoutReservation: USERS / 2 - 1,
      nameClashes: 1,
      creatorsWithoutLink: 33,
      adminsNotKeyedByUid: 3,
      sentinelAbsent: true,
      setupOpen: true,
      countersOff: 2,
      mediaOfMissingAlbums: 1,
      // every album, media item and creator was written before their search entries
      searchKeysOff: 1 + 3 + 100,
      piecesOnRecords: 0,
      creatorCountsOff: 100,
      albumPasswordsOpen: 0,
      // the orphan is left alone
      mediaLockOff: 2,
      // written before items carried their album's card fields (the orphan again left alone)
      mediaCopiesOff: 2,
      coversOpen: 0,
      // its items carry no picture to make one from
      mediaWithoutPlaceholder: 0,
      // its album has no cover
      albumsWithoutPlaceholder: 0,
      creatorsWithFollowerLists: 100,
      mediaWithReactionLists: 3,
      commentsWithLikeLists: 1,
      legacyClosed: false,
    });
  });

  /** The setup page's batch (an administrator record and the sentinel), sent by any signed-in account. */
  const setupBatch = (uid: string) => {
    // The batch is returned uncommitted, so one caller can await its success and another can hand
    // the commit to `assertFails`. Both documents go in one commit, so either both are written or
    // neither is.
    const attacker = authed(env, uid);
    const batch = writeBatch(attacker);
    batch.set(doc(attacker, COL.admins, uid), { username: 'evil', email: 'e@x.test', createdAt: serverTimestamp() });
    batch.set(doc(attacker, COL.config, 'setup'), { adminUid: uid, createdAt: serverTimestamp() });
    return batch;
  };

  it('before adopting, anybody signed in makes itself administrator through the setup batch', async () => {
    // Proves the hole the adoption closes; rolled back so the store stays as generated.
    await setupBatch('uid-attacker').commit();
    // Without this clean-up the sentinel would already exist when adopt is expected to write it,
    // and a fourth administrator record would upset the later comparison with exactly three.
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      await db.doc(`${COL.admins}/uid-attacker`).delete();
      await db.doc(`${COL.config}/setup`).delete();
    });
  });

  it(
    'adopt, cut short and run again, reserves every name held once, links every creator with a uid, writes the sentinel, seals every digest and moves every contact',
    async () => {
      const dry = await runAdopt(store);
      expect(dry.writes).toBe(0);
      const sealed = USERS / 2 + 33 + 3;
      expect(dry.done).toEqual({
        sentinel: 1,
        reservations: USERS / 2 - 3,
        reservationUids: 0,
        creatorLinks: 33,
        digestsSealed: sealed,
        digestsDropped: 1,
        contactsMoved: 99,
        contactFieldsDropped: 1,
      });
      expect(skippedIds(dry, 'several records hold the name').sort()).toEqual(['u0', 'u2']);
      expect(skippedIds(dry, 'reserved for uid-u1')).toEqual([gen.nameTaken]);
      // Per record, in one batch: older users digest + record, the linked one its record, older
      // creators digest + contacts + record, the others contacts + record (the one with contacts
      // its record), older administrators digest + record.
      const seals = USERS + 1 + 33 * 3 + 66 * 2 + 1 + 3 * 2;
      const total = 1 + USERS / 2 - 3 + 33 + seals;

      const cut = await runAdopt(store, { apply: true, batchSize: 100, stopAfter: 200 }).catch((e: unknown) => e);
      expect(cut).toBeInstanceOf(Stopped);
      const r = await runAdopt(store, { apply: true, batchSize: 100 });
      figures('adopt --apply (second run)', r);
      // What the first run committed is not written again, and nothing is left half-done.
      expect((cut as Stopped).writes + r.writes).toBe(total);
      const again = await runAdopt(store, { apply: true });
      expect(again.writes).toBe(0);
      expect(Object.values(again.done).every((n) => n === 0)).toBe(true);
      const { status } = await runStatus(store);
      expect(status).toMatchObject({
        setupOpen: false,
        creatorsWithoutLink: 0,
        namesWithoutReservation: 2,
        digestsPresent: 0,
        contactFieldsPresent: 0,
        // still older: sealed, not migrated
        usersWithoutUid: USERS / 2,
        adminsNotKeyedByUid: 3,
      });
    },
    LONG,
  );

  it('after adopting, digests are sealed where no page reads them, and contacts sit apart', async () => {
    const db = store.db;
    for (const name of [COL.users, COL.creators, COL.admins]) expect(await holding(db, name, ['password'])).toEqual([]);
    expect(await holding(db, COL.creators, ['email', 'phone'])).toEqual([]);
    const digest = async (kind: 'user' | 'creator' | 'admin', id: string) =>
      (await db.collection(COL.digests).doc(sealedDigestId(kind, id)).get()).data();
    for (const [id, { password }] of gen.olderUsers) {
      expect(await digest('user', id), id).toMatchObject({ kind: 'user', recordId: id, digest: sha(password) });
    }
    for (const [id, { password }] of gen.olderCreators)
      expect((await digest('creator', id))?.digest).toBe(sha(password));
    expect((await digest('admin', 'a-ops'))?.digest).toBe(sha('apw-1'));
    // A linked record's digest is only dropped.
    expect(await digest('user', gen.linkedWithDigest)).toBeUndefined();

    const contacts = await db.collection(COL.creatorContacts).get();
    expect(contacts.size).toBe(100);
    const of = new Map(contacts.docs.map((d) => [d.id, d.data()]));
    expect(of.get('c5')).toEqual({ email: 'creator5@ops.test', phone: '' });
    expect(of.get('c2')).toEqual({ email: 'user12@ops.test', phone: '' });
    // Written since by its creator: not overwritten.
    const { id, ...written } = gen.contactsWritten;
    expect(of.get(id)).toEqual(written);

    // A visitor reads the public face alone; the sealed digest not at all.
    const seen = (await getDoc(doc(unauthed(env), COL.creators, 'c2'))).data();
    expect(seen).toMatchObject({ name: 'Creator 2', username: 'creator2' });
    expect(seen).not.toHaveProperty('password');
    expect(seen).not.toHaveProperty('email');
    await assertFails(getDoc(doc(unauthed(env), COL.digests, sealedDigestId('creator', 'c2'))));
  });

  it('after adopting, the setup batch is refused', async () => {
    // A uid that has not been used before, so nothing left from the earlier batch can play a part
    // in the refusal.
    await assertFails(setupBatch('uid-attacker2').commit());
  });

  it(
    'migrate-accounts, cut short half-way and run again, gives every older record an account',
    async () => {
      const dry = await runMigrateAccounts(store);
      figures('migrate-accounts (read-only)', dry);
      // For 300 users this is 147 + 33 + 3 - 1 = 182. The 147 leaves out u6, u8 and u10, whose
      // addresses are shared or taken; u0, u2 and u4 are included, since a name in dispute does
      // not keep a record from getting its account.
      const accounts = dry.done.accounts;
      expect(dry.done).toMatchObject({ users: gen.olderUsers.size, creators: 33, admins: 3 });
      // u12 and c2 are one person: one account
      expect(accounts).toBe(gen.olderUsers.size + 33 + 3 - 1);
      expect(skippedIds(dry, 'address shared by several records').sort()).toEqual(gen.addressClash.sort());
      expect(skippedIds(dry, 'address has an account')).toEqual(gen.addressTaken);

      const started = Date.now();
      // About two writes an account: cut short near the middle.
      const half = accounts;
      // Checks the class of the error, so a run that breaks for some other reason is not mistaken
      // for the planned stop.
      await expect(runMigrateAccounts(store, { apply: true, stopAfter: half, batchSize: 50 })).rejects.toBeInstanceOf(
        Stopped,
      );
      const rest = await runMigrateAccounts(store, { apply: true });
      figures('migrate-accounts --apply (second run)', rest);
      const ms = Date.now() - started;
      // Together these two bounds show that the first run finished some accounts and that the
      // second took up the remainder instead of starting over.
      expect(rest.done.accounts).toBeLessThan(accounts);
      expect(rest.done.accounts).toBeGreaterThan(0);
      // Still only u10: accounts imported by the interrupted run must be recognised as the tool's
      // own, not reported as addresses somebody else holds.
      expect(skippedIds(rest, 'address has an account')).toEqual(gen.addressTaken);
      if (process.env.OPS_USERS)
        console.log(`migrate-accounts over ${USERS} users: ${ms} ms`, JSON.stringify(rest.done));

      // A third run over a finished store must neither write documents nor import accounts.
      const again = await runMigrateAccounts(store, { apply: true });
      expect(again.writes).toBe(0);
      expect(again.imported).toBe(0);
      expect(again.done.accounts).toBe(0);
    },
    LONG,
  );

  // The Auth emulator keeps an imported hash as it came and checks passwords
  // against its own stand-in form, so an imported account cannot sign in there:
  // what it can show is that each account holds exactly the record's SHA-256
  // digest, which the hosted service checks under { SHA256, rounds: 1 }.
  it(
    'every older user, creator and administrator has an account holding its old digest; the digests are gone',
    async () => {
      const expected = new Map<string, string>();
      for (const { email, password } of [...gen.olderUsers.values(), ...gen.olderCreators.values()]) {
        expected.set(plannedUid(email), sha(password));
      }
      for (const k of [0, 1, 2]) expected.set(plannedUid(`admin${k}@ops.test`), sha(`apw-${k}`));
      const uids = [...expected.keys()];
      const wrong: string[] = [];
      for (let i = 0; i < uids.length; i += 100) {
        const { users, notFound } = await store.auth.getUsers(uids.slice(i, i + 100).map((uid) => ({ uid })));
        wrong.push(...notFound.map((n) => `missing ${JSON.stringify(n)}`));
        for (const u of users) {
          const held = Buffer.from(u.passwordHash ?? '', 'base64url').toString('hex');
          if (held !== expected.get(u.uid) || !u.emailVerified) wrong.push(u.uid);
        }
      }
      expect(wrong).toEqual([]);

      // The sealed digests of migrated records went with their link; the records left for a person keep theirs.
      const left = (await store.db.collection(COL.digests).get()).docs.map((d) => d.id).sort();
      expect(left).toEqual([...gen.addressClash, ...gen.addressTaken].map((x) => x.replace(':', '_')).sort());
      for (const [id, { email }] of gen.olderUsers) {
        expect((await store.db.doc(`${COL.users}/${id}`).get()).get('uid'), id).toBe(plannedUid(email));
      }
      const u12 = (await store.db.doc(`${COL.users}/u12`).get()).get('uid');
      expect((await store.db.doc(`${COL.creators}/c2`).get()).get('uid')).toBe(u12);
      // The account somebody made for u10's address is untouched.
      expect((await store.auth.getUser('stranger')).email).toBe('user10@ops.test');
    },
    LONG,
  );

  it('older administrators are administrators under their new uid', async () => {
    const admins = await store.db.collection(COL.admins).get();
    expect(admins.docs.map((d) => d.id).sort()).toEqual([0, 1, 2].map((k) => plannedUid(`admin${k}@ops.test`)).sort());
    expect(admins.docs.every((d) => d.get('password') === undefined)).toBe(true);
    expect(admins.docs.find((d) => d.get('email') === 'admin1@ops.test')?.get('username')).toBe('a-ops');
    // The setup sentinel, written by adopt for an older record, names that administrator's new record.
    const sentinel = await store.db.doc(`${COL.config}/setup`).get();
    expect(admins.docs.map((d) => d.id)).toContain(sentinel.get('adminUid'));
  });

  it('every name is reserved once, for its record; the clashes and the taken name are untouched', async () => {
    const names = await store.db.collection(COL.usernames).get();
    const byUser = new Map(names.docs.map((d) => [d.get('userId') as string, d]));
    expect(names.size).toBe(byUser.size);
    const users = await store.db.collection(COL.users).get();
    for (const u of users.docs) {
      const res = byUser.get(u.id);
      if (['u0', 'u2', gen.nameTaken].includes(u.id)) {
        expect(res).toBeUndefined();
        continue;
      }
      expect(res?.id).toBe(usernameId(u.get('username')));
      expect(res?.get('uid')).toBe(u.get('uid') ?? '');
    }
    for (const id of [...gen.addressClash, ...gen.addressTaken].map((x) => x.split(':')[1])) {
      const d = (await store.db.doc(`${COL.users}/${id}`).get()).data();
      expect(d?.uid).toBeUndefined();
      const sealed = await store.db.collection(COL.digests).doc(sealedDigestId('user', id)).get();
      expect(sealed.get('digest')).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  it(
    'every creator with an account has its link; an approved one uploads a cover',
    async () => {
      const links = await store.db.collection(COL.creatorAccounts).get();
      // A link's document id is the account's uid and its field names the creator, so the map is
      // turned round to look up by creator.
      const linked = new Map(links.docs.map((d) => [d.get('creatorId') as string, d.id]));
      const creators = await store.db.collection(COL.creators).get();
      for (const c of creators.docs) expect(linked.get(c.id)).toBe(c.get('uid'));

      // An approved creator that had a uid and no link before adopting signs in
      // as the pages do and uploads.
      const approved = gen.creators.find((c) => c.form === 'unlinked' && c.status === 'approved')!;
      const email = `${approved.id}-login@ops.test`;
      const password = 'creator-pass-1';
      // The generator wrote this creator's uid only in Firestore. The account has to be made here
      // under that same uid, or the link would not belong to whoever signs in.
      await store.auth.createUser({ uid: approved.uid, email, password });
      const app = initializeApp(
        { apiKey: 'fake-key', projectId: PROJECT_ID, storageBucket: `${PROJECT_ID}.appspot.com` },
        `ops-upload-${Date.now()}`,
      );
      apps.push(app);
      const auth = getAuth(app);
      // Accounts are kept in a tenant named after the project, so the tenant must be set before
      // signing in; otherwise the account just made would not be found.
      auth.tenantId = PROJECT_ID;
      connectAuthEmulator(auth, `http://${AUTH_HOST}`, { disableWarnings: true });
      await signInWithEmailAndPassword(auth, email, password);
      const storage = getStorage(app);
      const [host, port] = STORAGE_HOST.split(':');
      connectStorageEmulator(storage, host, Number(port));
      // The promise rejects if the storage rules refuse the upload, so awaiting it is the
      // assertion.
      await uploadBytes(ref(storage, `covers/${Date.now()}_cover.png`), new Uint8Array(16), {
        contentType: 'image/png',
      });
    },
    LONG,
  );

  it('close-legacy writes its flag once; the older administrator lookup by id ends', async () => {
    // Neither applied nor forced: the command must decline while records still hold digests, and
    // say how many.
    const r = await runCloseLegacy(store);
    // u6, u8, u10 still wait for a person
    expect(r.refused).toMatch(/3 older records/);
    const forced = await runCloseLegacy(store, { apply: true, force: true });
    figures('close-legacy --apply --force', forced);
    expect(forced.writes).toBe(1);
    // Even when forced, a flag already written is not written again.
    expect((await runCloseLegacy(store, { apply: true, force: true })).writes).toBe(0);
    const adminId = plannedUid('admin0@ops.test');
    // Both sides of the closed state: another signed-in account is refused the record, while the
    // administrator whose uid is the record's id still reads it.
    await assertFails(getDoc(doc(authed(env, 'uid-somebody'), COL.admins, adminId)));
    expect((await getDoc(doc(authed(env, adminId), COL.admins, adminId))).exists()).toBe(true);
  });

  it('check repairs counts from their lists, once', async () => {
    const r = await runCheck(store, { apply: true });
    figures('check --apply', r);
    // `m-off` goes from 5 likes to 2 and `k-off` from 0 to 1: the list decides and the count
    // follows. `m-orphan` has matching counts and is only reported, since its missing album cannot
    // be worked out from a list.
    expect(r.done.countersRepaired).toBe(2);
    expect(skippedIds(r, 'album missing (left for a person)')).toEqual(['m-orphan']);
    expect((await store.db.doc(`${COL.media}/m-off`).get()).get('likes')).toBe(2);
    expect((await store.db.doc(`${COL.comments}/k-off`).get()).get('likes')).toBe(1);
    expect((await runCheck(store, { apply: true })).writes).toBe(0);
    // The repair must not give adopt new work either.
    expect((await runAdopt(store, { apply: true })).writes).toBe(0);
  });

  it('backfill writes the search pieces and creator counts once, cut short or not', async () => {
    const planned = await runBackfill(store);
    expect(planned.done).toEqual({
      albums: 0,
      media: 0,
      creators: 100,
      'search entries written': 1 + 3 + 100,
      'records shedding their pieces': 0,
      'search entries of deleted records': 0,
      'albums sealed': 0,
      'media lock flags': 2,
      'media copies of their album': 2,
      'media placeholders': 0,
      'album cover placeholders': 0,
    });
    expect(planned.writes).toBe(0);
    await expect(runBackfill(store, { apply: true, batchSize: 40, stopAfter: 40 })).rejects.toBeInstanceOf(Stopped);
    const rest = await runBackfill(store, { apply: true });
    figures('backfill --apply', rest);
    // the counts left after the cut, every entry (an album's and a creator's
    // in eight parts, an item's whole), the lock flags
    expect(rest.writes).toBe(100 - 40 + (1 + 100) * 8 + 3 + 2);
    expect((await store.db.doc(`${COL.media}/m-ok`).get()).get('locked')).toBe(false);
    const c1 = (await store.db.doc(`${COL.creators}/c1`).get()).data() ?? {};
    // The pieces an entry holds, all its parts together.
    const entryOf = async (col: keyof typeof SEARCH_OF, id: string) => {
      const parts = await Promise.all(entryIdsOf(col, id).map((e) => store.db.doc(`${SEARCH_OF[col]}/${e}`).get()));
      return {
        searchKeys: parts.flatMap((p) => (p.get('searchKeys') as string[] | undefined) ?? []),
        locked: parts[0].get('locked') as unknown,
      };
    };
    expect((await entryOf(COL.creators, 'c1')).searchKeys.sort()).toEqual(creatorSearchKeys(c1).sort());
    expect(c1.albumCount).toBe(1);
    expect(c1.followerCount).toBe(Array.isArray(c1.followers) ? c1.followers.length : 0);
    expect((await entryOf(COL.albums, 'al1')).searchKeys).toContain('one');
    expect((await entryOf(COL.media, 'm-ok')).locked).toBe(false);
    expect((await runBackfill(store, { apply: true })).writes).toBe(0);
    const { status } = await runStatus(store);
    expect([status?.searchKeysOff, status?.creatorCountsOff, status?.mediaLockOff, status?.mediaCopiesOff]).toEqual([
      0, 0, 0, 0,
    ]);
    const album = (await store.db.doc(`${COL.albums}/al1`).get()).data() ?? {};
    expect((await store.db.doc(`${COL.media}/m-ok`).get()).get('fromAlbum')).toEqual({
      title: album.title ?? '',
      creatorName: album.creatorName ?? '',
      status: album.status ?? '',
    });
  });

  it(
    'the command line says a second run can change nothing, names what waits for a person, and writes nothing',
    async () => {
      const { stdout, stderr } = await run(
        process.execPath,
        ['--import', 'tsx', 'ops/cli.ts', 'adopt', '--apply', '--progress', '--emulator-project', PROJECT_ID],
        {
          cwd: resolve(import.meta.dirname, '../..'),
        },
      );
      expect(stdout).toContain(`adopt on emulator project ${PROJECT_ID}`);
      // The clashes still wait for a person: never "nothing to do".
      expect(stdout).not.toContain('nothing to do');
      expect(stdout).toContain('nothing the tool can change: 2 left for a person');
      expect(stdout).toContain('user name "twin" [u0, u2]: several records hold the name');
      expect(stdout).toContain('documents written: 0');
      // The reading is counted against the store's own document count.
      expect(stderr).toMatch(/reading the store: (\d+)\/\1 \(100%\), done/);
    },
    LONG,
  );
});

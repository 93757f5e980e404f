// File store rules, through the real Storage emulator: uploads by real Auth
// emulator accounts with the web SDK, against Firestore records set up with
// the rules switched off.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { doc, setDoc } from 'firebase/firestore';
import { getMetadata, listAll, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PROJECT_ID, RULES_FILE, seed } from './helpers';
import { BUCKET, FIRESTORE_HOST, STORAGE_HOST, signUp, storageAs as harnessStorageAs } from './storage-harness';

const MiB = 1024 * 1024;
const FOLDERS = ['avatars', 'covers', 'media', 'ads'] as const;
type Folder = (typeof FOLDERS)[number];
// The largest picture each folder takes.
const CAP: Record<Folder, number> = { avatars: 5 * MiB, covers: 10 * MiB, media: 25 * MiB, ads: 10 * MiB };

const ACTORS = ['visitor', 'user', 'creator', 'pending', 'blocked', 'mislinked', 'admin'] as const;
type Actor = (typeof ACTORS)[number];
// Who may add a new file where; nobody replaces one.
const MAY_CREATE: Record<Folder, readonly Actor[]> = {
  avatars: ['user', 'creator', 'pending', 'blocked', 'mislinked', 'admin'],
  covers: ['creator'],
  media: ['creator'],
  ads: ['admin'],
};

const run = Date.now().toString(36);
const uids = {} as Record<Exclude<Actor, 'visitor'>, string>;
const stores = {} as Record<Actor, FirebaseStorage>;
const apps: FirebaseApp[] = [];
let env: RulesTestEnvironment;
let nameSeq = 0;

/** A fresh path by the pages' rule: <ms>_<safe name>. */
const freshPath = (folder: string, name = 'pic.png') => `${folder}/${Date.now() + nameSeq++}_${name}`;
const existing = (folder: string) => `${folder}/1000_existing-${run}.png`;

const storageAs = (actor: Actor): Promise<FirebaseStorage> =>
  harnessStorageAs(`storage-${actor}`, actor === 'visitor' ? null : `${actor}-${run}@example.test`, apps);

/** Stores a file the way the seed does: with owner rights, past the rules. */
async function putAsOwner(path: string): Promise<void> {
  const url = `http://${STORAGE_HOST}/v0/b/${BUCKET}/o?name=${encodeURIComponent(path)}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'image/png' },
    body: new Uint8Array([1, 2, 3]),
  });
  if (!res.ok) throw new Error(`owner upload ${path}: ${res.status}`);
}

function upload(storage: FirebaseStorage, path: string, size: number, contentType: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    uploadBytesResumable(ref(storage, path), new Uint8Array(size), { contentType }).then(resolve, reject);
  });
}

/** Runs `op`; an allowed one must succeed, a refused one fail as refused. */
async function expectRule(op: () => Promise<unknown>, allowed: boolean): Promise<void> {
  if (allowed) {
    await op();
    return;
  }
  await expect(op()).rejects.toMatchObject({ code: 'storage/unauthorized' });
}

beforeAll(async () => {
  const [host, port] = FIRESTORE_HOST.split(':');
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host, port: Number(port), rules: readFileSync(RULES_FILE, 'utf8') },
  });
  for (const actor of ACTORS) {
    if (actor !== 'visitor') uids[actor] = await signUp(`${actor}-${run}@example.test`);
  }
  for (const actor of ACTORS) stores[actor] = await storageAs(actor);
  for (const folder of [...FOLDERS, 'other']) await putAsOwner(existing(folder));
}, 60_000);

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await env?.cleanup();
});

// Creator records keep auto ids; each account's link names its record.
beforeEach(async () => {
  await env.clearFirestore();
  await seed(env, async (db) => {
    const creator = (id: string, status: string, uid: string) =>
      setDoc(doc(db, 'zandrel_creators', id), { name: id, username: id, status, uid, followers: [] });
    const link = (uid: string, creatorId: string) => setDoc(doc(db, 'zandrel_creator_accounts', uid), { creatorId });
    await creator('c-approved', 'approved', uids.creator);
    await creator('c-pending', 'pending', uids.pending);
    await creator('c-blocked', 'blocked', uids.blocked);
    await creator('c-other', 'approved', 'someone-else');
    await link(uids.creator, 'c-approved');
    await link(uids.pending, 'c-pending');
    await link(uids.blocked, 'c-blocked');
    await link(uids.mislinked, 'c-other'); // names an approved record of another account
    await setDoc(doc(db, 'zandrel_admins', uids.admin), { username: 'root', email: 'root@example.test' });
  });
});

type Row = [actor: Actor, folder: string, what: string, allowed: boolean, op: (s: FirebaseStorage) => Promise<unknown>];

const rows: Row[] = [];
for (const actor of ACTORS) {
  for (const folder of FOLDERS) {
    const may = MAY_CREATE[folder].includes(actor);
    rows.push(
      [actor, folder, 'create new', may, (s) => upload(s, freshPath(folder), 64, 'image/png')],
      [actor, folder, 'overwrite existing', false, (s) => upload(s, existing(folder), 64, 'image/png')],
      [actor, folder, 'svg', false, (s) => upload(s, freshPath(folder, 'pic.svg'), 64, 'image/svg+xml')],
      [actor, folder, 'get', true, (s) => getMetadata(ref(s, existing(folder)))],
      [actor, folder, 'list', false, (s) => listAll(ref(s, folder))],
    );
    // Oversize only where a file of the right size would go through.
    if (may) {
      rows.push(
        [actor, folder, 'at the cap', true, (s) => upload(s, freshPath(folder), CAP[folder], 'image/jpeg')],
        [actor, folder, 'oversize', false, (s) => upload(s, freshPath(folder), CAP[folder] + 1, 'image/jpeg')],
      );
    }
  }
  rows.push(
    [actor, 'other', 'unknown folder', false, (s) => upload(s, freshPath('other'), 64, 'image/png')],
    [actor, 'media', 'video', actor === 'creator', (s) => upload(s, freshPath('media', 'clip.mp4'), 64, 'video/mp4')],
  );
}
rows.push(
  ['creator', 'media', 'no content type', false, (s) => upload(s, freshPath('media', 'blob'), 64, '')],
  // The reduced copy the add-media dialog stores beside each picture or video.
  [
    'creator',
    'media',
    'a WebP reduced copy',
    true,
    (s) => upload(s, freshPath('media', 'Beach_1_thumb.webp'), 64, 'image/webp'),
  ],
  ['creator', 'media', 'a name off the upload rule', false, (s) => upload(s, 'media/index.html', 64, 'image/png')],
  ['creator', 'media', 'a nested path', false, (s) => upload(s, `media/x/${Date.now()}_a.png`, 64, 'image/png')],
  ['creator', 'covers', 'html as a picture', false, (s) => upload(s, freshPath('covers', 'a.html'), 64, 'text/html')],
  ['user', 'avatars', 'a video avatar', false, (s) => upload(s, freshPath('avatars', 'a.mp4'), 64, 'video/mp4')],
);

describe('file store rules', () => {
  it.each(rows)('%s · %s · %s → allowed %s', async (actor, _folder, _what, allowed, op) => {
    await expectRule(() => op(stores[actor]), allowed);
  });

  it('lets a creator upload again once approved, and not after being blocked', async () => {
    const path = () => freshPath('covers');
    await seed(env, (db) =>
      setDoc(doc(db, 'zandrel_creators', 'c-pending'), { status: 'approved', uid: uids.pending }),
    );
    await expectRule(() => upload(stores.pending, path(), 64, 'image/png'), true);
    await seed(env, (db) => setDoc(doc(db, 'zandrel_creators', 'c-pending'), { status: 'blocked', uid: uids.pending }));
    await expectRule(() => upload(stores.pending, path(), 64, 'image/png'), false);
  });

  it('keeps a refused file out of the store', async () => {
    const path = freshPath('covers');
    await expectRule(() => upload(stores.user, path, 64, 'image/png'), false);
    await expect(getMetadata(ref(stores.visitor, path))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});

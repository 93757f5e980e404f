// The files of a locked album, through the real Storage emulator: a file
// filed under an album (custom metadata `albumId`) is read, while the album is
// locked, only by its creator, administrators and accounts the server let in
// whose time is not up; files of open albums and unfiled files stay public.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { doc, setDoc, Timestamp } from 'firebase/firestore';
import { getMetadata, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ID, RULES_FILE, seed } from './helpers';
import { FIRESTORE_HOST, signUp, storageAs as harnessStorageAs } from './storage-harness';

const ROLES = ['visitor', 'user', 'granted', 'unlocked', 'expired', 'elsewhere', 'creator', 'admin'] as const;
type Role = (typeof ROLES)[number];

const run = Date.now().toString(36);
const uids = {} as Record<Exclude<Role, 'visitor'>, string>;
const stores = {} as Record<Role, FirebaseStorage>;
const apps: FirebaseApp[] = [];
let env: RulesTestEnvironment;

const storageAs = (role: Role): Promise<FirebaseStorage> =>
  harnessStorageAs(`locked-${role}`, role === 'visitor' ? null : `${role}-${run}@example.test`, apps);

// The files, uploaded by the creator as the add-media dialog does.
const FILES = {
  locked: `media/${Date.now()}_locked-${run}.png`,
  lockedThumb: `media/${Date.now()}_locked-${run}_thumb.webp`,
  open: `media/${Date.now()}_open-${run}.png`,
  unfiled: `media/${Date.now()}_unfiled-${run}.png`,
  gone: `media/${Date.now()}_gone-${run}.png`,
  // Stored by the creator into a locked album of another creator's, naming itself as the uploader.
  uploaded: `media/${Date.now()}_uploaded-${run}.png`,
};

beforeAll(async () => {
  const [host, port] = FIRESTORE_HOST.split(':');
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host, port: Number(port), rules: readFileSync(RULES_FILE, 'utf8') },
  });
  for (const role of ROLES) if (role !== 'visitor') uids[role] = await signUp(`${role}-${run}@example.test`);
  for (const role of ROLES) stores[role] = await storageAs(role);
  await env.clearFirestore();
  await seed(env, async (db) => {
    const set = (path: string, data: Record<string, unknown>) => setDoc(doc(db, path), data);
    const inMs = (ms: number) => Timestamp.fromMillis(Date.now() + ms);
    await set('zandrel_creators/c-nova', { name: 'Nova', username: 'nova', status: 'approved', uid: uids.creator });
    await set(`zandrel_creator_accounts/${uids.creator}`, { creatorId: 'c-nova' });
    await set(`zandrel_admins/${uids.admin}`, { username: 'root', email: 'root@example.test' });
    await set('zandrel_users/granted', { username: 'granted', uid: uids.granted, following: [] });
    await set('zandrel_albums/shut', { title: 'S', creatorId: 'c-nova', isLocked: true, grantedUsers: ['granted'] });
    await set('zandrel_albums/else', { title: 'E', creatorId: 'c-nova', isLocked: true });
    await set('zandrel_albums/open', { title: 'O', creatorId: 'c-nova', isLocked: false });
    await set('zandrel_creators/c-other', { name: 'Other', username: 'other', status: 'approved', uid: 'someone' });
    await set('zandrel_albums/theirs', { title: 'T', creatorId: 'c-other', isLocked: true });
    await set(`zandrel_album_unlocks/shut_${uids.unlocked}`, {
      albumId: 'shut',
      uid: uids.unlocked,
      expiresAt: inMs(3600_000),
    });
    await set(`zandrel_album_unlocks/shut_${uids.expired}`, {
      albumId: 'shut',
      uid: uids.expired,
      expiresAt: inMs(-1000),
    });
    await set(`zandrel_album_unlocks/else_${uids.elsewhere}`, {
      albumId: 'else',
      uid: uids.elsewhere,
      expiresAt: inMs(3600_000),
    });
  });
  const put = (path: string, albumId?: string, uploader?: string) =>
    uploadBytes(ref(stores.creator, path), new Uint8Array([1, 2, 3]), {
      contentType: path.endsWith('.webp') ? 'image/webp' : 'image/png',
      ...(albumId ? { customMetadata: { albumId, ...(uploader ? { uploader } : {}) } } : {}),
    });
  await put(FILES.locked, 'shut');
  await put(FILES.lockedThumb, 'shut');
  await put(FILES.open, 'open');
  await put(FILES.unfiled);
  await put(FILES.gone, 'no-such-album');
  await put(FILES.uploaded, 'theirs', uids.creator);
}, 60_000);

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await env?.cleanup();
});

async function expectGet(role: Role, path: string, allowed: boolean): Promise<void> {
  const op = getMetadata(ref(stores[role], path));
  if (allowed) await op;
  else await expect(op).rejects.toMatchObject({ code: 'storage/unauthorized' });
}

// A grant alone lets nobody in: the server writes the unlock on the grant.
const LET_IN: readonly Role[] = ['unlocked', 'creator', 'admin'];
const rows: [Role, string, keyof typeof FILES, boolean][] = ROLES.flatMap((role) => [
  [role, 'a locked album’s file', 'locked', LET_IN.includes(role)] as const,
  [role, 'its reduced copy', 'lockedThumb', LET_IN.includes(role)] as const,
  [role, 'an open album’s file', 'open', true] as const,
  [role, 'a file filed under no album', 'unfiled', true] as const,
  [role, 'a file of an album that is gone', 'gone', true] as const,
  // Its album lets in neither the creator nor anyone here but administrators: the uploader reads it as its own.
  [role, 'a file it stored itself, of a locked album', 'uploaded', role === 'creator' || role === 'admin'] as const,
]);

describe('reading a locked album’s files', () => {
  it.each(rows)('%s · %s → allowed %s', async (role, _what, file, allowed) => {
    await expectGet(role, FILES[file], allowed);
  });

  it.each([
    ['another account', () => 'someone'],
    ['an empty name', () => ''],
  ])('refuses a file whose uploader names %s', async (_what, uploader) => {
    const op = uploadBytes(ref(stores.creator, `media/${Date.now()}_claimed-${run}.png`), new Uint8Array([1]), {
      contentType: 'image/png',
      customMetadata: { albumId: 'open', uploader: uploader() },
    });
    await expect(op).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('opens the files to everybody once the album is open again, and shuts them when it is locked', async () => {
    await seed(env, (db) =>
      setDoc(doc(db, 'zandrel_albums/shut'), { title: 'S', creatorId: 'c-nova', isLocked: false }),
    );
    await expectGet('visitor', FILES.locked, true);
    await seed(env, (db) =>
      setDoc(doc(db, 'zandrel_albums/shut'), { title: 'S', creatorId: 'c-nova', isLocked: true }),
    );
    await expectGet('visitor', FILES.locked, false);
    await expectGet('unlocked', FILES.locked, true);
  });
});

// A creator's `albumCount` (its published albums) moves by one in the commit
// that publishes, withdraws or deletes one of its albums, naming that album in
// `albumCountBy`; the album's write is refused without it, and the counter
// moved alone, by another amount or for another creator's album is refused.
// Records without the counter (older stores) keep working without it.
import { describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  increment,
  serverTimestamp,
  writeBatch,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore';
import { ADMIN, check, NOVA, omit, useRulesEnv, writeDocs, type Case } from './helpers';

const album = (creatorId: string, status: string) => ({
  title: 'A',
  tags: [],
  styles: [],
  isLocked: false,
  password: '',
  blurCover: false,
  category: 'home',
  creatorId,
  creatorName: creatorId,
  status,
  clicks: 0,
  grantedUsers: [],
});

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_admins/uid-root': ADMIN,
    'zandrel_creators/c1': { ...NOVA, name: 'c1', albumCount: 1 },
    'zandrel_creators/c2': {
      name: 'c2',
      username: 'other',
      status: 'approved',
      uid: 'uid-other',
      followers: [],
      albumCount: 1,
    },
    // An older record: no counter, and none is asked for.
    'zandrel_creators/cold': { name: 'cold', username: 'old', status: 'approved', uid: 'uid-old', followers: [] },
    'zandrel_albums/pub': album('c1', 'approved'),
    'zandrel_albums/wd': album('c1', 'pending'),
    'zandrel_albums/other': album('c2', 'approved'),
    'zandrel_albums/oldpub': album('cold', 'approved'),
  }),
);

const asNova = () => rules.authed('uid-nova');
const asOther = () => rules.authed('uid-other');
const asOld = () => rules.authed('uid-old');
const asAdmin = () => rules.authed('uid-root');

/** The studio's new album, as the album form writes it. */
const studioAlbum = (creatorId = 'c1') => ({
  ...omit(album(creatorId, 'approved'), 'grantedUsers'),
  createdAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
});
/** The console's album for a creator. */
const consoleAlbum = (creatorId = 'c1') => ({
  creatorId,
  creatorName: creatorId,
  title: 'Added',
  tags: [],
  styles: [],
  status: 'approved',
  isLocked: false,
  password: '',
  clicks: 0,
  createdAt: serverTimestamp(),
});

type Step = (db: Firestore, b: WriteBatch) => void;
const commit = (db: Firestore, ...steps: Step[]) => {
  const b = writeBatch(db);
  for (const s of steps) s(db, b);
  return b.commit();
};
const NEW = 'fresh';
const createAs =
  (data: Record<string, unknown>, id = NEW): Step =>
  (db, b) =>
    b.set(doc(collection(db, 'zandrel_albums'), id), data);
const count =
  (creatorId: string, albumCount: unknown, by: unknown): Step =>
  (db, b) =>
    b.update(doc(db, `zandrel_creators/${creatorId}`), { albumCount, albumCountBy: by });
const status =
  (albumId: string, value: string): Step =>
  (db, b) =>
    b.update(doc(db, `zandrel_albums/${albumId}`), { status: value });
const remove =
  (albumId: string): Step =>
  (db, b) =>
    b.delete(doc(db, `zandrel_albums/${albumId}`));

describe('the studio creates an album', () => {
  it.each<Case>([
    [
      'with its creator counted +1, naming it',
      () => commit(asNova(), createAs(studioAlbum()), count('c1', 2, NEW)),
      true,
    ],
    [
      'with the count as an increment',
      () => commit(asNova(), createAs(studioAlbum()), count('c1', increment(1), NEW)),
      true,
    ],
    ['without the count', () => commit(asNova(), createAs(studioAlbum())), false],
    ['counted +2', () => commit(asNova(), createAs(studioAlbum()), count('c1', 3, NEW)), false],
    ['counted, naming another album', () => commit(asNova(), createAs(studioAlbum()), count('c1', 2, 'wd')), false],
    [
      "counted on another creator's record too",
      () => commit(asNova(), createAs(studioAlbum()), count('c1', 2, NEW), count('c2', 2, NEW)),
      false,
    ],
    [
      'counted twice in one commit',
      () => commit(asNova(), createAs(studioAlbum()), count('c1', 2, NEW), count('c1', 3, NEW)),
      false,
    ],
    ['an older record, without a count', () => commit(asOld(), createAs(studioAlbum('cold'))), true],
    [
      'an older record given a count by its first album',
      () => commit(asOld(), createAs(studioAlbum('cold')), count('cold', 1, NEW)),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('the counter alone, or moved by the wrong album', () => {
  it.each<Case>([
    ['+1 naming a published album', () => commit(asNova(), count('c1', 2, 'pub')), false],
    ['+1 naming a withdrawn album', () => commit(asNova(), count('c1', 2, 'wd')), false],
    ['-1 naming a published album', () => commit(asNova(), count('c1', 0, 'pub')), false],
    ['-1 naming an album that does not exist', () => commit(asNova(), count('c1', 0, 'nothing')), false],
    ['an administrator, +1 alone', () => commit(asAdmin(), count('c1', 2, 'wd')), false],
    [
      "-1 with another creator's album deleted",
      () => commit(asAdmin(), remove('other'), count('c2', 0, 'other'), count('c1', 0, 'other')),
      false,
    ],
    ['a name that is no document id', () => commit(asNova(), createAs(studioAlbum()), count('c1', 2, 'a/b')), false],
    ['the counter as a text', () => commit(asNova(), createAs(studioAlbum()), count('c1', '2', NEW)), false],
    [
      'the counter with a name change',
      () =>
        commit(asNova(), createAs(studioAlbum()), (db, b) =>
          b.update(doc(db, 'zandrel_creators/c1'), { albumCount: 2, albumCountBy: NEW, name: 'x' }),
        ),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('the console publishes, withdraws, adds and deletes', () => {
  it.each<Case>([
    ['withdraws, counted -1', () => commit(asAdmin(), status('pub', 'pending'), count('c1', 0, 'pub')), true],
    ['withdraws without the count', () => commit(asAdmin(), status('pub', 'pending')), false],
    ['withdraws, counted -2', () => commit(asAdmin(), status('pub', 'pending'), count('c1', -1, 'pub')), false],
    ['withdraws, counted +1', () => commit(asAdmin(), status('pub', 'pending'), count('c1', 2, 'pub')), false],
    ['publishes, counted +1', () => commit(asAdmin(), status('wd', 'approved'), count('c1', 2, 'wd')), true],
    ['publishes without the count', () => commit(asAdmin(), status('wd', 'approved')), false],
    ['publishes a published album again, uncounted', () => commit(asAdmin(), status('pub', 'approved')), true],
    [
      'publishes a published album again, counted',
      () => commit(asAdmin(), status('pub', 'approved'), count('c1', 2, 'pub')),
      false,
    ],
    [
      "withdraws another creator's album, counted on the wrong record",
      () => commit(asAdmin(), status('other', 'pending'), count('c1', 0, 'other')),
      false,
    ],
    ["an older record's album, uncounted", () => commit(asAdmin(), status('oldpub', 'pending')), true],
    ['adds an album, counted +1', () => commit(asAdmin(), createAs(consoleAlbum()), count('c1', 2, NEW)), true],
    ['adds an album without the count', () => commit(asAdmin(), createAs(consoleAlbum())), false],
    ['deletes a published album, counted -1', () => commit(asAdmin(), remove('pub'), count('c1', 0, 'pub')), true],
    ['deletes a published album without the count', () => commit(asAdmin(), remove('pub')), false],
    ['deletes a withdrawn album, uncounted', () => commit(asAdmin(), remove('wd')), true],
    ['deletes a withdrawn album, counted -1', () => commit(asAdmin(), remove('wd'), count('c1', 0, 'wd')), false],
    ["deletes an older record's album, uncounted", () => commit(asAdmin(), remove('oldpub')), true],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('the creator deletes its album', () => {
  it.each<Case>([
    ['published, counted -1', () => commit(asNova(), remove('pub'), count('c1', 0, 'pub')), true],
    ['published, uncounted', () => commit(asNova(), remove('pub')), false],
    ['withdrawn, uncounted', () => commit(asNova(), remove('wd')), true],
    [
      "another creator's, counted on its record",
      () => commit(asNova(), remove('other'), count('c2', 0, 'other')),
      false,
    ],
    ["another creator counts Nova's deletion", () => commit(asOther(), remove('pub'), count('c1', 0, 'pub')), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it('a large album goes with its counter in one commit of 500 writes', async () => {
    await rules.seed(async (db) => {
      const b = writeBatch(db);
      for (let i = 0; i < 498; i++) {
        b.set(doc(db, `zandrel_media/big${i}`), { albumId: 'pub', creatorId: 'c1', url: 'https://x/m.png' });
      }
      await b.commit();
    });
    const db = asNova();
    const b = writeBatch(db);
    for (let i = 0; i < 498; i++) b.delete(doc(db, `zandrel_media/big${i}`));
    b.delete(doc(db, 'zandrel_albums/pub'));
    b.update(doc(db, 'zandrel_creators/c1'), { albumCount: 0, albumCountBy: 'pub' });
    await check(() => b.commit(), true);
    expect((await getDoc(doc(db, 'zandrel_creators/c1'))).get('albumCount')).toBe(0);
  });
});

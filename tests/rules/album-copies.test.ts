// What a media item carries of its album (title, creator's name, status)
// moves with the album in the same commits, and no write leaves it saying
// anything else than the album says once the commit is done.
import { describe, expect, it } from 'vitest';
import {
  deleteField,
  doc,
  getDoc,
  serverTimestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { ADMIN, check, NOVA, useRulesEnv, writeDocs, type Case } from './helpers';

const BIG = 225;
const album = (title: string, isLocked = false, status = 'approved') => ({
  title,
  tags: [],
  styles: [],
  category: 'home',
  creatorId: 'c-nova',
  creatorName: 'Nova',
  status,
  isLocked,
  password: '',
  blurCover: false,
  grantedUsers: [],
  clicks: 0,
});
const copy = (title: string, status = 'approved') => ({ title, creatorName: 'Nova', status });
const item = (albumId: string, title: string, locked = false) => ({
  albumId,
  creatorId: 'c-nova',
  url: `https://x/${albumId}.png`,
  type: 'image',
  title: 'Sky',
  category: 'home',
  likes: 0,
  dislikes: 0,
  clicks: 0,
  likedBy: [],
  dislikedBy: [],
  locked,
  fromAlbum: copy(title),
});
const bigIds = Array.from({ length: BIG }, (_, i) => `b${String(i).padStart(3, '0')}`);

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_admins/uid-admin': ADMIN,
    'zandrel_creators/c-nova': NOVA,
    'zandrel_creators/c-rex': { ...NOVA, name: 'Rex', username: 'rex', uid: 'uid-rex' },
    'zandrel_albums/open': album('Dunes'),
    'zandrel_media/o1': item('open', 'Dunes'),
    'zandrel_media/o2': item('open', 'Dunes'),
    'zandrel_albums/big': album('Big', true),
    'zandrel_album_secrets/big': { password: 'pw' },
    ...Object.fromEntries(bigIds.map((id) => [`zandrel_media/${id}`, item('big', 'Big', true)])),
  }),
);

const asNova = () => rules.authed(NOVA.uid);
const asAdmin = () => rules.authed('uid-admin');

/** One commit: the album's update (when given) and the items' new copies. */
function commit(db: Firestore, albumUpdate: DocumentData | null, items: Record<string, DocumentData>) {
  const batch = writeBatch(db);
  if (albumUpdate) batch.update(doc(db, 'zandrel_albums/open'), albumUpdate);
  for (const [id, data] of Object.entries(items)) batch.update(doc(db, 'zandrel_media', id), data);
  return batch.commit();
}
const rename = (title: string) => ({ title, updatedAt: serverTimestamp() });
const both = (fromAlbum: DocumentData) => ({ o1: { fromAlbum }, o2: { fromAlbum } });

describe('an item’s copy of its album', () => {
  it.each<Case>([
    [
      'the creator renames the album and its items at once',
      () => commit(asNova(), rename('Dusk'), both(copy('Dusk'))),
      true,
    ],
    [
      'a rename that writes an item with the old title',
      () => commit(asNova(), rename('Dusk'), { o1: { fromAlbum: copy('Dusk') }, o2: { fromAlbum: copy('Dunes') } }),
      false,
    ],
    [
      'an item renamed while its album is not',
      () => commit(asNova(), null, { o1: { fromAlbum: copy('Dusk') } }),
      false,
    ],
    [
      'an item calling its published album withdrawn',
      () => commit(asNova(), null, { o1: { fromAlbum: copy('Dunes', 'pending') } }),
      false,
    ],
    [
      'an item naming another creator',
      () => commit(asNova(), null, { o1: { fromAlbum: { ...copy('Dunes'), creatorName: 'Rex' } } }),
      false,
    ],
    [
      'a copy with a field of its own',
      () => commit(asNova(), null, { o1: { fromAlbum: { ...copy('Dunes'), isLocked: false } } }),
      false,
    ],
    ['the copy taken off', () => commit(asNova(), null, { o1: { fromAlbum: deleteField() } }), false],
    [
      'the copy rewritten as it stands, with the item’s title',
      () => commit(asNova(), null, { o1: { fromAlbum: copy('Dunes'), title: 'X' } }),
      false,
    ],
    [
      'another creator writes the right copy',
      () => commit(rules.authed('uid-rex'), null, { o1: { fromAlbum: copy('Dunes') } }),
      false,
    ],
    [
      'the console withdraws the album and its items at once',
      () => commit(asAdmin(), { status: 'pending' }, both(copy('Dunes', 'pending'))),
      true,
    ],
    [
      'a withdrawal whose items still say published',
      () => commit(asAdmin(), { status: 'pending' }, { o1: { fromAlbum: copy('Dunes') } }),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it('items written after their album’s commit follow what it says then', async () => {
    await check(() => commit(asNova(), rename('Dusk'), { o1: { fromAlbum: copy('Dusk') } }), true);
    // The rest of the album's items, in a later commit: the new title only.
    await check(() => commit(asNova(), null, { o2: { fromAlbum: copy('Dunes') } }), false);
    await check(() => commit(asNova(), null, { o2: { fromAlbum: copy('Dusk') } }), true);
    const after = await getDoc(doc(asNova(), 'zandrel_media/o2'));
    expect(after.get('fromAlbum')).toEqual(copy('Dusk'));
  });

  it(`an album unlocked and renamed with ${BIG} items and their search entries in one commit`, async () => {
    const db = asNova();
    const batch = writeBatch(db);
    batch.update(doc(db, 'zandrel_albums/big'), { ...rename('Bigger'), isLocked: false });
    batch.set(doc(db, 'zandrel_album_secrets/big'), { password: '' });
    for (const id of bigIds) {
      batch.update(doc(db, 'zandrel_media', id), { locked: false, fromAlbum: copy('Bigger') });
      batch.set(
        doc(db, 'zandrel_media_search', id),
        { albumId: 'big', creatorId: 'c-nova', locked: false },
        { merge: true },
      );
    }
    await check(() => batch.commit(), true);
    const last = await getDoc(doc(rules.unauthed(), `zandrel_media/${bigIds[BIG - 1]}`));
    expect(last.get('fromAlbum')).toEqual(copy('Bigger'));
  });

  it('opening an item keeps counting it whatever its copy says', async () => {
    await rules.seed((db) => updateDoc(doc(db, 'zandrel_albums/open'), { title: 'Renamed meanwhile' }));
    await check(() => updateDoc(doc(rules.unauthed(), 'zandrel_media/o1'), { clicks: 1 }), true);
  });
});

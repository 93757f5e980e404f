// zandrel_media creation: only the approved creator an album belongs to adds
// items to it, in the shape the add-media dialog writes.
import { describe, it } from 'vitest';
import { addDoc, collection, doc, serverTimestamp, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { check, omit, searchKeyCases, useRulesEnv, writeDocs, type Case } from './helpers';

const creator = (name: string, uid: string, status: string) => ({
  name,
  username: name,
  uid,
  status,
  followerCount: 0,
});
const album = (creatorId: string) => ({ title: 'A', creatorId, status: 'approved', isLocked: false, clicks: 0 });

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_creators/nova': creator('nova', 'uid-nova', 'approved'),
    'zandrel_creators/pia': creator('pia', 'uid-pia', 'pending'),
    'zandrel_creators/blix': creator('blix', 'uid-blix', 'blocked'),
    'zandrel_creators/rex': creator('rex', 'uid-rex', 'approved'),
    'zandrel_users/ann': { username: 'ann', uid: 'uid-ann', following: [] },
    'zandrel_albums/novas': album('nova'),
    'zandrel_albums/pias': album('pia'),
    'zandrel_albums/blixs': album('blix'),
    'zandrel_albums/rexs': album('rex'),
  }),
);

/** The document the dialog writes for a picture of nova's album. */
const item = (): Record<string, unknown> => ({
  albumId: 'novas',
  url: 'http://127.0.0.1:9199/v0/b/demo-velmora.appspot.com/o/media%2F1_a.png?alt=media&token=t',
  type: 'image',
  title: 'Beach 1',
  category: 'home',
  creatorId: 'nova',
  order: 1_700_000_000_000,
  likes: 0,
  dislikes: 0,
  clicks: 0,
  createdAt: serverTimestamp(),
  locked: false,
  // The album as its card shows it; a field the album lacks copies as empty.
  fromAlbum: { title: 'A', creatorName: '', status: 'approved' },
});

const as = (uid: string | null) => (): Firestore => (uid ? rules.authed(uid) : rules.unauthed());
const add =
  (data: () => Record<string, unknown>, who = as('uid-nova')) =>
  () =>
    addDoc(collection(who(), 'zandrel_media'), data());
const withField = (key: string, value: unknown) => () => ({ ...item(), [key]: value });

describe('zandrel_media: who adds an item to an album', () => {
  it.each<Case>([
    ['the approved creator of the album', add(item), true],
    ['under an id the page picked', () => setDoc(doc(rules.authed('uid-nova'), 'zandrel_media/m1'), item()), true],
    ['signed out', add(item, as(null)), false],
    ['a user who is no creator', add(item, as('uid-ann')), false],
    ['another approved creator, naming the owner', add(item, as('uid-rex')), false],
    ['another approved creator, naming itself', add(withField('creatorId', 'rex'), as('uid-rex')), false],
    ["the creator into another creator's album", add(withField('albumId', 'rexs')), false],
    [
      'a pending creator into its own album',
      add(() => ({ ...item(), albumId: 'pias', creatorId: 'pia' }), as('uid-pia')),
      false,
    ],
    [
      'a blocked creator into its own album',
      add(() => ({ ...item(), albumId: 'blixs', creatorId: 'blix' }), as('uid-blix')),
      false,
    ],
    ['into an album that does not exist', add(withField('albumId', 'gone')), false],
    ['an album id that is a path', add(withField('albumId', 'novas/x/y')), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_media: the shape of a new item', () => {
  it.each<Case>([
    ['a video', add(withField('type', 'video')), true],
    ['with a reduced copy', add(withField('thumbUrl', 'http://127.0.0.1:9199/o/media%2F1_a_thumb.webp')), true],
    ['category gay', add(withField('category', 'gay')), true],
    ['a title of 120 characters', add(withField('title', 'x'.repeat(120))), true],
    ['a title of 121 characters', add(withField('title', 'x'.repeat(121))), false],
    ['an empty title', add(withField('title', '')), false],
    ['a type of its own', add(withField('type', 'audio')), false],
    ['a category of its own', add(withField('category', 'other')), false],
    ['likes at creation', add(withField('likes', 3)), false],
    ['dislikes at creation', add(withField('dislikes', 1)), false],
    ['clicks at creation', add(withField('clicks', 9)), false],
    ['likedBy at creation', add(withField('likedBy', [])), false],
    ['dislikedBy at creation', add(withField('dislikedBy', [])), false],
    ['a time of its own', add(withField('createdAt', Timestamp.fromMillis(0))), false],
    ['order as text', add(withField('order', '1')), false],
    ['an empty url', add(withField('url', '')), false],
    ['a reduced copy that is no text', add(withField('thumbUrl', 42)), false],
    ['with its placeholder hash', add(withField('thumbHash', '1QcSHQRnh493V4dIh4eXh1h4kJUI')), true],
    ['a placeholder hash of 64 characters', add(withField('thumbHash', 'A'.repeat(64))), true],
    ['a placeholder hash of 65 characters', add(withField('thumbHash', 'A'.repeat(65))), false],
    ['a placeholder hash that is no base64', add(withField('thumbHash', '<img onerror=x>')), false],
    ['an empty placeholder hash', add(withField('thumbHash', '')), false],
    ['a placeholder hash that is no text', add(withField('thumbHash', [1, 2, 3])), false],
    ['a field of its own', add(withField('featured', true)), false],
    ['without its url', add(() => omit(item(), 'url')), false],
    ['without its order', add(() => omit(item(), 'order')), false],
    ['without its counters', add(() => omit(item(), 'likes')), false],
    ['without its copy of the album', add(() => omit(item(), 'fromAlbum')), false],
    [
      'another title than the album’s',
      add(withField('fromAlbum', { title: 'B', creatorName: '', status: 'approved' })),
      false,
    ],
    [
      'another status than the album’s',
      add(withField('fromAlbum', { title: 'A', creatorName: '', status: 'pending' })),
      false,
    ],
    [
      'a creator name the album does not have',
      add(withField('fromAlbum', { title: 'A', creatorName: 'x', status: 'approved' })),
      false,
    ],
    [
      'a copy with a field of its own',
      add(withField('fromAlbum', { title: 'A', creatorName: '', status: 'approved', isLocked: false })),
      false,
    ],
    ...searchKeyCases((keys) => add(() => keys(item()))(), true),
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

// Opening albums: the view counter, the view events, and the requests for
// locked albums.
import { describe, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { ADMIN, ANN, BOB, check, NOVA, OLD, omit, useRulesEnv, writeDocs, type Case } from './helpers';

/**
 * The albums differ in what the cases need: a1 has a counter at 4, a2 has none, and neg is below
 * zero. a3 lacks title and creator, so a comparison with its fields meets missing values. r-ann is
 * Ann's own pending request for a1, which belongs to c1. Changing a title, creator or counter here
 * changes what the cases below prove.
 */
const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_users/ann': ANN,
    'zandrel_users/bob': BOB,
    'zandrel_users/old': OLD,
    'zandrel_creators/c1': NOVA,
    'zandrel_creators/c2': { name: 'Other', username: 'other', status: 'approved', uid: 'uid-other', followers: [] },
    'zandrel_admins/uid-admin': ADMIN,
    'zandrel_albums/a1': {
      title: 'Secret',
      creatorId: 'c1',
      creatorName: 'Nova',
      status: 'approved',
      isLocked: true,
      password: 'pw',
      clicks: 4,
      grantedUsers: [],
    },
    'zandrel_albums/a2': { title: 'Old one', creatorId: 'c1', status: 'approved', isLocked: false },
    'zandrel_albums/a3': { status: 'approved', isLocked: true, password: 'pw' }, // no title, no creator
    'zandrel_albums/neg': { title: 'Neg', creatorId: 'c1', status: 'approved', clicks: -5 },
    'zandrel_album_requests/r-ann': {
      albumId: 'a1',
      albumTitle: 'Secret',
      creatorId: 'c1',
      userId: 'ann',
      username: 'ann',
      email: 'ann@example.test',
      status: 'pending',
    },
    'zandrel_analytics/e1': { type: 'album', targetId: 'a1' },
  }),
);

const anon = () => rules.unauthed();
/**
 * The address goes into the sign-in's claims next to the uid. Bob's is the same one that good()
 * writes into a request, so a case can put another address against it.
 */
const asAnn = () => rules.authed('uid-ann', { email: 'ann@example.test' });
const asBob = () => rules.authed('uid-bob', { email: 'bob@example.test' });
const asNova = () => rules.authed('uid-nova', { email: 'nova@example.test' });
const asOther = () => rules.authed('uid-other', { email: 'other@example.test' });
const asAdmin = () => rules.authed('uid-admin', { email: 'root@example.test' });

describe('zandrel_albums: counting an opening', () => {
  // The callers are functions, not connections, because the tables are built while tests are
  // collected, before any hook has run. Each op calls db() only when its own test runs. The const
  // assertion keeps every row a pair of a name and a function, so db keeps its function type.
  const callers = [
    ['signed out', anon],
    ['signed in', asAnn],
  ] as const;
  describe.each(callers)('%s', (_who, db) => {
    // The accepted change is exactly one step up and nothing else: a1 goes from 4 to 5, and on a2
    // the increment starts from a missing field and stores 1. On neg the same step would give -4
    // and is refused. Setting 50 shows that a plain value gets no further than a wrong step. In
    // the case with the lock, the increment itself is correct, so the second field is what refuses
    // it. Both callers get the same answers, so being signed in adds no right here.
    it.each<Case>([
      ['clicks +1', () => updateDoc(doc(db(), 'zandrel_albums/a1'), { clicks: increment(1) }), true],
      [
        '+1 on an album without a counter',
        () => updateDoc(doc(db(), 'zandrel_albums/a2'), { clicks: increment(1) }),
        true,
      ],
      ['clicks +2', () => updateDoc(doc(db(), 'zandrel_albums/a1'), { clicks: increment(2) }), false],
      ['clicks -1', () => updateDoc(doc(db(), 'zandrel_albums/a1'), { clicks: increment(-1) }), false],
      ['+1 on a count below zero', () => updateDoc(doc(db(), 'zandrel_albums/neg'), { clicks: increment(1) }), false],
      ['clicks set to a value', () => updateDoc(doc(db(), 'zandrel_albums/a1'), { clicks: 50 }), false],
      [
        '+1 with the lock taken off',
        () => updateDoc(doc(db(), 'zandrel_albums/a1'), { clicks: increment(1), isLocked: false }),
        false,
      ],
      ['itself into grantedUsers', () => updateDoc(doc(db(), 'zandrel_albums/a1'), { grantedUsers: ['ann'] }), false],
      ['the title', () => updateDoc(doc(db(), 'zandrel_albums/a1'), { title: 'x' }), false],
      ['a new album', () => setDoc(doc(db(), 'zandrel_albums/new'), { title: 'x', clicks: 0 }), false],
      ['deleting one', () => deleteDoc(doc(db(), 'zandrel_albums/a1')), false],
    ])('%s', async (_n, op, allowed) => check(op, allowed));
  });
});

describe('zandrel_analytics: view events', () => {
  const callers = [
    ['signed out', anon],
    ['signed in', asAnn],
  ] as const;
  // Takes the instance as an argument so that the collection belongs to the caller of the current
  // block. addDoc then picks a new id, so an event never meets an existing one.
  const events = (db: Firestore) => collection(db, 'zandrel_analytics');
  describe.each(callers)('%s', (_who, db) => {
    // There are two accepted shapes: type, targetId and t for an album, and the same with albumId
    // for a media item. An albumId is refused on the first and required on the second. The target
    // need not exist, as the event for 'gone' passes, but it must be a text that is not empty. The
    // time has to be the server's: new Date(0) is a valid date and is still refused. For these
    // callers events can only be added, not read, listed, changed or deleted.
    it.each<Case>([
      ['an album event', () => addDoc(events(db()), { type: 'album', targetId: 'a1', t: serverTimestamp() }), true],
      [
        'an album event of a missing album',
        () => addDoc(events(db()), { type: 'album', targetId: 'gone', t: serverTimestamp() }),
        true,
      ],
      [
        'a media event',
        () => addDoc(events(db()), { type: 'media', targetId: 'm1', albumId: 'a1', t: serverTimestamp() }),
        true,
      ],
      [
        'an album event with an albumId',
        () => addDoc(events(db()), { type: 'album', targetId: 'a1', albumId: 'a1', t: serverTimestamp() }),
        false,
      ],
      [
        'a media event without its albumId',
        () => addDoc(events(db()), { type: 'media', targetId: 'm1', t: serverTimestamp() }),
        false,
      ],
      ['another type', () => addDoc(events(db()), { type: 'click', targetId: 'a1', t: serverTimestamp() }), false],
      ['a client time', () => addDoc(events(db()), { type: 'album', targetId: 'a1', t: new Date(0) }), false],
      ['no time', () => addDoc(events(db()), { type: 'album', targetId: 'a1' }), false],
      [
        'an extra field',
        () => addDoc(events(db()), { type: 'album', targetId: 'a1', t: serverTimestamp(), user: 'ann' }),
        false,
      ],
      ['an empty target', () => addDoc(events(db()), { type: 'album', targetId: '', t: serverTimestamp() }), false],
      [
        'a target that is not text',
        () => addDoc(events(db()), { type: 'album', targetId: 7, t: serverTimestamp() }),
        false,
      ],
      ['reading one', () => getDoc(doc(db(), 'zandrel_analytics/e1')), false],
      ['listing them', () => getDocs(events(db())), false],
      ['changing one', () => updateDoc(doc(db(), 'zandrel_analytics/e1'), { targetId: 'a2' }), false],
      ['deleting one', () => deleteDoc(doc(db(), 'zandrel_analytics/e1')), false],
    ])('%s', async (_n, op, allowed) => check(op, allowed));
  });
});

describe('zandrel_album_requests: asking for a locked album', () => {
  // A request that is right in every field when Bob sends it for a1. The overrides are spread
  // last, so they replace a default or add a field, and a refusal can be put down to what was
  // overridden. To leave a field out, a case uses omit on the result.
  const good = (over: Record<string, unknown> = {}) => ({
    albumId: 'a1',
    albumTitle: 'Secret',
    creatorId: 'c1',
    userId: 'bob',
    username: 'bob',
    email: 'bob@example.test',
    status: 'pending',
    createdAt: serverTimestamp(),
    ...over,
  });
  const ask = (db: Firestore, data: Record<string, unknown>) => addDoc(collection(db, 'zandrel_album_requests'), data);
  // Most refused cases change one thing in Bob's valid request. The record old is an exception:
  // userId, username and email all change together, so that they agree with each other and the
  // record itself is what fails. 'Old one' is the real title of a2, which shows that the title is
  // held against the album named by albumId. a3 has neither title nor creator, and sending '' and
  // null must not pass as a match for missing fields. The last two cases use Ann's own r-ann, so
  // owning a request gives no right to change or delete it.
  it.each<Case>([
    ['its own request', () => ask(asBob(), good()), true],
    ['with an empty address', () => ask(asBob(), good({ email: '' })), true],
    ['signed out', () => ask(anon(), good()), false],
    ["under another user's record", () => ask(asAnn(), good()), false],
    [
      'under a record without a sign-in',
      () => ask(asBob(), good({ userId: 'old', username: 'old', email: 'old@example.test' })),
      false,
    ],
    ["under another user's name", () => ask(asBob(), good({ username: 'ann' })), false],
    ["under another user's address", () => ask(asBob(), good({ email: 'ann@example.test' })), false],
    ['already granted', () => ask(asBob(), good({ status: 'access_granted' })), false],
    ['with a password', () => ask(asBob(), good({ status: 'password_sent', sentPassword: 'pw' })), false],
    ['naming another creator', () => ask(asBob(), good({ creatorId: 'c2' })), false],
    ['for a missing album', () => ask(asBob(), good({ albumId: 'gone' })), false],
    ['with a client time', () => ask(asBob(), good({ createdAt: new Date() })), false],
    ['without its title', () => ask(asBob(), omit(good(), 'albumTitle')), false],
    ['under a title the album does not have', () => ask(asBob(), good({ albumTitle: 'Free pics' })), false],
    ["under another album's title", () => ask(asBob(), good({ albumTitle: 'Old one' })), false],
    ['a title that is not a text', () => ask(asBob(), good({ albumTitle: ['Secret'] })), false],
    [
      'an album without a creator, naming none',
      () => ask(asBob(), good({ albumId: 'a3', albumTitle: '', creatorId: null })),
      false,
    ],
    ['with an extra field', () => ask(asBob(), good({ note: 'hi' })), false],
    [
      'changing a request',
      () => updateDoc(doc(asAnn(), 'zandrel_album_requests/r-ann'), { status: 'access_granted' }),
      false,
    ],
    ['deleting a request', () => deleteDoc(doc(asAnn(), 'zandrel_album_requests/r-ann')), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  // Both filters matter. Firestore does not filter a query's results by the rules: it refuses the
  // whole query unless its conditions keep it within what the caller may read. The condition on
  // userId is what confines this one to a single user's requests.
  const lookup = (db: Firestore, albumId: string, userId: string) =>
    getDocs(
      query(collection(db, 'zandrel_album_requests'), where('albumId', '==', albumId), where('userId', '==', userId)),
    );
  // The creator's view has no condition on userId, so it rests on creatorId alone: the same query
  // passes for Nova, who owns c1, and fails for the owner of c2.
  const byCreator = (db: Firestore, creatorId: string) =>
    getDocs(query(collection(db, 'zandrel_album_requests'), where('creatorId', '==', creatorId)));
  // The first rows are queries and the last three read a single document, which the rules can
  // judge by its own fields. Only permission is tested here, not what comes back.
  it.each<Case>([
    ['the lock screen looks up its own request', () => lookup(asAnn(), 'a1', 'ann'), true],
    ["another user's request for the album", () => lookup(asBob(), 'a1', 'ann'), false],
    ['signed out', () => lookup(anon(), 'a1', 'ann'), false],
    ["the album's creator lists its requests", () => byCreator(asNova(), 'c1'), true],
    ['another creator lists them', () => byCreator(asOther(), 'c1'), false],
    ['an administrator reads one', () => getDoc(doc(asAdmin(), 'zandrel_album_requests/r-ann')), true],
    ['the requesting user reads one', () => getDoc(doc(asAnn(), 'zandrel_album_requests/r-ann')), true],
    ['another user reads one', () => getDoc(doc(asBob(), 'zandrel_album_requests/r-ann')), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

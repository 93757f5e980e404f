// Answering requests for locked albums: only the album's creator, only a
// waiting request; a grant adds exactly the requester to the album in the
// same batch, a sent password is one bounded, trimmed text.
import { describe, expect, it } from 'vitest';
import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  documentId,
  getCountFromServer,
  getDocs,
  limit,
  orderBy,
  query,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { ADMIN, ANN, BOB, check, NOVA, omit, useRulesEnv, writeDocs, type Case } from './helpers';
import { albumGrantId } from '../../core/collections';

const request = (fields: Record<string, unknown>) => ({
  albumId: 'a1',
  albumTitle: 'Secret',
  creatorId: 'c1',
  userId: 'ann',
  username: 'ann',
  email: 'ann@example.test',
  status: 'pending',
  ...fields,
});

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_users/ann': ANN,
    'zandrel_users/bob': BOB,
    'zandrel_creators/c1': NOVA,
    'zandrel_creators/c2': { name: 'Other', username: 'other', status: 'approved', uid: 'uid-other', followers: [] },
    'zandrel_admins/uid-admin': ADMIN,
    'zandrel_albums/a1': {
      title: 'Secret',
      creatorId: 'c1',
      status: 'approved',
      isLocked: true,
      password: 'pw',
      grantedUsers: ['bob'],
    },
    'zandrel_albums/a2': { title: 'No list yet', creatorId: 'c1', status: 'approved', isLocked: true },
    'zandrel_albums/b1': { title: 'Theirs', creatorId: 'c2', status: 'approved', isLocked: true, grantedUsers: [] },
    'zandrel_album_requests/r-ann': request({}),
    'zandrel_album_requests/r-bob': request({ userId: 'bob', username: 'bob', email: '' }),
    'zandrel_album_requests/r-ann-a2': request({ albumId: 'a2', albumTitle: 'No list yet' }),
    'zandrel_album_requests/r-b1': request({ albumId: 'b1', albumTitle: 'Theirs', creatorId: 'c2' }),
    'zandrel_album_requests/r-gone': request({ albumId: 'gone' }),
    'zandrel_album_requests/r-sent': request({ status: 'password_sent', sentPassword: 'pw', userId: 'bob' }),
    'zandrel_album_requests/r-nostatus': omit(request({ albumId: 'a2', userId: 'bob' }), 'status'),
  }),
);

const anon = () => rules.unauthed();
const asAnn = () => rules.authed('uid-ann', { email: 'ann@example.test' });
const asNova = () => rules.authed('uid-nova', { email: 'nova@example.test' });
const asOther = () => rules.authed('uid-other', { email: 'other@example.test' });
const asAdmin = () => rules.authed('uid-admin', { email: 'root@example.test' });

interface Grant {
  requestId: string;
  albumId: string;
  userId: string;
  /** The id put into grantedUsers (the requester's, unless a case says otherwise). */
  added?: string[];
  /** Leave out one of the batch's three writes. */
  without?: 'request' | 'album' | 'record';
  /** The grant record's fields, when a case forges them. */
  record?: Record<string, unknown>;
}

/** The page's grant batch: request granted, requester added, grant record written. */
function grant(db: Firestore, g: Grant): Promise<void> {
  const b = writeBatch(db);
  if (g.without !== 'request') b.update(doc(db, 'zandrel_album_requests', g.requestId), { status: 'access_granted' });
  if (g.without !== 'album') {
    b.update(doc(db, 'zandrel_albums', g.albumId), { grantedUsers: arrayUnion(...(g.added ?? [g.userId])) });
  }
  if (g.without !== 'record') {
    b.set(
      doc(db, 'zandrel_album_grants', albumGrantId(g.albumId, g.userId)),
      g.record ?? { requestId: g.requestId, albumId: g.albumId, userId: g.userId },
    );
  }
  return b.commit();
}

const annOnA1 = { requestId: 'r-ann', albumId: 'a1', userId: 'ann' };

describe('granting view access', () => {
  it.each<Case>([
    ['the album creator grants a waiting request', () => grant(asNova(), annOnA1), true],
    [
      'the album creator grants on an album without a grantedUsers list',
      () => grant(asNova(), { requestId: 'r-ann-a2', albumId: 'a2', userId: 'ann' }),
      true,
    ],
    [
      'a requester listed already: the list stays as it was',
      () => grant(asNova(), { requestId: 'r-bob', albumId: 'a1', userId: 'bob' }),
      true,
    ],
    [
      'a request without a status counts as waiting',
      () => grant(asNova(), { requestId: 'r-nostatus', albumId: 'a2', userId: 'bob' }),
      true,
    ],
    ['another creator', () => grant(asOther(), annOnA1), false],
    ['the requester itself', () => grant(asAnn(), annOnA1), false],
    ['a visitor', () => grant(anon(), annOnA1), false],
    ['an administrator', () => grant(asAdmin(), annOnA1), false],
    [
      'another creator, for a request of their own album, adds the user to an album not theirs',
      () =>
        grant(asOther(), {
          requestId: 'r-b1',
          albumId: 'a1',
          userId: 'ann',
          record: { requestId: 'r-b1', albumId: 'a1', userId: 'ann' },
        }),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it.each<Case>([
    ['the request alone, the album unchanged', () => grant(asNova(), { ...annOnA1, without: 'album' }), false],
    [
      'the album alone: an id without an answered request',
      () => grant(asNova(), { ...annOnA1, without: 'request' }),
      false,
    ],
    ['without the grant record', () => grant(asNova(), { ...annOnA1, without: 'record' }), false],
    ['adding somebody else than the requester', () => grant(asNova(), { ...annOnA1, added: ['mallory'] }), false],
    ['adding the requester and one more', () => grant(asNova(), { ...annOnA1, added: ['ann', 'mallory'] }), false],
    [
      'a grant record naming a request of another user',
      () =>
        grant(asNova(), {
          requestId: 'r-ann',
          albumId: 'a1',
          userId: 'mallory',
          record: { requestId: 'r-ann', albumId: 'a1', userId: 'mallory' },
        }),
      false,
    ],
    [
      'a grant record with more fields',
      () => grant(asNova(), { ...annOnA1, record: { ...annOnA1, note: 'x' } }),
      false,
    ],
    [
      'a request answered already',
      () => grant(asNova(), { requestId: 'r-sent', albumId: 'a1', userId: 'bob', added: ['bob'] }),
      false,
    ],
    [
      'the album deleted meanwhile',
      () => grant(asNova(), { requestId: 'r-gone', albumId: 'gone', userId: 'ann' }),
      false,
    ],
    [
      'the album creator takes an id out',
      () => updateDoc(doc(asNova(), 'zandrel_albums/a1'), { grantedUsers: [] }),
      false,
    ],
    [
      'the request granted together with another field',
      () => {
        const db = asNova();
        const b = writeBatch(db);
        b.update(doc(db, 'zandrel_album_requests/r-ann'), { status: 'access_granted', albumTitle: 'x' });
        b.update(doc(db, 'zandrel_albums/a1'), { grantedUsers: arrayUnion('ann') });
        b.set(doc(db, 'zandrel_album_grants', albumGrantId('a1', 'ann')), annOnA1);
        return b.commit();
      },
      false,
    ],
  ])('denied: %s', async (_n, op, allowed) => check(op, allowed));

  it('a grant changes the request and adds the requester once', async () => {
    await grant(asNova(), annOnA1);
    await rules.seed(async (db) => {
      expect((await getDoc(doc(db, 'zandrel_album_requests/r-ann'))).data()?.status).toBe('access_granted');
      expect((await getDoc(doc(db, 'zandrel_albums/a1'))).data()?.grantedUsers).toEqual(['bob', 'ann']);
    });
  });

  it('nobody reads the grant records', async () => {
    await grant(asNova(), annOnA1);
    const path = `zandrel_album_grants/${albumGrantId('a1', 'ann')}`;
    for (const db of [asNova(), asAnn(), asAdmin(), anon()]) {
      await check(() => getDoc(doc(db, path)), false);
      await check(() => getDocs(collection(db, 'zandrel_album_grants')), false);
    }
  });
});

const send = (db: Firestore, id: string, fields: Record<string, unknown>) =>
  updateDoc(doc(db, 'zandrel_album_requests', id), fields);
const sent = (sentPassword: unknown) => ({ status: 'password_sent', sentPassword });

describe('sending a password', () => {
  it.each<Case>([
    ['the album creator', () => send(asNova(), 'r-ann', sent('pw')), true],
    ['the album creator, 256 characters', () => send(asNova(), 'r-ann', sent('p'.repeat(256))), true],
    ['a request without a status', () => send(asNova(), 'r-nostatus', sent('pw')), true],
    ['another creator', () => send(asOther(), 'r-ann', sent('pw')), false],
    ['the requester itself', () => send(asAnn(), 'r-ann', sent('pw')), false],
    ['a visitor', () => send(anon(), 'r-ann', sent('pw')), false],
    ['an administrator', () => send(asAdmin(), 'r-ann', sent('pw')), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it.each<Case>([
    ['an empty text', () => send(asNova(), 'r-ann', sent('')), false],
    ['blanks around the text', () => send(asNova(), 'r-ann', sent(' pw ')), false],
    ['257 characters', () => send(asNova(), 'r-ann', sent('p'.repeat(257))), false],
    ['not a text', () => send(asNova(), 'r-ann', sent(42)), false],
    ['the text without the status', () => send(asNova(), 'r-ann', { sentPassword: 'pw' }), false],
    ['another status with it', () => send(asNova(), 'r-ann', { status: 'access_granted', sentPassword: 'pw' }), false],
    ['back to pending', () => send(asNova(), 'r-sent', { status: 'pending' }), false],
    ['a request answered already', () => send(asNova(), 'r-sent', sent('other')), false],
    ['another field with it', () => send(asNova(), 'r-ann', { ...sent('pw'), userId: 'bob' }), false],
  ])('denied: %s', async (_n, op, allowed) => check(op, allowed));
});

describe('the Requests tab reads', () => {
  const byCreator = (db: Firestore, creatorId: string) =>
    getDocs(query(collection(db, 'zandrel_album_requests'), where('creatorId', '==', creatorId)));
  it.each<Case>([
    ['the creator lists their requests', () => byCreator(asNova(), 'c1'), true],
    ["another creator lists this creator's requests", () => byCreator(asOther(), 'c1'), false],
    ["a user lists a creator's requests", () => byCreator(asAnn(), 'c1'), false],
    ['a visitor', () => byCreator(anon(), 'c1'), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('the requests a screenful at a time, and their counts', () => {
  // The queries the paged lists send: newest first with ties by id, and the totals.
  const requests = (db: Firestore, side: string, id: string) =>
    query(collection(db, 'zandrel_album_requests'), where(side, '==', id));
  const page = (db: Firestore, side: string, id: string) =>
    getDocs(
      query(
        requests(db, side, id),
        where('createdAt', '>', new Timestamp(0, 0)),
        orderBy('createdAt', 'desc'),
        orderBy(documentId(), 'asc'),
        limit(20),
      ),
    );
  const counts = (db: Firestore, side: string, id: string) =>
    Promise.all([
      getCountFromServer(requests(db, side, id)),
      getCountFromServer(query(requests(db, side, id), where('status', 'in', ['pending', '']))),
      getCountFromServer(query(requests(db, side, id), where('status', '>=', ''))),
    ]);
  it.each<Case>([
    ["the creator's page", () => page(asNova(), 'creatorId', 'c1'), true],
    ["the creator's counts", () => counts(asNova(), 'creatorId', 'c1'), true],
    ["another creator's page of them", () => page(asOther(), 'creatorId', 'c1'), false],
    ["another creator's counts of them", () => counts(asOther(), 'creatorId', 'c1'), false],
    ["the user's own page", () => page(asAnn(), 'userId', 'ann'), true],
    ["the user's own count", () => getCountFromServer(requests(asAnn(), 'userId', 'ann')), true],
    ["a user's page of another user's requests", () => page(asAnn(), 'userId', 'bob'), false],
    ["a user's count of another user's requests", () => getCountFromServer(requests(asAnn(), 'userId', 'bob')), false],
    ['a visitor', () => page(anon(), 'userId', 'ann'), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

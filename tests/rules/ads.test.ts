// Ads: read by everybody; made, paused and deleted by administrators within
// the console's vocabulary; anybody else only moves one counter by +1.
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
  Timestamp,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { ADMIN, ANN, check, NOVA, omit, useRulesEnv, writeDocs, type Case } from './helpers';

/**
 * Base for both the seeded ad and newly created ones. The counters start at 3 and 200, not at
 * zero, so that a decrease, a reset and a next value of 201 can be told apart.
 */
const stored = {
  title: 'Spring sale',
  headline: 'Big sale',
  body: 'Everything must go',
  linkUrl: 'https://shop.example',
  linkText: 'Shop Now',
  bgColor: '#C62828',
  textColor: '#ffffff',
  type: 'banner',
  style: 'casual',
  position: 'top',
  pages: ['all'],
  imageUrl: '',
  active: true,
  clicks: 3,
  impressions: 200,
};

/**
 * The fixed creation time lies in the past, so a later attempt to write a new one is a real
 * change. The "old" ad has gaps on purpose: rules that read a missing type or counter without
 * allowing for it would fail on this document.
 */
const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_users/ann': ANN,
    'zandrel_creators/c1': NOVA,
    'zandrel_admins/uid-admin': ADMIN,
    // Predates hosted sign-in: its id is no account's uid.
    'zandrel_admins/old-root': { username: 'oldroot', email: 'oldroot@example.test', password: 'digest' },
    'zandrel_ads/ad1': { ...stored, createdAt: Timestamp.fromMillis(1_700_000_000_000) },
    // Written by an older console: no type, style or counters.
    'zandrel_ads/old': { title: 'Old', pages: ['home'], active: true },
  }),
);

/**
 * Each entry is a function, so a client is made when a case runs and not while the table is being
 * built. satisfies checks the shape but keeps the exact keys, from which Role is derived.
 */
const ROLES = {
  visitor: () => rules.unauthed(),
  user: () => rules.authed('uid-ann', { email: 'ann@example.test' }),
  creator: () => rules.authed('uid-nova', { email: 'nova@example.test' }),
  administrator: () => rules.authed('uid-admin', { email: 'root@example.test' }),
  // Signed in with the legacy record's address, but no account owns the record's id.
  'legacy administrator': () => rules.authed('uid-oldroot', { email: 'oldroot@example.test' }),
} satisfies Record<string, () => Firestore>;
type Role = keyof typeof ROLES;
const ROLE_NAMES = Object.keys(ROLES) as Role[];
/**
 * The legacy administrator counts as an ordinary caller: its address matches an administrator
 * record, but its uid is not that record's id.
 */
const isAdmin = (r: Role) => r === 'administrator';

/** The console's new ad, with one change. */
const newAd = (change: Record<string, unknown> = {}) => ({
  ...stored,
  clicks: 0,
  impressions: 0,
  createdAt: serverTimestamp(),
  ...change,
});
/**
 * The document id is generated, so repeated creations never collide with the seeded ads.
 */
const create = (db: Firestore, data: Record<string, unknown>) => addDoc(collection(db, 'zandrel_ads'), data);
const ad = (db: Firestore, id = 'ad1') => doc(db, 'zandrel_ads', id);

describe('reading ads', () => {
  // Five roles times two reads give ten cases. The query is tested beside the single read because
  // Firestore decides on lists separately from single documents.
  it.each<Case>(
    ROLE_NAMES.flatMap((r): Case[] => [
      [`${r} reads an ad`, () => getDoc(ad(ROLES[r]())), true],
      [
        `${r} queries the active ads`,
        () => getDocs(query(collection(ROLES[r](), 'zandrel_ads'), where('active', '==', true))),
        true,
      ],
    ]),
  )('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('who writes what', () => {
  // Five roles times eight writes give 40 cases. Pausing the older ad must work for the
  // administrator although that document lacks fields a new ad needs. For its first click there is
  // no stored counter: increment on a missing field writes the operand, so clicks becomes 1 and
  // has to be accepted as a step from nothing.
  it.each<Case>(
    ROLE_NAMES.flatMap((r): Case[] => [
      [`${r} creates an ad`, () => create(ROLES[r](), newAd()), isAdmin(r)],
      [`${r} pauses an ad`, () => updateDoc(ad(ROLES[r]()), { active: false }), isAdmin(r)],
      [`${r} pauses an older ad`, () => updateDoc(ad(ROLES[r](), 'old'), { active: false }), isAdmin(r)],
      [`${r} changes an ad's link`, () => updateDoc(ad(ROLES[r]()), { linkUrl: 'https://evil.example' }), isAdmin(r)],
      [`${r} deletes an ad`, () => deleteDoc(ad(ROLES[r]())), isAdmin(r)],
      // Counting is everybody's, the administrator's too.
      [`${r} counts an impression`, () => updateDoc(ad(ROLES[r]()), { impressions: increment(1) }), true],
      [`${r} counts a click`, () => updateDoc(ad(ROLES[r]()), { clicks: increment(1) }), true],
      [
        `${r} counts the first click of an older ad`,
        () => updateDoc(ad(ROLES[r](), 'old'), { clicks: increment(1) }),
        true,
      ],
    ]),
  )('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('counting, by anybody else', () => {
  const asAnn = ROLES.user;
  // What counts is the resulting value, not how it was written: the seed has 200 impressions, so a
  // plain 201 is accepted like increment(1), while 202 is refused. One update may move one counter
  // and touch nothing else; even two correct steps together are refused.
  it.each<Case>([
    ['+1 written as the next value', () => updateDoc(ad(asAnn()), { impressions: 201 }), true],
    ['+2', () => updateDoc(ad(asAnn()), { impressions: increment(2) }), false],
    ['−1', () => updateDoc(ad(asAnn()), { clicks: increment(-1) }), false],
    ['reset to 0', () => updateDoc(ad(asAnn()), { impressions: 0 }), false],
    ['both counters at once', () => updateDoc(ad(asAnn()), { impressions: increment(1), clicks: increment(1) }), false],
    ['a counter and a pause', () => updateDoc(ad(asAnn()), { clicks: increment(1), active: false }), false],
    [
      'a counter and the link',
      () => updateDoc(ad(asAnn()), { clicks: increment(1), linkUrl: 'https://x.example' }),
      false,
    ],
    ['a new field', () => updateDoc(ad(asAnn()), { note: 'hi' }), false],
    ['a counter of an ad that does not exist', () => updateDoc(ad(asAnn(), 'nope'), { clicks: increment(1) }), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('what an administrator may create', () => {
  const asAdmin = ROLES.administrator;
  // Rows hold a change to the accepted ad rather than an operation, and the empty change is the
  // baseline that proves the rest of the ad valid. Colours need a # with three or six hex digits,
  // so "#ffff" fails, and so does a valid colour with further style text behind it. The name limit
  // is crossed by one: 201 characters against 200.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the console’s new ad', {}, true],
    ['three-digit colours', { bgColor: '#fff', textColor: '#000' }, true],
    ['several pages, console-only keys too', { pages: ['home', 'albums', 'album', 'creator-profile'] }, true],
    ['a popup, aggressive', { type: 'popup', position: 'popup', style: 'aggressive' }, true],
    ['empty optional texts', { headline: '', body: '', linkUrl: '', linkText: '', imageUrl: '' }, true],
    ['no name', { title: '' }, false],
    ['no pages', { pages: [] }, false],
    ['an unknown page', { pages: ['home', 'studio'] }, false],
    ['a page twice', { pages: ['home', 'home'] }, false],
    ['pages as text', { pages: 'all' }, false],
    ['an unknown type', { type: 'video' }, false],
    ['an unknown style', { style: 'loud' }, false],
    ['a position the console does not offer', { position: 'floating-br' }, false],
    ['a colour name', { bgColor: 'red' }, false],
    ['a colour with style text', { textColor: '#fff;background:url(x)' }, false],
    ['four hex digits', { bgColor: '#ffff' }, false],
    ['a colour without #', { bgColor: 'C62828' }, false],
    ['active as text', { active: 'true' }, false],
    ['counters already running', { impressions: 5 }, false],
    ['a client time', { createdAt: new Date() }, false],
    ['an extra field', { owner: 'me' }, false],
    ['a name over 200 characters', { title: 'x'.repeat(201) }, false],
  ])('%s', async (_n, change, allowed) => check(() => create(asAdmin(), newAd(change)), allowed));

  it('refuses an ad without its image field', async () => {
    // newAd can replace or add fields but not remove one, and the Firestore client rejects
    // undefined values by default, so the field is taken out with omit.
    await check(() => create(asAdmin(), omit(newAd(), 'imageUrl')), false);
  });

  // An update sends one field, but the rules see the whole ad as it would be afterwards. The
  // server's time is required when an ad is created, yet refused here, because the creation time
  // may not change later. 0 is falsy but no boolean, so it cannot stand in for a pause.
  it.each<Case>([
    ['an edit that keeps the vocabulary', () => updateDoc(ad(ROLES.administrator()), { position: 'bottom' }), true],
    ['an edit to a bad colour', () => updateDoc(ad(ROLES.administrator()), { bgColor: 'blue' }), false],
    ['active as a number', () => updateDoc(ad(ROLES.administrator()), { active: 0 }), false],
    ['a new creation time', () => updateDoc(ad(ROLES.administrator()), { createdAt: serverTimestamp() }), false],
  ])('administrator: %s', async (_n, op, allowed) => check(op, allowed));
});

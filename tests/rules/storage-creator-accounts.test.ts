// zandrel_creator_accounts: the link from an account to its creator record,
// which the file store's rules read.
import { deleteDoc, doc, getDoc, getDocs, collection, setDoc, updateDoc } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { check, NOVA, useRulesEnv, writeDocs, type Case } from './helpers';

/**
 * Three kinds of creator record: one owned by the account under test, one owned by uid-other, and
 * one with no uid. Only uid-other starts with a link, so a first write by NOVA's account is a
 * create, while a write to the link of uid-other is an update.
 */
const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_creators/c-nova': NOVA,
    'zandrel_creators/c-other': { ...NOVA, username: 'other', uid: 'uid-other' },
    'zandrel_creators/c-legacy': { name: 'Old', username: 'old', status: 'approved', password: 'digest' },
    'zandrel_creator_accounts/uid-other': { creatorId: 'c-other' },
  }),
);

/**
 * The document id is the account's uid, so an account can have one link at most and the id itself
 * says whose it is.
 */
const link = (uid: string) => `zandrel_creator_accounts/${uid}`;
const nova = () => rules.authed(NOVA.uid);

describe('zandrel_creator_accounts', () => {
  // The first row is the allowed create, and the refused creates after it each change one thing:
  // the id, the record named, the fields or the client. Writing c-other again over the link of
  // uid-other changes nothing in the data and is still refused, because any write to an existing
  // link is. Reading is split as well: the owner may get the one document, but listing the
  // collection is refused even to an account that has a link in it.
  it.each<Case>([
    [
      'an account links the creator record it owns',
      () => setDoc(doc(nova(), link(NOVA.uid)), { creatorId: 'c-nova' }),
      true,
    ],
    ['… not under another account’s id', () => setDoc(doc(nova(), link('uid-x')), { creatorId: 'c-nova' }), false],
    [
      '… not to a record of another account',
      () => setDoc(doc(nova(), link(NOVA.uid)), { creatorId: 'c-other' }),
      false,
    ],
    [
      '… not to a record without an account',
      () => setDoc(doc(nova(), link(NOVA.uid)), { creatorId: 'c-legacy' }),
      false,
    ],
    ['… not to a missing record', () => setDoc(doc(nova(), link(NOVA.uid)), { creatorId: 'c-none' }), false],
    [
      '… not with a further field',
      () => setDoc(doc(nova(), link(NOVA.uid)), { creatorId: 'c-nova', status: 'approved' }),
      false,
    ],
    ['… not with a creatorId that is no text', () => setDoc(doc(nova(), link(NOVA.uid)), { creatorId: 7 }), false],
    ['… not without a creatorId', () => setDoc(doc(nova(), link(NOVA.uid)), {}), false],
    ['a visitor links nothing', () => setDoc(doc(rules.unauthed(), link(NOVA.uid)), { creatorId: 'c-nova' }), false],
    [
      'a link is never replaced',
      () => setDoc(doc(rules.authed('uid-other'), link('uid-other')), { creatorId: 'c-other' }),
      false,
    ],
    [
      '… nor updated',
      () => updateDoc(doc(rules.authed('uid-other'), link('uid-other')), { creatorId: 'c-nova' }),
      false,
    ],
    ['… nor deleted', () => deleteDoc(doc(rules.authed('uid-other'), link('uid-other'))), false],
    ['its owner reads it', () => getDoc(doc(rules.authed('uid-other'), link('uid-other'))), true],
    ['another account does not', () => getDoc(doc(nova(), link('uid-other'))), false],
    ['a visitor does not', () => getDoc(doc(rules.unauthed(), link('uid-other'))), false],
    ['nobody lists them', () => getDocs(collection(rules.authed('uid-other'), 'zandrel_creator_accounts')), false],
  ])('%s', async (_name, op, allowed) => check(op, allowed));
});

// Once the operator closes older records (zandrel_config/legacy), the mailer's
// roads for them end: linking answers as for a wrong password, and a reset
// takes the ordinary road. Against the Firestore and Auth emulators.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { LEGACY_FLAG, linkLegacy, sha256Hex, userByEmail } from '../../server/src/accounts.ts';
import { backend, type Backend } from '../../server/src/firebase.ts';

const READY = Boolean(process.env.FIREBASE_AUTH_EMULATOR_HOST && process.env.FIRESTORE_EMULATOR_HOST);
/**
 * The closing flag holds for a whole project, so a random project id keeps the switching done here
 * away from whatever else uses the same emulators.
 */
const PROJECT = `demo-velmora-closed-${randomUUID().slice(0, 6)}`;

describe.skipIf(!READY)('older records closed by the operator', () => {
  let be: Backend;
  beforeAll(async () => {
    be = await backend(PROJECT);
  });

  // Stores a password hash and no uid, so a uid found later can only come from linking. The random
  // address keeps the two rows' records apart.
  async function older(): Promise<{ id: string; email: string }> {
    const email = `old-${randomUUID().slice(0, 8)}@velmora.test`;
    const ref = await be.db
      .collection('zandrel_users')
      .add({ username: email, email, password: sha256Hex('old-pass') });
    return { id: ref.id, email };
  }

  it.each([
    ['open: the right password links the record', false, true],
    ['closed: the right password is refused as a wrong one', true, false],
  ])('%s', async (_n, closed, links) => {
    // The flag outlives a row, so both rows put it in the state they need instead of relying on
    // their order.
    if (closed) await be.db.doc(LEGACY_FLAG).set({ closed: true });
    else await be.db.doc(LEGACY_FLAG).delete();
    const { id, email } = await older();
    const run = linkLegacy(be, { kind: 'user', id, password: 'old-pass', caller: null });
    if (links) {
      await expect(run).resolves.toMatchObject({ email });
      expect((await be.db.collection('zandrel_users').doc(id).get()).get('uid')).toBeTruthy();
    } else {
      await expect(run).rejects.toMatchObject({ reason: 'password' });
      expect((await be.db.collection('zandrel_users').doc(id).get()).get('uid')).toBeUndefined();
    }
    // The expected value is false in both rows: `!false && !true` once linked, `!true && !false`
    // once closed. A lookup that found no record would give undefined and fail.
    expect((await userByEmail(be.db, email))?.legacy).toBe(!closed && !links);
  });
});

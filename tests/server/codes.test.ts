// One-time codes, verified accounts and older records: what the mailer decides
// with its secrets, against the Auth and Firestore emulators.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_TTL_MS, MAX_WRONG, judge, type StoredCode } from '../../server/src/codes.ts';
import { planLink, type Caller, type ExistingAccount, type LegacyRecord } from '../../server/src/accounts.ts';
import { EMULATED, codeOf, mailer, otpBody, post, receiver, store, storeSender, storedCode } from './helpers';

const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

describe('judging a typed code', () => {
  // The clock is an argument of judge, so small plain numbers serve as times and both sides of the
  // expiry can be hit exactly.
  const stored: StoredCode = {
    digest: 'ab'.repeat(32),
    expiresAt: 5_000,
    purpose: 'register',
    wrong: 0,
    email: 'a@b.c',
  };
  const right = stored.digest;
  // Digests are compared here, not codes. This one has the same 64 characters as the right one, so
  // it differs in content alone.
  const wrong = 'cd'.repeat(32);
  // Each row gives the stored code, typed digest, purpose, time, verdict and what becomes of the
  // record: keep, delete or a new count. Expiry is inclusive, so 5,000 passes and 5,001 does not,
  // and it is judged before the digest. A mismatched purpose reads as "missing" and keeps the
  // record, which leaves the code usable for its own purpose. The last wrong try allowed deletes
  // the record instead of counting on, and a record without a count is treated as spent.
  it.each([
    ['no code', null, right, 'register', 1_000, 'missing', 'keep'],
    ['right, in time', stored, right, 'register', 4_999, 'ok', 'delete'],
    ['right, in the very millisecond of expiry', stored, right, 'register', 5_000, 'ok', 'delete'],
    ['right, one millisecond late', stored, right, 'register', 5_001, 'expired', 'delete'],
    ['right, but drawn for a reset', stored, right, 'reset', 1_000, 'missing', 'keep'],
    ['wrong, first time', stored, wrong, 'register', 1_000, 'wrong', { wrong: 1 }],
    ['wrong, the fifth time: void', { ...stored, wrong: MAX_WRONG - 1 }, wrong, 'register', 1_000, 'wrong', 'delete'],
    ['right after five wrong ones', { ...stored, wrong: MAX_WRONG }, right, 'register', 1_000, 'expired', 'delete'],
    ['wrong after expiry counts as expired', stored, wrong, 'register', 9_000, 'expired', 'delete'],
    ['a record without a count', { ...stored, wrong: undefined }, right, 'register', 1_000, 'expired', 'delete'],
  ] as const)('%s', (_n, doc, typed, purpose, now, verdict, next) => {
    expect(judge(doc, typed, purpose, now)).toEqual({ verdict, next });
  });
});

describe('how an older record gets its account', () => {
  // The capitals are deliberate input: callers below write the address in small letters and still
  // link, so the comparison has to ignore case.
  const record: LegacyRecord = { email: 'Old@Example.test', password: sha('pw') };
  const caller = (over: Partial<Caller> = {}): Caller => ({
    uid: 'u1',
    email: 'old@example.test',
    emailVerified: false,
    ...over,
  });
  // u9 differs from the caller's u1 and from u2, so the uid in a plan shows whose account was
  // chosen.
  const account = (emailVerified: boolean): ExistingAccount => ({ uid: 'u9', emailVerified });
  // Each row gives the record, the caller, whether the password matched, the account already at
  // the address, and the plan. An existing link settles the matter first, even with a wrong
  // password. A signed-in caller must have the record's address; if it is proven no password is
  // needed, otherwise the password is, and the plan says to verify. With nobody signed in, the
  // right password creates an account or takes over an unproven one, but does not touch a proven
  // one.
  it.each([
    ['no record', null, null, true, null, { refuse: 'missing' }],
    ['linked already, to the caller', { ...record, uid: 'u1' }, caller(), false, null, { done: 'u1' }],
    ['linked already, to another', { ...record, uid: 'u2' }, null, true, null, { refuse: 'linked' }],
    ['wrong password, nobody signed in', record, null, false, null, { refuse: 'password' }],
    ['right password, no account yet', record, null, true, null, { create: true }],
    ['right password, an account made without proof', record, null, true, account(false), { takeOver: 'u9' }],
    ['right password, an account that proved the address', record, null, true, account(true), { refuse: 'taken' }],
    [
      'signed in with the address, proven',
      record,
      caller({ emailVerified: true }),
      false,
      null,
      { link: 'u1', verify: false },
    ],
    [
      'signed in with the address, not proven, right password',
      record,
      caller(),
      true,
      null,
      { link: 'u1', verify: true },
    ],
    ['signed in with the address, not proven, wrong password', record, caller(), false, null, { refuse: 'password' }],
    [
      'signed in with another address',
      record,
      caller({ email: 'x@example.test', emailVerified: true }),
      true,
      null,
      { refuse: 'taken' },
    ],
  ] as const)('%s', (_n, rec, who, digestOk, existing, plan) => {
    expect(planLink(rec, who, digestOk, existing)).toEqual(plan);
  });
});

describe.skipIf(!EMULATED)('codes, accounts and older records through the mailer', () => {
  let rx: Awaited<ReturnType<typeof receiver>>;
  let app: ReturnType<typeof mailer>;
  let n = 0;
  // The counter keeps addresses apart within a run and the time keeps them apart between runs.
  // They are in small letters, which the test with an upper-case request relies on.
  const fresh = () => `person${++n}-${Date.now()}@example.test`;
  beforeAll(async () => {
    // The sender has to be stored before the first mail is asked for, and the receiver must be up
    // before its port is passed on.
    await storeSender();
    rx = await receiver();
    app = mailer(rx.smtpPort);
  });
  afterAll(async () => {
    await app.close();
    await rx.close();
  });

  /** Asks for a code and returns the one mailed. */
  async function mailedCode(to: string, purpose = 'email verification'): Promise<string> {
    // Clearing first makes messages()[0] the mail of this very request. The status is checked
    // before the mail is read, so a refused request fails there and not on a missing message.
    rx.clear();
    const res = await app.inject(post('/otp', otpBody({ to, purpose })));
    expect(res.statusCode).toBe(200);
    return codeOf(rx.messages()[0]);
  }
  const register = (to: string, code: string, password = 'secret-123') =>
    app.inject(post('/register', { to, code, password }));
  // A six-digit code certain to differ from the given one: the next number, wrapping at the end of
  // 100000 to 999999. So 100000 gives 100001, and 999999 gives (899,999 + 1) % 900,000 + 100,000 =
  // 100000.
  const other = (code: string) => String(((Number(code) - 100_000 + 1) % 900_000) + 100_000);
  // The lookup rejects for an unknown address; turning that into null lets tests assert that no
  // account exists. Other failures of the lookup become null as well.
  const accountOf = async (email: string) => (await store()).auth.getUserByEmail(email).catch(() => null);

  it('stores only a keyed hash of the mailed code, with its purpose, expiry and count', async () => {
    const to = fresh();
    const before = Date.now();
    // Asked for in capitals but looked up in small letters, which shows that the address is
    // normalized before it becomes the document's key.
    const code = await mailedCode(to.toUpperCase());
    const stored = await storedCode(to);
    expect(stored).toEqual({
      digest: expect.stringMatching(/^[0-9a-f]{64}$/),
      expiresAt: expect.any(Number),
      purpose: 'register',
      wrong: 0,
      email: to,
    });
    expect(JSON.stringify(stored)).not.toContain(code);
    // Six digits leave so few possibilities that a plain hash could be matched by hashing each of
    // them. The stored digest must therefore depend on a secret as well.
    expect(stored?.digest).not.toBe(sha(code));
    expect(stored?.expiresAt).toBeGreaterThanOrEqual(before + CODE_TTL_MS);
  });

  it('a right registration code makes the account with its address verified, once', async () => {
    const to = fresh();
    const code = await mailedCode(to);
    // The wrong try comes first on the same code. It must neither make an account nor use the code
    // up, since the right one has to work straight after.
    const wrong = await register(to, other(code));
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json()).toEqual({ error: 'Incorrect code. Try again.', code: 'EWRONG' });
    expect(await accountOf(to)).toBeNull();

    const ok = await register(to, code);
    expect(ok.statusCode).toBe(200);
    const account = await accountOf(to);
    expect(account).toMatchObject({ uid: ok.json().uid, emailVerified: true });
    // Used up: the same code makes nothing more.
    expect((await register(to, code)).json()).toEqual({ error: 'OTP expired. Request a new one.', code: 'EEXPIRED' });
  });

  it('a sixth try is refused even with the right code, and makes no account', async () => {
    const to = fresh();
    const code = await mailedCode(to);
    // The last of these misses still answers EWRONG, although it already voids the code. What
    // follows is the right code meeting no record, which is reported in the same words as an
    // expired one.
    for (let i = 0; i < MAX_WRONG; i++) {
      expect((await register(to, other(code))).json().code).toBe('EWRONG');
    }
    const sixth = await register(to, code);
    expect(sixth.statusCode).toBe(403);
    expect(sixth.json().error).toBe('OTP expired. Request a new one.');
    expect(await accountOf(to)).toBeNull();
  });

  it('an expired code, an older code after a resend and a code of the other purpose are refused', async () => {
    const to = fresh();
    const first = await mailedCode(to);
    const second = await mailedCode(to);
    // Two draws can give the same code by chance, and then the first would be right, hence the
    // condition. Otherwise the miss adds one to the count of the second code, which stays usable.
    if (first !== second) expect((await register(to, first)).json().code).toBe('EWRONG');
    // Past its ten minutes.
    await (
      await store()
    ).db
      .collection('zandrel_otps')
      .doc(to)
      .update({ expiresAt: Date.now() - 1 });
    // The right code for the right purpose, so the changed expiry alone can refuse it. The refusal
    // also removes the record, as the next line checks.
    expect((await register(to, second)).json().code).toBe('EEXPIRED');
    expect(await storedCode(to)).toBeNull();
    // A reset code does not register.
    const reset = await mailedCode(to, 'password reset');
    // The purpose does not match, and the caller hears the same as if there were no code at all.
    expect((await register(to, reset)).json().code).toBe('EEXPIRED');
    expect(await accountOf(to)).toBeNull();
  });

  it('an address with an account already is refused after the code, in the page’s words', async () => {
    const to = fresh();
    await (await store()).auth.createUser({ email: to, password: 'other-123' });
    // The code given is the right one, so the refusal is about the account. That an address is
    // taken is told after the code has shown that the caller receives its mail.
    const res = await register(to, await mailedCode(to));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({
      error: 'This email already has an account — try logging in',
      code: 'auth/email-already-in-use',
    });
  });

  describe('reset of an older record', () => {
    // A digest of its own and no uid make this an older record; the one for "ann" further down has
    // it the other way round.
    async function olderRecord(email: string, password = 'old-pass') {
      const ref = await (
        await store()
      ).db
        .collection('zandrel_users')
        .add({ username: 'vet', email, password: sha(password), following: [] });
      return ref;
    }
    // Wherever the server keeps it: on an older record not yet sealed, else sealed apart.
    const digestOf = async (ref: FirebaseFirestore.DocumentReference) =>
      (await ref.get()).get('password') ??
      (await (await store()).db.collection('zandrel_digests').doc(`user_${ref.id}`).get()).get('digest');

    it('checks the code, keeps it for the new password, and writes the new digest only with it', async () => {
      const to = fresh();
      const ref = await olderRecord(to);
      const code = await mailedCode(to, 'password reset');
      // legacy tells the caller that the new password is to be set through this server. The check
      // leaves the code in place, because the same code must come again with the new password.
      expect((await app.inject(post('/reset/check', { to, code }))).json()).toEqual({ success: true, legacy: true });
      // Passing the check earlier opens nothing by itself: the code is judged again here, and a
      // wrong one leaves the old digest as it was.
      const wrong = await app.inject(post('/reset/legacy', { to, code: other(code), password: 'new-pass' }));
      expect(wrong.statusCode).toBe(403);
      expect(await digestOf(ref)).toBe(sha('old-pass'));
      // The spaces belong to the password. The digest expected below is that of "new pass " with
      // its trailing space, so trimming it anywhere on the way would fail.
      const ok = await app.inject(post('/reset/legacy', { to, code, password: 'new pass ' }));
      expect(ok.statusCode).toBe(200);
      expect(await digestOf(ref)).toBe(sha('new pass '));
      // The new digest is sealed: the record, which its owner could read once linked, holds none.
      expect((await ref.get()).get('password')).toBeUndefined();
      expect(await storedCode(to)).toBeNull();
    });

    it('nobody replaces the digest without the mailed code', async () => {
      const to = fresh();
      const ref = await olderRecord(to);
      // No code was requested for this address, so there is nothing to match and the values tried
      // make no difference.
      for (const code of ['123456', '000000']) {
        const res = await app.inject(post('/reset/legacy', { to, code, password: 'taken-over' }));
        expect(res.statusCode).toBe(403);
      }
      expect(await digestOf(ref)).toBe(sha('old-pass'));
    });

    it('an account with a sign-in uses the authentication service’s mail: its code is used up by the check', async () => {
      const to = fresh();
      await (
        await store()
      ).db
        .collection('zandrel_users')
        .add({ username: 'ann', email: to, uid: 'u-ann', following: [] });
      const code = await mailedCode(to, 'password reset');
      // With a uid on the record, the password is not this server's to change. No second step
      // would redeem the code, so the check itself deletes it.
      expect((await app.inject(post('/reset/check', { to, code }))).json()).toEqual({ success: true, legacy: false });
      expect(await storedCode(to)).toBeNull();
      const res = await app.inject(post('/reset/legacy', { to, code, password: 'new-pass' }));
      // 409 rather than the 403 of a bad code: the record having a sign-in is what gets reported,
      // although the code is gone by now.
      expect(res.statusCode).toBe(409);
    });
  });

  describe('linking an older record', () => {
    async function older(kind: 'user' | 'creator', email: string, password = 'old-pass') {
      const { db } = await store();
      const col = kind === 'user' ? 'zandrel_users' : 'zandrel_creators';
      // The collection follows from the kind, and the link request must name the same kind, as an
      // id alone does not say where to look.
      return db.collection(col).add({ username: `old${++n}`, email, password: sha(password) });
    }
    const link = (kind: string, id: string, password: string, token?: string) => {
      const req = post('/legacy/link', { kind, id, password });
      return app.inject(token ? { ...req, headers: { ...req.headers, authorization: `Bearer ${token}` } } : req);
    };

    it('a wrong password links nothing and makes no account', async () => {
      const to = fresh();
      const ref = await older('user', to);
      const res = await link('user', ref.id, 'guess');
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'Invalid credentials', code: 'EPASSWORD' });
      // Both sides are checked, the record for a link and the authentication service for an
      // account, as either could be left behind by a half-done attempt.
      expect((await ref.get()).get('uid')).toBeUndefined();
      expect(await accountOf(to)).toBeNull();
    });

    it.each(['user', 'creator'] as const)(
      'the right password makes the %s record’s account, verified, and links it',
      async (kind) => {
        const to = fresh();
        const ref = await older(kind, to);
        const res = await link(kind, ref.id, 'old-pass');
        expect(res.statusCode).toBe(200);
        const account = await accountOf(to);
        // Nobody was signed in, so the account comes from this request. The record's password
        // counts as proof of the address, hence emailVerified without a mailed code.
        expect(account).toMatchObject({ uid: res.json().uid, emailVerified: true });
        expect((await ref.get()).get('uid')).toBe(account?.uid);
        // A creator also gets a document under the account's uid that leads back to the creator's
        // record; a user's link is the uid on the record alone.
        if (kind === 'creator') {
          const linkDoc = await (
            await store()
          ).db
            .collection('zandrel_creator_accounts')
            .doc(String(account?.uid))
            .get();
          expect(linkDoc.data()).toEqual({ creatorId: ref.id });
        }
      },
    );

    it('an account made for the address without proof is taken over, not linked as it is', async () => {
      const to = fresh();
      const ref = await older('user', to);
      // Somebody made this account for the address without proving it, and with a password of
      // their own. Knowing the record's password outranks that: the account keeps its uid, becomes
      // verified and is linked.
      const squatter = await (await store()).auth.createUser({ email: to, password: 'squatter-1' });
      const res = await link('user', ref.id, 'old-pass');
      expect(res.statusCode).toBe(200);
      expect(res.json().uid).toBe(squatter.uid);
      expect(await accountOf(to)).toMatchObject({ emailVerified: true });
      expect((await ref.get()).get('uid')).toBe(squatter.uid);
    });

    it('limits wrong passwords per record: the sixth try is refused even when right', async () => {
      const to = fresh();
      const ref = await older('creator', to);
      // The record is new, so its count starts here. Five wrong guesses are each judged and
      // answered 401; the sixth gets 429 even with the right password, which shows that the limit
      // comes before the password and that no link is made.
      for (let i = 0; i < 5; i++) expect((await link('creator', ref.id, `guess-${i}`)).statusCode).toBe(401);
      const res = await link('creator', ref.id, 'old-pass');
      expect(res.statusCode).toBe(429);
      expect((await ref.get()).get('uid')).toBeUndefined();
    });
  });
});

// Sign-in by name, the questions the pages ask before anybody is signed in,
// and the shared limits on guessing: against the Auth and Firestore emulators,
// in a local project of this file's own (its accounts in the Auth tenant of
// that name, as the browser tests' are).
import { createHash, randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { localBackend } from '../../server/src/firebase.ts';
import { BASE_PROJECT, EMULATED, KEY, SENDER, codeOf, localProjectService } from './helpers';

const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

describe.skipIf(!EMULATED)('sign-in by name and the questions before sign-in', () => {
  const svc = localProjectService('srv');
  const PROJECT = svc.project;
  const build = svc.build;
  beforeAll(async () => {
    await svc.be.db
      .collection('zandrel_config')
      .doc('email')
      .set({ provider: 'zoho', ...SENDER, updatedAt: new Date() });
  });

  const send = (target: FastifyInstance, method: 'GET' | 'POST', url: string, body?: unknown, from?: string) =>
    target.inject({
      method,
      url,
      ...(from ? { remoteAddress: from } : {}),
      headers: {
        'x-api-key': KEY,
        'x-velmora-project': PROJECT,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  const signIn = (kind: string, name: string, password: string, target = svc.app, from?: string) =>
    send(target, 'POST', '/v1/signin', { kind, name, password }, from);

  const tag = () => randomUUID().slice(0, 8);
  const users = () => svc.be.db.collection('zandrel_users');
  const sealed = (kind: string, id: string) => svc.be.db.collection('zandrel_digests').doc(`${kind}_${id}`);
  async function account(email: string, password: string, emailVerified = true): Promise<string> {
    return (await svc.be.auth.createUser({ email, password, emailVerified })).uid;
  }
  /** An older user record: its digest on the record, or sealed apart as after the operator's tool. */
  async function olderUser(password: string, where: 'record' | 'sealed') {
    const t = tag();
    const email = `old-${t}@velmora.test`;
    const ref = await users().add({
      username: `old${t}`,
      email,
      following: [],
      ...(where === 'record' ? { password: sha(password) } : {}),
    });
    if (where === 'sealed') await sealed('user', ref.id).set({ kind: 'user', recordId: ref.id, digest: sha(password) });
    return { ref, email, username: `old${t}` };
  }

  /** What the page gets from the token: the signed-in account's claims. */
  async function claimsOf(token: string): Promise<Record<string, unknown>> {
    const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const res = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true, tenantId: PROJECT }),
    });
    const { idToken } = (await res.json()) as { idToken: string };
    return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8'));
  }

  describe('users', () => {
    it('signs in by reserved name, by a name from before reservations (claiming it), and by address', async () => {
      const t = tag();
      const email = `u-${t}@velmora.test`;
      const uid = await account(email, 'pw-right');
      await users()
        .doc(uid)
        .set({ username: `ann${t}`, email, uid, following: [] });
      await svc.be.db
        .collection('zandrel_usernames')
        .doc(sha(`ann${t}`))
        .set({ username: `ann${t}`, userId: uid, uid });
      const emailB = `b-${t}@velmora.test`;
      const uidB = await account(emailB, 'pw-bob');
      const older = await users().add({ username: `bob${t}`, email: emailB, uid: uidB, following: [] });

      for (const [name, password, id, who] of [
        [`ann${t}`, 'pw-right', uid, uid],
        [email, 'pw-right', uid, uid],
        [`bob${t}`, 'pw-bob', older.id, uidB],
      ]) {
        const res = await signIn('user', name, password);
        expect(res.statusCode, name).toBe(200);
        expect(res.json()).toMatchObject({ success: true, id, uid: who, upgraded: false });
        const claims = await claimsOf(res.json().token);
        expect(claims).toMatchObject({ user_id: who, email_verified: true });
      }
      const claimed = await svc.be.db
        .collection('zandrel_usernames')
        .doc(sha(`bob${t}`))
        .get();
      expect(claimed.data()).toEqual({ username: `bob${t}`, userId: older.id, uid: uidB });
    });

    it('answers an unknown name and a wrong password alike', async () => {
      const t = tag();
      const email = `w-${t}@velmora.test`;
      const uid = await account(email, 'pw-right');
      await users()
        .doc(uid)
        .set({ username: `wes${t}`, email, uid, following: [] });
      const unknown = await signIn('user', `nobody${t}`, 'pw-right');
      const wrong = await signIn('user', `wes${t}`, 'pw-wrong');
      expect(unknown.statusCode).toBe(401);
      expect(wrong.statusCode).toBe(401);
      expect(unknown.json()).toEqual({ error: 'Invalid credentials', code: 'EINVALID' });
      expect(wrong.json()).toEqual(unknown.json());
    });

    it.each(['record', 'sealed'] as const)(
      'links an older record whose digest is kept on the %s, and removes the digest with the link',
      async (where) => {
        const { ref, username } = await olderUser('old pass', where);
        expect((await signIn('user', username, 'old pass ')).statusCode).toBe(401);
        expect((await ref.get()).get('uid')).toBeUndefined();

        const res = await signIn('user', username, 'old pass');
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ id: ref.id, upgraded: true });
        const after = (await ref.get()).data();
        expect(after?.uid).toBe(res.json().uid);
        expect(after).not.toHaveProperty('password');
        expect((await sealed('user', ref.id).get()).exists).toBe(false);
        expect(await claimsOf(res.json().token)).toMatchObject({ user_id: after?.uid, email_verified: true });
        // Linked: the next sign-in is the account's own password check.
        expect((await signIn('user', username, 'old pass')).json()).toMatchObject({ upgraded: false });
      },
    );

    it('leaves an older record alone when its address has a proven account with another password', async () => {
      const { ref, username, email } = await olderUser('old pass', 'sealed');
      await account(email, 'someone else', true);
      const res = await signIn('user', username, 'old pass');
      expect(res.statusCode).toBe(409);
      expect(res.json().code).toBe('ELINKED');
      expect((await ref.get()).get('uid')).toBeUndefined();
      expect((await sealed('user', ref.id).get()).exists).toBe(true);
    });
  });

  describe('creators', () => {
    async function creator(status: string, opts: { older?: boolean } = {}) {
      const t = tag();
      const email = `c-${t}@velmora.test`;
      const uid = opts.older ? '' : await account(email, 'cr-pass');
      const ref = await svc.be.db.collection('zandrel_creators').add({
        name: 'C',
        username: `cr${t}`,
        status,
        followers: [],
        ...(uid ? { uid } : {}),
      });
      await svc.be.db.collection('zandrel_creator_contacts').doc(ref.id).set({ email, phone: '' });
      if (opts.older)
        await sealed('creator', ref.id).set({ kind: 'creator', recordId: ref.id, digest: sha('cr-pass') });
      return { ref, name: `cr${t}`, uid };
    }

    it.each([
      ['no such display name', null, 'cr-pass', 404, { error: 'Creator not found', code: 'ENOTFOUND' }],
      [
        'blocked, even with the right password',
        'blocked',
        'cr-pass',
        403,
        { error: 'Account blocked', code: 'EBLOCKED' },
      ],
      ['rejected', 'rejected', 'cr-pass', 403, { error: 'Account rejected', code: 'EREJECTED' }],
      ['a wrong password', 'approved', 'nope', 401, { error: 'Incorrect password', code: 'EPASSWORD' }],
    ])('refuses %s with the page’s text', async (_n, status, password, code, body) => {
      const name = status ? (await creator(status)).name : `ghost${tag()}`;
      const res = await signIn('creator', name, password);
      expect(res.statusCode).toBe(code);
      expect(res.json()).toEqual(body);
    });

    it('signs in a pending creator by the address of its contacts and writes a missing account link', async () => {
      const { ref, name, uid } = await creator('pending');
      const res = await signIn('creator', name, 'cr-pass');
      expect(res.json()).toMatchObject({ success: true, id: ref.id, uid, upgraded: false });
      expect((await svc.be.db.collection('zandrel_creator_accounts').doc(uid).get()).data()).toEqual({
        creatorId: ref.id,
      });
    });

    it('links an older creator once, with its account link, and removes its sealed digest', async () => {
      const { ref, name } = await creator('approved', { older: true });
      const res = await signIn('creator', name, 'cr-pass');
      expect(res.json()).toMatchObject({ id: ref.id, upgraded: true });
      const uid = res.json().uid;
      expect((await ref.get()).get('uid')).toBe(uid);
      expect((await svc.be.db.collection('zandrel_creator_accounts').doc(uid).get()).get('creatorId')).toBe(ref.id);
      expect((await sealed('creator', ref.id).get()).exists).toBe(false);
    });
  });

  describe('older administrators', () => {
    async function olderAdmin(fields: Record<string, string>, password: string) {
      const ref = await svc.be.db.collection('zandrel_admins').add({ ...fields, password: sha(password) });
      return ref;
    }

    it('signs in by name or address with the digest, as an account whose uid is the record’s id', async () => {
      const t = tag();
      const ref = await olderAdmin({ username: `root${t}`, email: `root-${t}@velmora.test` }, 'old secret');
      for (const name of [`root${t}`, `root-${t}@velmora.test`]) {
        const res = await signIn('admin', name, 'old secret');
        expect(res.statusCode, name).toBe(200);
        expect(res.json()).toMatchObject({ id: ref.id, uid: ref.id, upgraded: true });
        expect((await claimsOf(res.json().token)).user_id).toBe(ref.id);
      }
      // Sealed on first use: the record no longer holds it, the server still checks it.
      expect((await ref.get()).get('password')).toBeUndefined();
      expect((await sealed('admin', ref.id).get()).get('digest')).toBe(sha('old secret'));
    });

    it('refuses a wrong password, an unknown name and a record without a digest alike', async () => {
      const t = tag();
      await olderAdmin({ username: `old${t}` }, 'old secret');
      await svc.be.db
        .collection('zandrel_admins')
        .doc(`uid-${t}`)
        .set({ username: `new${t}`, email: `n-${t}@x.test` });
      for (const [name, password] of [
        [`old${t}`, 'wrong'],
        [`ghost${t}`, 'old secret'],
        [`new${t}`, 'old secret'],
      ]) {
        const res = await signIn('admin', name, password);
        expect(res.statusCode, name).toBe(401);
        expect(res.json()).toEqual({ error: 'Invalid credentials', code: 'EINVALID' });
      }
    });
  });

  describe('shared limits', () => {
    it('bounds guesses at one name across two instances, whatever the client', async () => {
      const rate = { signinNameMax: 3, signinClientMax: 1000 };
      const [a, b] = [build({ limitStore: 'firestore', rate }), build({ limitStore: 'firestore', rate })];
      try {
        const name = `target${tag()}`;
        const answers = [];
        for (const target of [a, b, a, b]) answers.push((await signIn('user', name, 'guess', target)).statusCode);
        expect(answers).toEqual([401, 401, 401, 429]);
        expect((await signIn('user', name, 'guess', a)).headers['retry-after']).toBeTruthy();
        // Another name still answers.
        expect((await signIn('user', `other${tag()}`, 'guess', b)).statusCode).toBe(401);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });

    it('bounds one client across names', async () => {
      const c = build({ limitStore: 'firestore', rate: { signinClientMax: 2, signinNameMax: 1000 } });
      try {
        const codes = [];
        for (let i = 0; i < 3; i++) codes.push((await signIn('user', `n${tag()}`, 'guess', c, '10.9.0.1')).statusCode);
        expect(codes).toEqual([401, 401, 429]);
        // Another client is not held back by this one.
        expect((await signIn('user', `n${tag()}`, 'guess', c, '10.9.0.2')).statusCode).toBe(401);
      } finally {
        await c.close();
      }
    });
  });

  describe('before sign-in', () => {
    it('says whether a name or an address is taken, and nothing else', async () => {
      const t = tag();
      await svc.be.db
        .collection('zandrel_usernames')
        .doc(sha(`held${t}`))
        .set({ username: `held${t}`, userId: 'x', uid: 'x' });
      await users().add({ username: `older${t}`, email: `Mixed-${t}@velmora.test`, following: [] });
      for (const [body, answer] of [
        [{ username: `held${t}` }, { usernameTaken: true }],
        [{ username: `older${t}` }, { usernameTaken: true }],
        [{ username: `free${t}` }, { usernameTaken: false }],
        [{ email: `Mixed-${t}@velmora.test` }, { emailTaken: true }],
        [{ email: `mixed-${t}@velmora.test` }, { emailTaken: false }],
        [
          { username: `free${t}`, email: `Mixed-${t}@velmora.test` },
          { usernameTaken: false, emailTaken: true },
        ],
      ] as const) {
        const res = await send(svc.app, 'POST', '/v1/accounts/check', body);
        expect(res.json(), JSON.stringify(body)).toEqual({ success: true, ...answer });
      }
      expect((await send(svc.app, 'POST', '/v1/accounts/check', {})).statusCode).toBe(400);
    });

    it('starts a reset only for an address with a record, greeting it by its name', async () => {
      const { email } = await olderUser('old pass', 'sealed');
      const none = await send(svc.app, 'POST', '/v1/reset/start', { to: `nobody-${tag()}@velmora.test` });
      expect(none.statusCode).toBe(404);
      expect(none.json()).toEqual({ error: 'No account found with that email.', code: 'ENOACCOUNT' });
      const res = await send(svc.app, 'POST', '/v1/reset/start', { to: email });
      expect(res.json()).toEqual({ success: true, legacy: true });
      const mail = svc.rx.messages().find((m) => m.to.includes(email));
      expect(mail?.text).toMatch(/^Hi old/m);
      expect(codeOf(mail as { text: string })).toMatch(/^\d{6}$/);
    });

    it('tells the setup page whether the first administrator is still to be made', async () => {
      const fresh = `${BASE_PROJECT}-setup-${tag()}`;
      const ask = async () =>
        (
          await svc.app.inject({
            method: 'GET',
            url: '/v1/setup',
            headers: { 'x-api-key': KEY, 'x-velmora-project': fresh },
          })
        ).json();
      expect(await ask()).toEqual({ open: true });
      const other = await localBackend(BASE_PROJECT, fresh);
      await other.db.collection('zandrel_admins').doc('someone').set({ username: 'root', email: 'r@x.test' });
      expect(await ask()).toEqual({ open: false });
    });
  });
});

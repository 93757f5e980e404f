// Locked albums on the server: the unlock (password or grant), its limits
// shared by two instances, and the new file addresses of a locked album.
// Against the Auth, Firestore and Storage emulators, in a local project.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { UNLOCK_MS, unlockAlbum } from '../../server/src/albums.ts';
import { EMULATED, KEY, localProjectService } from './helpers';

/**
 * Undefined without the Storage emulator. The whole suite then skips, the unlock tests included,
 * although just the tests of new addresses build URLs with it.
 */
const STORAGE = process.env.FIREBASE_STORAGE_EMULATOR_HOST;

describe.skipIf(!EMULATED || !STORAGE)('locked albums on the server', () => {
  const svc = localProjectService('alb');
  const PROJECT = svc.project;
  const BUCKET = `${PROJECT}.appspot.com`;
  const build = svc.build;

  // Eight hex digits of a UUID, enough to keep names and paths of different tests apart in the
  // shared emulators.
  const tag = () => randomUUID().slice(0, 8);
  /** A signed-in account with its user record; its ID token. */
  async function person(): Promise<{ uid: string; token: string }> {
    const email = `p-${tag()}@velmora.test`;
    const { uid } = await svc.be.auth.createUser({ email, password: 'pw-123456', emailVerified: true });
    // The document id is the uid, the same value that unlocks and grants refer to.
    await svc.be.db
      .collection('zandrel_users')
      .doc(uid)
      .set({ username: `p${tag()}`, email, uid, following: [] });
    // The Admin SDK creates accounts but does not issue ID tokens, so the account signs in with
    // its password over REST. tenantId must name the tenant it was created in, or the sign-in
    // finds no such account.
    const res = await fetch(
      `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'pw-123456', tenantId: PROJECT, returnSecureToken: true }),
      },
    );
    return { uid, token: ((await res.json()) as { idToken: string }).idToken };
  }
  // Makes an album in one of two states. With the second argument the password lies in a companion
  // document of the same id and the record's field stays empty; with fields.password it lies on
  // the record and there is no companion. The fields come last in the spread, so they win over the
  // defaults.
  async function album(fields: Record<string, unknown>, password?: string) {
    const ref = await svc.be.db.collection('zandrel_albums').add({
      title: 'A',
      creatorId: 'c1',
      status: 'approved',
      isLocked: true,
      password: '',
      grantedUsers: [],
      ...fields,
    });
    // Compared with undefined and not tested for truth, because an empty string is a password too
    // and still needs its companion.
    if (password !== undefined) await svc.be.db.collection('zandrel_album_secrets').doc(ref.id).set({ password });
    return ref;
  }
  // A null token leaves the authorization header out. The target chooses the server instance, and
  // from sets the client address that instance sees, which is what the limit per client counts by.
  const unlock = (body: Record<string, unknown>, token: string | null, target = svc.app, from?: string) =>
    target.inject({
      method: 'POST',
      url: '/v1/albums/unlock',
      ...(from ? { remoteAddress: from } : {}),
      headers: {
        'content-type': 'application/json',
        'x-api-key': KEY,
        'x-velmora-project': PROJECT,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: JSON.stringify(body),
    });
  // One document per pair of album and account, with both ids in its key. The result is undefined
  // when there is no unlock.
  const unlockOf = async (albumId: string, uid: string) =>
    (await svc.be.db.collection('zandrel_album_unlocks').doc(`${albumId}_${uid}`).get()).data();

  it('lets the account in for two hours with the password typed exactly, from its companion or an unsealed album', async () => {
    const me = await person();
    const sealed = await album({}, 'Open Sesame');
    const older = await album({ password: 'old-style' });
    // The wrong passwords miss by one trailing space and by one capital letter, so a server that
    // trimmed or ignored case would fail here. Each pair runs against its own kind of storage.
    for (const [a, wrong, right] of [
      [sealed, 'Open Sesame ', 'Open Sesame'],
      [older, 'Old-style', 'old-style'],
    ] as const) {
      const refused = await unlock({ albumId: a.id, password: wrong }, me.token);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ error: 'Wrong password', code: 'EWRONGPASS' });
      // A refusal must leave no document behind, as its presence would count as an unlock.
      expect(await unlockOf(a.id, me.uid)).toBeUndefined();
      // The server picks its own moment, so the expiry is bracketed by the clock before and after
      // the request. If the request ran from 1,000 to 1,040 ms, two hours of 7,200,000 ms would
      // have to end between 7,201,000 and 7,201,040.
      const before = Date.now();
      const ok = await unlock({ albumId: a.id, password: right }, me.token);
      expect(ok.statusCode).toBe(200);
      const stored = await unlockOf(a.id, me.uid);
      expect(stored?.uid).toBe(me.uid);
      const until = stored?.expiresAt.toMillis();
      expect(until).toBeGreaterThanOrEqual(before + UNLOCK_MS);
      expect(until).toBeLessThanOrEqual(Date.now() + UNLOCK_MS);
      expect(ok.json()).toMatchObject({ success: true, expiresAt: until });
    }
  });

  it('opens an album with an empty password for an empty field', async () => {
    const me = await person();
    const a = await album({}, '');
    // The empty string is sent as a password and matches the stored one exactly. Leaving the key
    // out is a different question, the one about grants below.
    expect((await unlock({ albumId: a.id, password: '' }, me.token)).statusCode).toBe(200);
  });

  it('lets a granted user in without a password, and nobody else', async () => {
    const [granted, other] = [await person(), await person()];
    const a = await album({ grantedUsers: [granted.uid] }, 'secret');
    // A body without a password asks for entry by grant. Both kinds of refusal are 403, so the
    // code is what tells ENOTGRANTED from EWRONGPASS.
    expect((await unlock({ albumId: a.id }, granted.token)).statusCode).toBe(200);
    const refused = await unlock({ albumId: a.id }, other.token);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().code).toBe('ENOTGRANTED');
  });

  it('refuses callers without a valid sign-in and albums that do not exist', async () => {
    const me = await person();
    // No album "x" was made, yet the answer is 401 and not 404: a missing or bad sign-in is
    // answered before the album is. With a valid token the missing album does give 404.
    expect((await unlock({ albumId: 'x', password: 'p' }, null)).statusCode).toBe(401);
    expect((await unlock({ albumId: 'x', password: 'p' }, 'not-a-token')).statusCode).toBe(401);
    expect((await unlock({ albumId: `none${tag()}`, password: 'p' }, me.token)).statusCode).toBe(404);
  });

  it('an unlock that has run out no longer counts', async () => {
    const me = await person();
    const a = await album({}, 'pw');
    // Calls the function directly to hand it a clock three spans back. The expiry lands at now - 3
    // spans + 1 span, so two spans, or four hours, in the past.
    const long = Date.now() - 3 * UNLOCK_MS;
    await unlockAlbum(svc.be, { albumId: a.id, uid: me.uid, password: 'pw' }, { now: long });
    expect((await unlockOf(a.id, me.uid))?.expiresAt.toMillis()).toBeLessThan(Date.now());
  });

  it('bounds guesses at one album per account across two instances, and per client', async () => {
    const me = await person();
    const a = await album({}, 'right');
    // Each limit is tried with the other set to 1000, out of reach, so a 429 can be put down to
    // one of them.
    const rate = { unlockAlbumMax: 3, unlockClientMax: 1000 };
    const [x, y] = [build({ limitStore: 'firestore', rate }), build({ limitStore: 'firestore', rate })];
    const c = build({ limitStore: 'firestore', rate: { unlockAlbumMax: 1000, unlockClientMax: 2 } });
    try {
      const codes = [];
      // The tries alternate, so each instance sees two, below the limit of 3. A 429 on the fourth
      // is possible only if the two count together.
      for (const target of [x, y, x, y])
        codes.push((await unlock({ albumId: a.id, password: 'no' }, me.token, target)).statusCode);
      expect(codes).toEqual([403, 403, 403, 429]);
      // Another album of the same account is not held back.
      const b = await album({}, 'right');
      expect((await unlock({ albumId: b.id, password: 'right' }, me.token, x)).statusCode).toBe(200);
      const perClient = [];
      for (let i = 0; i < 3; i++) {
        // A client address of its own keeps the requests made above out of this count. With a
        // limit of 2, two wrong passwords are judged and the third is held back.
        perClient.push((await unlock({ albumId: b.id, password: 'no' }, me.token, c, '10.8.0.1')).statusCode);
      }
      expect(perClient).toEqual([403, 403, 429]);
    } finally {
      // In finally, so a failed expectation does not leave three servers open.
      await Promise.all([x.close(), y.close(), c.close()]);
    }
  });

  describe('new addresses for a locked album', () => {
    // The object's path has to be a single URL segment, so its slashes are encoded: media/1_ab.png
    // becomes media%2F1_ab.png.
    const address = (path: string, token: string) =>
      `http://${STORAGE}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
    async function stored(path: string, token: string): Promise<string> {
      const storage = await svc.be.storage!();
      // The outer metadata holds the object's own properties, the inner one its custom keys.
      // Firebase Storage looks for download tokens under this custom key, so a token placed one
      // level higher would not count.
      await storage
        .bucket(BUCKET)
        .file(path)
        .save(Buffer.from('picture'), {
          metadata: { contentType: 'image/png', metadata: { firebaseStorageDownloadTokens: token } },
        });
      return address(path, token);
    }
    const rekey = (albumId: string, token: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/v1/albums/rekey',
        headers: {
          'content-type': 'application/json',
          'x-api-key': KEY,
          'x-velmora-project': PROJECT,
          authorization: `Bearer ${token}`,
        },
        payload: JSON.stringify({ albumId }),
      });

    it('replaces the tokens of its media, thumbnails and sharp cover, for its creator only', async () => {
      const [owner, stranger] = [await person(), await person()];
      const creator = await svc.be.db
        .collection('zandrel_creators')
        .add({ username: `cr${tag()}`, uid: owner.uid, status: 'approved' });
      const t = tag();
      const url = await stored(`media/1_${t}.png`, 'old-media');
      const thumbUrl = await stored(`media/1_${t}_thumb.webp`, 'old-thumb');
      const cover = await stored(`covers/1_${t}.png`, 'old-cover');
      // creatorId is the id of the creator's record, not an account's uid. The way to the owner
      // leads from the album to that record and on to its uid.
      const a = await album({ creatorId: creator.id, blurCover: true }, 'pw');
      // Without merge this replaces the companion that album() has just written, so the password
      // is given again beside the cover's address.
      await svc.be.db.collection('zandrel_album_secrets').doc(a.id).set({ password: 'pw', coverUrl: cover });
      const item = await svc.be.db
        .collection('zandrel_media')
        .add({ albumId: a.id, creatorId: creator.id, url, thumbUrl });

      expect((await rekey(a.id, stranger.token)).statusCode).toBe(403);
      expect((await fetch(url)).status).toBe(200);

      const res = await rekey(a.id, owner.token);
      // The three files are the picture, its thumbnail and the cover. The first two addresses come
      // from the media record, the third from the album's companion document.
      expect(res.json()).toEqual({ success: true, files: 3 });
      const after = (await item.get()).data() as { url: string; thumbUrl: string };
      const newCover = (await svc.be.db.collection('zandrel_album_secrets').doc(a.id).get()).get('coverUrl');
      // The file's only token is the new one (the emulator's own reads go by the rules, not the token).
      const storage = await svc.be.storage!();
      for (const [path, before, now] of [
        [`media/1_${t}.png`, url, after.url],
        [`media/1_${t}_thumb.webp`, thumbUrl, after.thumbUrl],
        [`covers/1_${t}.png`, cover, newCover],
      ]) {
        expect(now).not.toBe(before);
        const [meta] = await storage.bucket(BUCKET).file(path).getMetadata();
        // The key may list several tokens separated by commas. Plain equality with the token in
        // the new address therefore also rules out an old one kept beside it.
        expect(meta.metadata?.firebaseStorageDownloadTokens, path).toBe(new URL(now).searchParams.get('token'));
        expect((await fetch(now)).status, now).toBe(200);
      }
    });
  });
});

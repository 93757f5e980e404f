// Locked albums: the lock screen's unlock (a password, or a grant), and the
// new addresses of a just-locked album's files.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { AlbumRefusal, managesAlbum, rekeyAlbum, unlockAlbum, type Rekey } from '../albums.ts';
import { codeOf, httpError, messageOf, objectSchema, postRoutes } from '../http.ts';
import { scrub } from '../mask.ts';
import type { Context } from '../context.ts';

const RULES = {
  albumId: 'albumId must be the id of one album',
  password: 'password must be a string of at most 256 characters',
};
const albumId = { type: 'string', minLength: 1, maxLength: 1500, pattern: '^[^/]+$' };
const bodies = {
  unlock: objectSchema(['albumId'], { albumId, password: { type: 'string', maxLength: 256 } }),
  rekey: objectSchema(['albumId'], { albumId }),
};

export const albumRoutes: FastifyPluginAsync<{ ctx: Context; rekey: (req: FastifyRequest) => Promise<Rekey> }> = async (
  scope,
  { ctx, rekey },
) => {
  const { take, limits } = ctx;
  const post = postRoutes(scope, ctx.guards, RULES);

  /** The caller, who must be signed in. */
  async function signedIn(req: FastifyRequest): Promise<string> {
    const caller = await ctx.callerOf(req);
    if (!caller) throw httpError(401, 'Sign in to open this album (Authorization: Bearer <ID token>)');
    return caller.uid;
  }

  post('/albums/unlock', bodies.unlock, async (req) => {
    const b = req.body as { albumId: string; password?: string };
    const uid = await signedIn(req);
    if (b.password !== undefined) {
      // Guessing is bounded per account and album, and per client.
      await take(req, limits.unlockClient, req.ip, 'too many unlock tries from this client');
      await take(req, limits.unlockAlbum, `${uid}\n${b.albumId}`, 'too many unlock tries for this album');
    }
    try {
      const done = await unlockAlbum(await ctx.backendFor(req), { albumId: b.albumId, uid, password: b.password });
      req.log.info({ via: b.password === undefined ? 'grant' : 'password' }, 'album unlocked');
      return { success: true, ...done };
    } catch (err) {
      if (!(err instanceof AlbumRefusal)) throw err;
      if (err.reason === 'missing') throw httpError(404, 'No such album', { code: 'ENOALBUM' });
      if (err.reason === 'notGranted') throw httpError(403, 'Access not granted', { code: 'ENOTGRANTED' });
      throw httpError(403, 'Wrong password', { code: 'EWRONGPASS' });
    }
  });

  post('/albums/rekey', bodies.rekey, async (req) => {
    const b = req.body as { albumId: string };
    const uid = await signedIn(req);
    const { db } = await ctx.backendFor(req);
    const album = (await db.collection('zandrel_albums').doc(b.albumId).get()).data();
    if (!album) throw httpError(404, 'No such album', { code: 'ENOALBUM' });
    if (!(await managesAlbum(db, album, uid))) {
      throw httpError(403, "Only the album's creator or an administrator can do this", { code: 'EFORBIDDEN' });
    }
    if (album.isLocked !== true) return { success: true, files: 0 };
    try {
      return { success: true, files: await rekeyAlbum(db, await rekey(req), b.albumId) };
    } catch (err) {
      req.log.error({ code: codeOf(err), reason: scrub(messageOf(err)) }, 'rekey failed');
      throw httpError(503, 'Cannot replace the file addresses right now: try again later');
    }
  });
};

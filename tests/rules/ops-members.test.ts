// The operator's tool moving follower, like and dislike lists into pair
// documents: status counts the lists left, the plan writes nothing, a run cut
// short is finished by the next, a second run changes nothing, the counts and
// derived-field repairs leave the moved records alone, and the pages' rules
// then take the pair documents.
import { doc, increment, writeBatch } from 'firebase/firestore';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { COL } from '../../core/collections';
import { runCheck, runMigrateMembers, runStatus } from '../../ops/commands';
import { planDerived } from '../../ops/plan';
import { Stopped, Writer, openStore, readSnapshot, type Progress } from '../../ops/store';
import { PROJECT_ID, check, useRulesEnv } from './helpers';

const store = openStore({ kind: 'emulators', project: PROJECT_ID });
const db = store.db;

/**
 * An older store: creators, media and comments holding lists (an id twice,
 * an entry that is no id, an id in both of an item's lists), records already
 * counted by pair documents, and a follow document a run cut short wrote for
 * an id that has left the list since.
 */
async function olderStore(): Promise<void> {
  const w = new Writer(db);
  const set = (path: string, data: Record<string, unknown>) => w.set(db.doc(path), data);
  await set(`${COL.users}/ann`, { username: 'ann', uid: 'uid-ann', following: [] });
  await set(`${COL.users}/bob`, { username: 'bob', uid: 'uid-bob', following: [] });
  const creator = { username: 'x', status: 'approved' };
  await set(`${COL.creators}/cA`, { ...creator, name: 'A', followers: ['ann', 'bob', 'bob', 42] });
  await set(`${COL.creators}/cB`, { ...creator, name: 'B', followers: [], followerCount: 0 });
  await set(`${COL.creators}/cNew`, { ...creator, name: 'New', followerCount: 1 });
  await set(`${COL.follows}/cNew_bob`, { creatorId: 'cNew', userId: 'bob', createdAt: new Date() });
  await set(`${COL.follows}/cA_gone`, { creatorId: 'cA', userId: 'gone', createdAt: new Date() });
  const item = { albumId: 'al', creatorId: 'cA', clicks: 0 };
  await set(`${COL.media}/mA`, { ...item, likes: 2, dislikes: 2, likedBy: ['ann', 'x'], dislikedBy: ['bob', 'ann'] });
  await set(`${COL.media}/mB`, { ...item, likes: 0, dislikes: 0, likedBy: [], dislikedBy: [] });
  await set(`${COL.media}/mNew`, { ...item, likes: 1, dislikes: 0 });
  await set(`${COL.reactions}/mNew_ann`, { mediaId: 'mNew', userId: 'ann', type: 'like' });
  await set(`${COL.comments}/kA`, { mediaId: 'mA', parentId: null, likes: 2, likedBy: ['ann', 'ann'] });
  await w.flush();
}

const rules = useRulesEnv(() => olderStore());

/** Pair documents of a collection, by id, without their times. */
async function pairs(db: AdminFirestore, name: string): Promise<Record<string, Record<string, unknown>>> {
  const snap = await db.collection(name).get();
  return Object.fromEntries(
    snap.docs.map((d) => {
      const { createdAt: _at, ...rest } = d.data();
      return [d.id, rest];
    }),
  );
}

const fields = async (path: string) => (await db.doc(path).get()).data() ?? {};

describe('ops migrate-members', () => {
  it('status counts the records still holding lists, and names the command', async () => {
    const { status, advice } = await runStatus(store);
    expect(status).toMatchObject({ creatorsWithFollowerLists: 2, mediaWithReactionLists: 2, commentsWithLikeLists: 1 });
    expect(advice).toContainEqual(expect.stringContaining('5 records still hold member lists'));
    expect(advice).toContainEqual(expect.stringContaining('migrate-members --apply'));
  });

  it('without --apply it says what it would move, and writes nothing', async () => {
    const r = await runMigrateMembers(store);
    expect(r.done).toEqual({ creators: 2, media: 2, comments: 1, follows: 2, reactions: 3, commentLikes: 1 });
    expect(r.writes).toBe(0);
    expect(r.skipped).toEqual([
      { what: 'media', ids: ['mA'], why: 'ids in both lists kept as likes' },
      { what: 'list entry', ids: ['creators:cA'], why: 'names no user; left out' },
    ]);
    expect((await fields(`${COL.creators}/cA`)).followers).toHaveLength(4);
    expect(Object.keys(await pairs(db, COL.reactions))).toEqual(['mNew_ann']);
  });

  it('cut short and run again: every list is a set of pair documents, counted, and gone from its record', async () => {
    await expect(runMigrateMembers(store, { apply: true, batchSize: 1, stopAfter: 1 })).rejects.toBeInstanceOf(Stopped);
    // Stopped between a record's pairs and its last step: the record still holds its list.
    expect((await fields(`${COL.creators}/cA`)).followers).toHaveLength(4);

    const ticks: number[][] = [];
    const progress: Progress = { tick: (_l, done, total) => ticks.push([done, total]), end() {} };
    const r = await runMigrateMembers(store, { apply: true, progress });
    expect(ticks.at(-1)).toEqual([5, 5]);
    // 6 pairs set, 5 records finished, and the follow of the user who left deleted.
    expect(r.writes).toBe(6 + 5 + 1);

    expect(await pairs(db, COL.follows)).toEqual({
      cA_ann: { creatorId: 'cA', userId: 'ann' },
      cA_bob: { creatorId: 'cA', userId: 'bob' },
      cNew_bob: { creatorId: 'cNew', userId: 'bob' },
    });
    expect(await pairs(db, COL.reactions)).toEqual({
      mA_ann: { mediaId: 'mA', userId: 'ann', type: 'like' },
      mA_x: { mediaId: 'mA', userId: 'x', type: 'like' },
      mA_bob: { mediaId: 'mA', userId: 'bob', type: 'dislike' },
      mNew_ann: { mediaId: 'mNew', userId: 'ann', type: 'like' },
    });
    expect(await pairs(db, COL.commentLikes)).toEqual({ kA_ann: { commentId: 'kA', userId: 'ann' } });
    const counts = async (path: string, keys: string[]) => {
      const d = await fields(path);
      return Object.fromEntries(keys.map((k) => [k, d[k]]));
    };
    const list = ['followers', 'likedBy', 'dislikedBy'];
    expect(await counts(`${COL.creators}/cA`, ['followerCount', ...list])).toEqual({ followerCount: 2 });
    expect(await counts(`${COL.creators}/cB`, ['followerCount', ...list])).toEqual({ followerCount: 0 });
    expect(await counts(`${COL.media}/mA`, ['likes', 'dislikes', ...list])).toEqual({ likes: 2, dislikes: 1 });
    expect(await counts(`${COL.media}/mB`, ['likes', 'dislikes', ...list])).toEqual({ likes: 0, dislikes: 0 });
    expect(await counts(`${COL.comments}/kA`, ['likes', ...list])).toEqual({ likes: 1 });
    expect(await counts(`${COL.creators}/cNew`, ['followerCount'])).toEqual({ followerCount: 1 });

    const again = await runMigrateMembers(store, { apply: true });
    expect(again.writes).toBe(0);
    expect(Object.values(again.done).every((n) => n === 0)).toBe(true);
    const { status } = await runStatus(store);
    expect(status).toMatchObject({ creatorsWithFollowerLists: 0, mediaWithReactionLists: 0, commentsWithLikeLists: 0 });
  });

  it('afterwards the count repairs agree with the pair documents, and the pages take them', async () => {
    await runMigrateMembers(store, { apply: true });
    expect((await runCheck(store)).done.countersRepaired).toBe(0);
    const snap = await readSnapshot(db);
    const derived = planDerived(snap.albums, snap.media, snap.creators, snap.members);
    expect(derived.filter((f) => 'followerCount' in f.set)).toEqual([]);

    // A count gone wrong is set from the pair documents, not to zero.
    await db.doc(`${COL.media}/mA`).update({ likes: 9 });
    await db.doc(`${COL.creators}/cA`).update({ followerCount: 9 });
    expect((await runCheck(store)).done.countersRepaired).toBe(1);
    const after = await readSnapshot(db);
    const fix = planDerived(after.albums, after.media, after.creators, after.members).find((f) => f.id === 'cA');
    expect(fix?.set.followerCount).toBe(2);
    await runCheck(store, { apply: true });
    expect((await fields(`${COL.media}/mA`)).likes).toBe(2);
    await db.doc(`${COL.creators}/cA`).update({ followerCount: 2 });

    // ann unfollows the moved creator through the follow document; the list road is closed.
    const ann = rules.authed('uid-ann');
    const unfollow = writeBatch(ann);
    unfollow.delete(doc(ann, `${COL.follows}/cA_ann`));
    unfollow.update(doc(ann, `${COL.creators}/cA`), { followerCount: increment(-1), followerCountBy: 'ann' });
    await check(() => unfollow.commit(), true);
    await check(
      () =>
        writeBatch(ann)
          .update(doc(ann, `${COL.creators}/cA`), { followers: ['ann'], followerCount: 2 })
          .commit(),
      false,
    );
    expect((await fields(`${COL.creators}/cA`)).followerCount).toBe(1);
  });
});

/*
 * Times two ways of writing the same 20,000 small documents, the Admin SDK's bulk writer and the
 * client SDK's batches, and leaves both durations as JSON in a file. It asserts nothing, so it
 * fails only when a step throws or the ten minutes run out.
 */
import { writeFileSync } from 'node:fs';
import { doc, writeBatch } from 'firebase/firestore';
import { it } from 'vitest';
import { openStore } from '../../ops/store';
import { PROJECT_ID, setupRules } from './helpers';

const N = 20_000;
it('measure', async () => {
  const env = await setupRules();
  await env.clearFirestore();
  const admin = openStore({ kind: 'emulators', project: PROJECT_ID }).db;
  let t = performance.now();
  const w = admin.bulkWriter({ throttling: false });
  for (let i = 0; i < N; i++) w.set(admin.doc(`m_bulk/p${i}`), { creatorId: 'big', userId: `fan${i}` });
  await w.close();
  const bulk = performance.now() - t;
  t = performance.now();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as import('firebase/firestore').Firestore;
    const commits: Promise<void>[] = [];
    for (let i = 0; i < N; i += 500) {
      const b = writeBatch(db);
      for (let k = i; k < Math.min(N, i + 500); k++) b.set(doc(db, `m_batch/p${k}`), { creatorId: 'big', userId: `fan${k}` });
      commits.push(b.commit());
      // Holds eight commits in flight at most: 40 batches of 500 go out in five rounds of eight.
      // splice(0) empties the list while handing its promises to Promise.all.
      if (commits.length >= 8) await Promise.all(commits.splice(0));
    }
    await Promise.all(commits);
  });
  const batches = performance.now() - t;
  writeFileSync('/tmp/m31/measure.txt', JSON.stringify({ N, bulkMs: Math.round(bulk), batchesMs: Math.round(batches) }));
  await env.cleanup();
}, 600_000);

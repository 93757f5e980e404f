// The TTL policies `firebase deploy` creates from firestore.indexes.json.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { COL } from '../../core/collections';

const ROOT = path.resolve(import.meta.dirname, '../..');
const spec = JSON.parse(fs.readFileSync(path.join(ROOT, 'firestore.indexes.json'), 'utf8'));
// The deploy's own check of the file, so a file it would refuse fails here first.
const { FirestoreApi } = createRequire(import.meta.url)('firebase-tools/lib/firestore/api.js');

describe('firestore.indexes.json', () => {
  it('passes the deploy tool’s own check', () => {
    const api = new FirestoreApi();
    expect(() => api.validateSpec(api.upgradeOldSpec(spec))).not.toThrow();
  });

  it('sweeps the expiring documents the server writes with a timestamp, and indexes none of those fields', () => {
    const ttl = (spec.fieldOverrides as { collectionGroup: string; fieldPath: string; ttl?: boolean; indexes: [] }[])
      .filter((f) => f.ttl)
      .map((f) => [f.collectionGroup, f.fieldPath, f.indexes.length]);
    // One-time codes keep `expiresAt` as a number of milliseconds, which a TTL policy cannot read.
    expect(ttl.sort()).toEqual([
      [COL.albumUnlocks, 'expiresAt', 0],
      ['zandrel_limits', 'expiresAt', 0],
    ]);
  });
});

// The emulator hook that judges each test project's uploads by that project's records.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const { patch } = require('../../scripts/emulators/bucket-projects.cjs') as {
  patch(runtime: unknown): void;
};

/** A stand-in for the emulator's rules runtime: records the project each check looks documents up in. */
function fakeRuntime() {
  const seen: string[] = [];
  class Runtime {
    async verifyWithRuleset(_name: string, opts: { path: string; projectId: string }) {
      seen.push(opts.projectId);
      return { permitted: true };
    }
  }
  patch(Runtime);
  return { runtime: new Runtime(), seen };
}

describe('rules lookups by bucket', () => {
  it.each([
    ['a worker bucket', 'b/demo-velmora-w3.appspot.com/o/media/1_a.png', 'demo-velmora-w3'],
    ['with a leading slash', '/b/demo-velmora-r-storage.appspot.com/o/covers/1_a.png', 'demo-velmora-r-storage'],
    ["the emulator's own bucket", 'b/demo-velmora.appspot.com/o/media/1_a.png', 'demo-velmora'],
    ['a hosted project bucket', 'b/velmora-prod.appspot.com/o/media/1_a.png', 'demo-velmora'],
    ['a bucket of another name', 'b/demo-velmora-w3/o/media/1_a.png', 'demo-velmora'],
    ['a path naming a bucket further on', 'b/x/o/b/demo-evil.appspot.com/o/a.png', 'demo-velmora'],
  ])('%s', async (_n, path, project) => {
    const { runtime, seen } = fakeRuntime();
    const opts = { path, projectId: 'demo-velmora' };
    await runtime.verifyWithRuleset('1', opts);
    expect(seen).toEqual([project]);
    expect(opts.projectId).toBe('demo-velmora'); // the caller's options stay as they were
  });
});

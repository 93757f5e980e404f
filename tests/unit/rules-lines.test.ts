// The line reader loaded into firebase-tools: whole lines to the Storage
// emulator, whatever chunks they arrive in, and its rules runtime answered at once.
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildStorageRulesEngine, findFirestoreJar, LINE_READER_OPTION } from '../../scripts/emulators';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const READER = path.join(ROOT, 'scripts', 'emulators', 'rules-lines.cjs');

// Loaded for its two helpers only; its loader hook waits for a file this process never loads.
const { splitLines } = createRequire(import.meta.url)(READER) as {
  splitLines(stream: EventEmitter): void;
};

describe('line reader', () => {
  const utf8 = (s: string) => Buffer.from(s, 'utf8');
  const e = utf8('é'); // two bytes, cut apart below

  it.each([
    ['two lines in one chunk', [utf8('{"a":1}\n{"b":2}\n')], ['{"a":1}', '{"b":2}']],
    ['a line over three chunks', [utf8('{"a"'), utf8(':'), utf8('1}\n')], ['{"a":1}']],
    [
      'a character cut between chunks',
      [Buffer.concat([utf8('{"n":"'), e.subarray(0, 1)]), Buffer.concat([e.subarray(1), utf8('"}\n')])],
      ['{"n":"é"}'],
    ],
    ['blank lines and a line not ended yet', [utf8('\n  \n{"a":1}\n{"b"')], ['{"a":1}']],
  ])('%s', (_name, chunks, lines) => {
    const stream = new EventEmitter();
    splitLines(stream);
    const got: string[] = [];
    stream.on('data', (b: Buffer) => got.push(b.toString('utf8')));
    for (const c of chunks) stream.emit('data', c);
    expect(got).toEqual(lines);
  });

  it('leaves other events alone', () => {
    const stream = new EventEmitter();
    splitLines(stream);
    const got: unknown[] = [];
    stream.on('end', (x: unknown) => got.push(x));
    stream.emit('end', 'as is');
    expect(got).toEqual(['as is']);
  });
});

const engineJar = findFirestoreJar();
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lines-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

// firebase-tools' own runtime client, started as emulators.ts starts it, over our engine:
// many checks in flight answer without pauses, and none is lost.
describe.skipIf(!engineJar)('firebase-tools rules runtime with the line reader', () => {
  it('answers fifty checks sent together, every one', () => {
    const jar = buildStorageRulesEngine(engineJar!, path.join(tmp, 'engine'));
    const script = `
const { StorageRulesRuntime } = require(${JSON.stringify(path.join(ROOT, 'node_modules/firebase-tools/lib/emulator/storage/rules/runtime.js'))});
(async () => {
  const runtime = new StorageRulesRuntime();
  await runtime.start(false);
  const rules = "rules_version = '2'; service firebase.storage { match /b/{bucket}/o { match /{folder}/{file} { allow get: if file.matches('[0-9]+[.]png'); } } }";
  const { ruleset } = await runtime.loadRuleset({ files: [{ name: 'storage.rules', content: rules }] });
  const names = Array.from({ length: 50 }, (_, i) => (i % 5 ? i + '.png' : 'x' + i));
  const answers = await Promise.all(names.map((n) => ruleset.verify({ method: 'get', path: '/b/demo/o/m/' + n, file: {}, projectId: 'demo' })));
  console.log(JSON.stringify({ flag: process.env.VELMORA_RULES_LINES, options: process.env.NODE_OPTIONS, permitted: answers.map((a) => a.permitted) }));
  await runtime.stop();
})();`;
    const r = spawnSync(process.execPath, ['-e', script], {
      encoding: 'utf8',
      timeout: 60_000,
      env: {
        ...process.env,
        STORAGE_EMULATOR_BINARY_PATH: jar,
        NODE_OPTIONS: LINE_READER_OPTION,
      },
    });
    expect(r.status, r.stderr).toBe(0);
    const out = JSON.parse(r.stdout.trim().split('\n').pop()!);
    expect(out.flag).toBe('1');
    // Gone from what the process passes on, so commands it starts do not load it.
    expect(out.options).toBe('');
    expect(out.permitted).toEqual(Array.from({ length: 50 }, (_, i) => i % 5 !== 0));
  }, 90_000);
});

// The offline emulator bring-up builds jars itself; these run them with the real Java.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLauncherJar, buildStorageStandIn, manifestText, zipStored } from '../../scripts/emulators.mjs';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora jars '));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('manifestText', () => {
  it('wraps long values at 72 bytes with one-space continuation lines', () => {
    const value = '/some/very/long/path/' + 'segment/'.repeat(30) + 'file.jar';
    const text = manifestText({ 'Class-Path': value }).toString('latin1');
    const lines = text.split('\r\n');
    expect(lines.every((l) => Buffer.byteLength(l, 'latin1') <= 72)).toBe(true);
    expect(text.endsWith('\r\n\r\n')).toBe(true);
    const attr = lines.slice(1).join('\r\n').replace(/\r\n /g, '');
    expect(attr.startsWith(`Class-Path: ${value}`)).toBe(true);
    expect(lines[0]).toBe('Manifest-Version: 1.0');
  });
});

describe('launcher jar', () => {
  it('runs the main class of a jar whose path has spaces and is longer than a manifest line', () => {
    const src = path.join(tmp, 'Hello.java');
    fs.writeFileSync(
      src,
      'public class Hello { public static void main(String[] a) { System.out.println("hello " + a.length); } }',
    );
    const classes = path.join(tmp, 'classes');
    const c = spawnSync('javac', ['-d', classes, src], { encoding: 'utf8' });
    expect(c.status, c.stderr).toBe(0);
    const deep = path.join(tmp, 'a folder with spaces', 'and-a-long-name-'.repeat(5));
    fs.mkdirSync(deep, { recursive: true });
    const target = path.join(deep, 'target.jar');
    fs.writeFileSync(
      target,
      zipStored([{ name: 'Hello.class', data: fs.readFileSync(path.join(classes, 'Hello.class')) }]),
    );

    const launcher = buildLauncherJar(target, 'Hello', path.join(tmp, 'launcher.jar'));
    const r = spawnSync('java', ['-jar', launcher, 'x', 'y'], { encoding: 'utf8' });
    expect(r.stderr).toBe('');
    expect(r.stdout.trim()).toBe('hello 2');
  });
});

describe('storage rules stand-in', () => {
  let child: ReturnType<typeof spawn>;
  let lines: AsyncIterator<string>;
  const next = async () => JSON.parse((await lines.next()).value as string);
  const ask = async (req: object) => {
    child.stdin!.write(JSON.stringify(req) + '\n');
    return next();
  };
  const request = (method: string, auth: object | null) => ({
    action: 'verify',
    id: 7,
    context: {
      rulesetName: '0',
      service: 'firebase.storage',
      path: '/b/demo-velmora.appspot.com/o/media/1_a.png',
      method,
      variables: {
        resource: { null_value: null },
        request: { map_value: { fields: { auth: auth ?? { null_value: null }, time: { timestamp_value: 'x' } } } },
      },
    },
  });
  const signedIn = {
    map_value: { fields: { uid: { string_value: 'u1' }, token: { map_value: { fields: {} } } } },
  };

  beforeAll(async () => {
    const jar = buildStorageStandIn(path.join(tmp, 'standin'));
    child = spawn('java', ['-jar', jar, 'serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
    lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  });
  afterAll(() => {
    child?.kill();
  });

  it('announces itself, then reports the ruleset version', async () => {
    expect(await next()).toMatchObject({ id: -1, status: 'ok' });
    const source = { files: [{ name: 'storage.rules', content: "rules_version = '2';\nservice firebase.storage {}" }] };
    expect(await ask({ action: 'load_ruleset', id: 0, context: { rulesetName: '0', source } })).toEqual({
      id: 0,
      status: 'ok',
      result: { rulesVersion: 2 },
      errors: [],
      warnings: [],
    });
    const v1 = { files: [{ name: 'storage.rules', content: 'service firebase.storage {}' }] };
    expect((await ask({ action: 'load_ruleset', id: 1, context: { source: v1 } })).result.rulesVersion).toBe(1);
  });

  it.each([
    ['get', null, true],
    ['list', null, true],
    ['create', null, false],
    ['update', null, false],
    ['delete', null, false],
    ['create', signedIn, true],
    ['update', signedIn, true],
    ['delete', signedIn, true],
  ] as const)('%s by %s → permit %s', async (method, auth, permit) => {
    const res = await ask(request(method, auth));
    expect(res).toMatchObject({ id: 7, status: 'ok', result: { permit }, errors: [] });
    expect('context' in res).toBe(false); // "context" would make the emulator fetch a document
  });

  it('treats an empty uid as signed out', async () => {
    const emptyUid = { map_value: { fields: { uid: { string_value: '' } } } };
    expect((await ask(request('create', emptyUid))).result.permit).toBe(false);
  });

  it('answers a malformed line with an error and keeps serving', async () => {
    child.stdin!.write('{not json\n');
    expect(await next()).toMatchObject({ id: null, status: 'error' });
    expect((await ask(request('get', null))).result.permit).toBe(true);
  });
});

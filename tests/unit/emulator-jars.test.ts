// The offline emulator bring-up builds jars itself; these run them with the real Java.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLauncherJar, buildStorageRulesEngine, findFirestoreJar } from '../../scripts/emulators';

/**
 * The prefix contains spaces, so each path built below it puts the escaping to work.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora jars '));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The manifest's attributes as the JDK reads them (continuation lines joined). */
function manifestOf(jar: string): Record<string, string> {
  // With -p, unzip writes the entry to stdout, so nothing has to be extracted to disk.
  const r = spawnSync('unzip', ['-p', jar, 'META-INF/MANIFEST.MF'], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  // A manifest line is limited to 72 bytes; longer values go on in lines that start with one
  // space. Removing the line break together with that space restores the value.
  const text = r.stdout.replace(/\r?\n /g, '');
  // Splits at the first colon only and skips the blank after it, so a value may contain colons
  // itself.
  return Object.fromEntries(
    text
      .split(/\r?\n/)
      .filter(Boolean)
      .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
  );
}

describe('launcher jar', () => {
  const src = path.join(tmp, 'Hello.java');
  // The last folder name is 16 × 5 = 80 characters, longer than a whole manifest line, so the
  // class path has to be wrapped.
  const deep = path.join(tmp, 'a folder with spaces', 'and-a-long-name-'.repeat(5));
  const target = path.join(deep, 'target.jar');
  const launcher = path.join(tmp, 'launcher.jar');

  // Compiles a one-class program and packs it into the target jar. The cases below share that jar
  // and the launcher path.
  beforeAll(() => {
    fs.writeFileSync(
      src,
      'public class Hello { public static void main(String[] a) { System.out.println("hello " + a.length); } }',
    );
    const classes = path.join(tmp, 'classes');
    const c = spawnSync('javac', ['-d', classes, src], { encoding: 'utf8' });
    expect(c.status, c.stderr).toBe(0);
    // The jar tool does not create missing parent folders, so the deep folder has to exist first.
    fs.mkdirSync(deep, { recursive: true });
    const j = spawnSync('jar', ['--create', '--file', target, '-C', classes, '.'], { encoding: 'utf8' });
    expect(j.status, j.stderr).toBe(0);
  });

  it('runs the main class of a jar whose path has spaces and is longer than a manifest line', () => {
    expect(buildLauncherJar(target, 'Hello', launcher)).toBe(launcher);
    const r = spawnSync('java', ['-jar', launcher, 'x', 'y'], { encoding: 'utf8' });
    expect(r.stderr).toBe('');
    // The program prints its argument count, so 2 proves that x and y got through the launcher to
    // the real main class.
    expect(r.stdout.trim()).toBe('hello 2');
    const lines = spawnSync('unzip', ['-p', launcher, 'META-INF/MANIFEST.MF'], { encoding: 'utf8' }).stdout;
    // Counted in bytes, not characters, because that is how the manifest limit is defined.
    expect(lines.split(/\r?\n/).every((l) => Buffer.byteLength(l) <= 72)).toBe(true);
    const manifest = manifestOf(launcher);
    expect(manifest['Main-Class']).toBe('Hello');
    // A URL: the spaces are escaped, and it names the target exactly.
    expect(manifest['Class-Path']).not.toContain(' ');
    // Decoding must give back the plain absolute path, so the entry is a path-only URL without a
    // scheme.
    expect(decodeURIComponent(manifest['Class-Path'])).toBe(target);
  });

  it('is rebuilt only when its main class or target changes', () => {
    buildLauncherJar(target, 'Hello', launcher);
    const first = fs.statSync(launcher).mtimeMs;
    buildLauncherJar(target, 'Hello', launcher);
    // An unchanged modification time shows that the second call with the same inputs did not write
    // the file.
    expect(fs.statSync(launcher).mtimeMs).toBe(first);
    buildLauncherJar(target, 'Other', launcher);
    // The target holds no class named Other, so this launcher is only inspected, never run.
    expect(manifestOf(launcher)['Main-Class']).toBe('Other');
  });
});

/**
 * Looked up while the tests are collected, because skipIf needs the answer before any hook runs.
 */
const engineJar = findFirestoreJar();

// The Storage rules runtime of our own, over the Firestore jar's rules engine.
describe.skipIf(!engineJar)('storage rules engine', () => {
  // One line of the engine's output. A line with a context asks for a document and carries
  // server_request_id; a line without one is a final answer and carries the id of the request.
  // Hence nearly all fields are optional.
  interface Line {
    id?: number | null;
    server_request_id?: number;
    action?: string;
    status: string;
    context?: { path: string };
    result?: { permit?: boolean; rulesVersion?: number };
    errors: string[];
    warnings: string[];
  }
  let child: ReturnType<typeof spawn>;
  let lines: AsyncIterator<string>;
  // Takes exactly one line from the shared stream. Each test must consume all the answers it
  // causes, or the next test would read a leftover.
  const next = async (): Promise<Line> => JSON.parse((await lines.next()).value as string);
  // The protocol is one JSON object per line; without the newline the engine would go on waiting
  // for the rest.
  const send = (req: object) => child.stdin!.write(JSON.stringify(req) + '\n');
  const docPath = (uid: string) => `/databases/(default)/documents/links/${uid}`;

  // The $(...) parts are rules syntax and reach the engine unchanged, since a template literal
  // substitutes only ${...}. The create rule puts its cheap conditions first and its two document
  // reads last, which the expected read lists below depend on.
  const rules = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{folder}/{file} {
      allow get: if true;
      allow create: if request.auth != null && resource == null && request.resource.size < 100
        && firestore.get(/databases/(default)/documents/links/$(request.auth.uid)).data.level == 'gold'
        && firestore.exists(/databases/(default)/documents/links/$(request.auth.uid));
    }
  }
}`;

  // Request values are wrapped by type, such as string_value or map_value, so the engine knows the
  // type of each one.
  const auth = (uid: string) => ({
    map_value: { fields: { uid: { string_value: uid }, token: { map_value: { fields: {} } } } },
  });
  // Builds a request that passes unless an option says otherwise: 10 bytes in size and no existing
  // file. A null uid stands for a signed-out caller, and the id is what ties answers back to this
  // request.
  const verify = (id: number, method: string, uid: string | null, o: { size?: number; before?: object } = {}) => ({
    action: 'verify',
    id,
    context: {
      rulesetName: 'r',
      service: 'firebase.storage',
      path: '/b/demo-velmora.appspot.com/o/media/1_a.png',
      method,
      variables: {
        resource: o.before ?? { null_value: null },
        request: {
          map_value: {
            fields: {
              auth: uid ? auth(uid) : { null_value: null },
              time: { timestamp_value: '2026-01-01T00:00:00.000Z' },
              resource: { map_value: { fields: { size: { int_value: o.size ?? 10 } } } },
            },
          },
        },
      },
    },
  });
  // Null fields mean that the document does not exist, which is reported by status and without a
  // result.
  const docAnswer = (id: number, fields: object | null) =>
    fields
      ? { id, status: 'ok', result: { name: 'n', fields }, errors: [], warnings: [] }
      : { id, status: 'not_found', errors: [], warnings: [] };

  /** Sends a verify, answers its document reads from `docs`, returns the final answer and the paths read. */
  const ask = async (req: ReturnType<typeof verify>, docs: Record<string, object> = {}) => {
    send(req);
    const read: string[] = [];
    for (;;) {
      const line = await next();
      // A context marks a read request. The first line without one ends the loop as the verdict,
      // so the number of reads need not be known beforehand.
      if (!line.context) return { line, read };
      expect(line).toMatchObject({ server_request_id: req.id, action: expect.any(String) });
      read.push(line.context.path);
      // The engine waits for this answer before it goes on. A path not in docs is answered as
      // missing.
      send(docAnswer(req.id, docs[line.context.path] ?? null));
    }
  };

  beforeAll(async () => {
    // Builds the engine jar from the Firestore jar found above, in a folder of its own under the
    // temporary one.
    const jar = buildStorageRulesEngine(engineJar!, path.join(tmp, 'engine'));
    child = spawn('java', ['-jar', jar, 'serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
    lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    // The engine announces itself with id -1. This line has to be consumed first, or it would be
    // taken for the answer to the ruleset load.
    expect(await next()).toMatchObject({ id: -1, status: 'ok' });
    send({
      action: 'load_ruleset',
      id: 0,
      context: { rulesetName: 'r', source: { files: [{ name: 'storage.rules', content: rules }] } },
    });
    // Loading is confirmed before the first verify, since the verifies refer to ruleset r by name.
    // The longer limit covers building the engine and starting Java.
    expect(await next()).toEqual({ id: 0, status: 'ok', result: { rulesVersion: 2 }, errors: [], warnings: [] });
  }, 60_000);
  afterAll(() => {
    // The child is undefined if the setup failed before the spawn, and the cleanup must not hide
    // that error.
    child?.kill();
  });

  // Document fields use the REST spelling stringValue, unlike the string_value of the request
  // variables.
  const gold = { level: { stringValue: 'gold' } };
  const silver = { level: { stringValue: 'silver' } };
  const u1 = docPath('u1');
  // Reads are asked back through the emulator, one at a time; a failed operand
  // of && does not stop the engine from reading for the other one.
  it.each([
    ['a signed-out create', false, verify(1, 'create', null), {}, []],
    ['a create whose document says gold', true, verify(2, 'create', 'u1'), { [u1]: gold }, [u1, u1]],
    ['a create whose document is missing', false, verify(3, 'create', 'u1'), {}, [u1, u1]],
    ['a create whose document says silver', false, verify(4, 'create', 'u1'), { [u1]: silver }, [u1]],
    [
      'a create over an existing file',
      false,
      verify(5, 'create', 'u1', { before: { map_value: { fields: {} } } }),
      { [u1]: gold },
      [],
    ],
    ['an oversize create', false, verify(6, 'create', 'u1', { size: 100 }), { [u1]: gold }, []],
    ['a get', true, verify(7, 'get', null), {}, []],
    ['a list (no rule)', false, verify(8, 'list', 'u1'), { [u1]: gold }, []],
  ] as const)('%s → permit %s', async (_name, permit, req, docs, reads) => {
    // Gold takes two reads, one for get and one for exists. Silver takes one, because the
    // comparison is plainly false and ends the chain. A missing document makes get fail, so exists
    // is still asked. Signed-out, overwriting and 100-byte creates stop before any read, as 100 is
    // not below 100.
    const { line, read } = await ask(req, docs);
    expect(line).toMatchObject({ id: req.id, status: 'ok', result: { permit } });
    expect(read).toEqual(reads);
  });

  it('keeps document reads of two verifies in flight apart', async () => {
    send(verify(20, 'create', 'a'));
    send(verify(21, 'create', 'b'));
    const asked = [await next(), await next()];
    // The two requests may arrive in either order, so they are sorted before comparing; the ids 20
    // and 21 decide that order.
    expect(asked.map((l) => [l.server_request_id, l.context?.path]).sort()).toEqual([
      [20, docPath('a')],
      [21, docPath('b')],
    ]);
    // b answered first, with gold; a's document is missing.
    send(docAnswer(21, gold));
    // Request 21 moves on to its exists read while 20 is still waiting, so one open read does not
    // block the other request.
    expect(await next()).toMatchObject({ server_request_id: 21, context: { path: docPath('b') } });
    send(docAnswer(21, gold));
    expect(await next()).toMatchObject({ id: 21, result: { permit: true } });
    send(docAnswer(20, null));
    expect(await next()).toMatchObject({ server_request_id: 20, context: { path: docPath('a') } });
    send(docAnswer(20, null));
    // Request 20 is denied although 21 was given gold in between, so answers are matched by id and
    // not by arrival.
    expect(await next()).toMatchObject({ id: 20, result: { permit: false } });
  });

  it('reports a ruleset that does not compile, and a malformed line, without stopping', async () => {
    const broken = {
      files: [{ name: 'storage.rules', content: "rules_version = '2';\nservice firebase.storage { match" }],
    };
    send({ action: 'load_ruleset', id: 30, context: { rulesetName: 'bad', source: broken } });
    const res = await next();
    // The status is ok even for rules that fail to compile; the failure shows only in the errors
    // list, so callers have to look there.
    expect(res).toMatchObject({ id: 30, status: 'ok' });
    expect(res.errors.length).toBeGreaterThan(0);
    // Not valid JSON, so no id can be read from it. The engine still has to answer with one line
    // and keep reading.
    child.stdin!.write('{not json\n');
    expect((await next()).errors.length).toBeGreaterThan(0);
    // An unknown ruleset denies instead of hanging the request.
    send({ ...verify(31, 'get', null), context: { ...verify(31, 'get', null).context, rulesetName: 'bad' } });
    expect(await next()).toMatchObject({ id: 31, status: 'ok' });
    // Ruleset r still permits a get, so neither the failed load nor the malformed line disturbed
    // what was loaded earlier.
    expect((await ask(verify(32, 'get', null))).line.result?.permit).toBe(true);
  });
});

// The sender mailbox document: the console shows what it stores, so every
// field is a bounded text.
import { describe, it } from 'vitest';
import { doc, serverTimestamp, setDoc } from 'firebase/firestore';
import { ADMIN, check, useRulesEnv, writeDocs, type Case } from './helpers';

const rules = useRulesEnv((db) => writeDocs(db, { 'zandrel_admins/uid-admin': ADMIN }));

const cfg = (extra: Record<string, unknown> = {}) => ({
  provider: 'gmail',
  email: 'sender@example.test',
  password: 'app password',
  updatedAt: serverTimestamp(),
  ...extra,
});
const save = (data: Record<string, unknown>) => () =>
  setDoc(doc(rules.authed('uid-admin', { email: 'root@example.test' }), 'zandrel_config/email'), data);

describe('zandrel_config: field types and sizes', () => {
  it.each<Case>([
    ['a usual sender', save(cfg()), true],
    ['an address of 254 characters', save(cfg({ email: `${'a'.repeat(241)}@example.test` })), true],
    ['an address of 255 characters', save(cfg({ email: `${'a'.repeat(242)}@example.test` })), false],
    ['a password of 1024 characters', save(cfg({ password: 'p'.repeat(1024) })), true],
    ['a password of 1025 characters', save(cfg({ password: 'p'.repeat(1025) })), false],
    ['an address that is a list', save(cfg({ email: ['sender@example.test'] })), false],
    ['a password that is a map', save(cfg({ password: { text: 'x' } })), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

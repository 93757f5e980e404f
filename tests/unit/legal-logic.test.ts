import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerState, documentUrl, LEGAL_DOCS, viewerTitle } from '../../core/legal-logic';

describe('the legal documents by key', () => {
  it.each([
    ['privacy-policy', 'Privacy & Policy', 'Regulations/privacy&policy.html'],
    ['terms-conditions', 'Terms & Conditions', 'Regulations/terms&conditions.html'],
    ['creator-rules', 'Creator Rules', 'Regulations/creator-rules.html'],
    ['user-rules', 'User Rules', 'Regulations/user-rules.html'],
    ['media-privacy', 'Media Privacy Policy', 'Regulations/media-privacy.html'],
  ])('%s → "%s" from %s, a file that is shipped', (key, title, file) => {
    expect(viewerTitle(key)).toBe(title);
    // The request keeps the file's name: a static host serves "&" as it is.
    expect(documentUrl(key)).toBe(file);
    expect(existsSync(resolve(import.meta.dirname, '../../public', file))).toBe(true);
  });

  it.each(['cookie-policy', '', 'Privacy-Policy', '../index'])(
    'an unknown key %j is its own title and has no file',
    (key) => {
      expect(viewerTitle(key)).toBe(key);
      expect(documentUrl(key)).toBeNull();
    },
  );

  it('the buttons come in the order of the table, with their labels', () => {
    expect(LEGAL_DOCS.map((d) => `${d.icon} ${d.label}`)).toEqual([
      '🔐 Privacy & Policy',
      '📋 Terms & Conditions',
      '🎨 Creator Rules',
      '👤 User Rules',
      '📸 Media Privacy',
    ]);
  });
});

describe('what an answer does to the viewer body', () => {
  const doc = { ok: true, text: '<h1>Terms</h1>' };
  it.each([
    ['the latest, successful', 3, 3, doc, 'document'],
    ['an earlier open, even successful', 2, 3, doc, 'stale'],
    ['an earlier open that failed', 2, 3, null, 'stale'],
    ['the latest, not successful', 3, 3, { ok: false, text: '' }, 'missing'],
    ['the latest, network failure', 3, 3, null, 'missing'],
    ['the latest, successful but blank', 3, 3, { ok: true, text: '  \n' }, 'missing'],
  ] as const)('%s → %s', (_name, ticket, current, answer, state) => {
    expect(answerState(ticket, current, answer)).toBe(state);
  });
});

// The legal documents: which file and title each key names, and what the
// viewer's body shows for an answer.

export interface LegalDoc {
  key: string;
  title: string;
  file: string;
  icon: string;
  label: string;
}

export const LEGAL_DOCS: readonly LegalDoc[] = [
  {
    key: 'privacy-policy',
    title: 'Privacy & Policy',
    file: 'Regulations/privacy&policy.html',
    icon: '🔐',
    label: 'Privacy & Policy',
  },
  {
    key: 'terms-conditions',
    title: 'Terms & Conditions',
    file: 'Regulations/terms&conditions.html',
    icon: '📋',
    label: 'Terms & Conditions',
  },
  {
    key: 'creator-rules',
    title: 'Creator Rules',
    file: 'Regulations/creator-rules.html',
    icon: '🎨',
    label: 'Creator Rules',
  },
  { key: 'user-rules', title: 'User Rules', file: 'Regulations/user-rules.html', icon: '👤', label: 'User Rules' },
  {
    key: 'media-privacy',
    title: 'Media Privacy Policy',
    file: 'Regulations/media-privacy.html',
    icon: '📸',
    label: 'Media Privacy',
  },
];

export function legalDoc(key: string): LegalDoc | undefined {
  return LEGAL_DOCS.find((d) => d.key === key);
}

/** The viewer's title: the document's, or the key itself for an unknown key. */
export function viewerTitle(key: string): string {
  return legalDoc(key)?.title ?? String(key);
}

/**
 * The address to request, relative to the page. `&` is kept as it is (a
 * static host serves the file by that name); `encodeURI` leaves it alone.
 */
export function documentUrl(key: string): string | null {
  const d = legalDoc(key);
  return d ? encodeURI(d.file) : null;
}

export type BodyState = 'document' | 'missing' | 'stale';

/**
 * What an answer does to the body: only the answer to the document opened
 * last may fill it; a failed or empty answer shows the "not available" state.
 */
export function answerState(ticket: number, current: number, answer: { ok: boolean; text: string } | null): BodyState {
  if (ticket !== current) return 'stale';
  if (!answer || !answer.ok || !answer.text.trim()) return 'missing';
  return 'document';
}

// The document viewer: a legal document fetched beside the page and shown in
// a sheet. Each open takes a ticket; only the answer to the latest fills the body.
import './legal.css';
import type { PageActionImpls } from '../core/actions';
import { closeOv, el, isShown, openOv } from '../core/helpers';
import { answerState, documentUrl, viewerTitle } from '../core/legal-logic';

const VIEWER = 'regulation-viewer';
let ticket = 0;

// Elements and attributes that would run code, load things or restyle the page.
const DROP =
  'script, style, link, meta, base, title, iframe, frame, object, embed, form, noscript, template, svg, math';

/**
 * The document's body as nodes for the viewer, or null when the answer is no
 * document (empty, or a host's fallback answer with the app's own page).
 */
function documentNodes(text: string): DocumentFragment | null {
  const doc = new DOMParser().parseFromString(text, 'text/html');
  if (doc.getElementById('app-main') || doc.getElementById('loading-screen')) return null;
  doc.body.querySelectorAll(DROP).forEach((n) => n.remove());
  for (const node of doc.body.querySelectorAll('*')) {
    for (const { name, value } of [...node.attributes]) {
      const url = name === 'href' || name === 'src' || name === 'action' || name === 'formaction';
      if (name.startsWith('on') || name === 'style' || (url && /^\s*(javascript|data|vbscript):/i.test(value))) {
        node.removeAttribute(name);
      }
    }
    // Links leave the app in a new tab rather than replacing it.
    if (node instanceof HTMLAnchorElement && node.hasAttribute('href') && !node.getAttribute('href')!.startsWith('#')) {
      node.target = '_blank';
      node.rel = 'noopener noreferrer';
    }
  }
  if (!doc.body.textContent?.trim()) return null;
  const frag = document.createDocumentFragment();
  for (const n of [...doc.body.childNodes]) frag.append(document.importNode(n, true));
  return frag;
}

/** The 📄 state for a document that cannot be shown. */
function missingState(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'reg-missing';
  const icon = document.createElement('span');
  icon.className = 'reg-missing-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = '📄';
  const line = document.createElement('p');
  line.textContent = 'This document is not available yet.';
  const small = document.createElement('p');
  small.className = 'reg-missing-small';
  small.textContent = 'Please check back later.';
  box.append(icon, line, small);
  return box;
}

async function fetchText(url: string): Promise<{ ok: boolean; text: string } | null> {
  try {
    const res = await fetch(url, { cache: 'no-cache' });
    return { ok: res.ok, text: res.ok ? await res.text() : '' };
  } catch {
    return null;
  }
}

export async function openRegulation(key: string): Promise<void> {
  const viewer = el(VIEWER);
  const title = el('reg-title');
  const body = el('reg-body');
  if (!viewer || !title || !body) return;
  const mine = ++ticket;
  title.textContent = viewerTitle(key);
  body.textContent = 'Loading…';
  body.setAttribute('aria-busy', 'true');
  openOv(VIEWER);
  const url = documentUrl(key);
  const answer = url ? await fetchText(url) : null;
  const state = answerState(mine, ticket, answer);
  if (state === 'stale') return;
  body.removeAttribute('aria-busy');
  const nodes = state === 'document' ? documentNodes(answer!.text) : null;
  body.replaceChildren(nodes ?? missingState());
  body.scrollTop = 0;
}

export function closeRegulation(): void {
  // A document still loading must not fill the viewer after it was closed.
  ticket++;
  if (isShown(VIEWER)) closeOv(VIEWER);
}

export const legalTable = { actions: { openRegulation, closeRegulation } satisfies PageActionImpls };

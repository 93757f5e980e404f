// The Users and Feedback tabs: read-only lists, each read whole at every visit.
import './people.css';
import { html, render, type TemplateResult } from 'lit-html';
import { collection, getDocs, orderBy, query } from 'firebase/firestore/lite';
import { db } from '../core/backend';
import { COL, type FeedbackRecord, type UserRecord } from '../core/collections';
import { el } from '../core/helpers';
import { stateBox } from '../core/state-box';
import type { ConsoleActionImpls } from './actions';
import {
  feedbackDate,
  feedbackSender,
  followingCount,
  initial,
  isLegacy,
  joinedText,
  sortUsers,
  userName,
} from './people-logic';

// One ticket per tab: a late answer never draws over a newer visit.
const tickets = { users: 0, feedback: 0 };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const errorText = (e: unknown): string => (e as Error)?.message || String(e);

function summary(count: number, label: string): TemplateResult {
  return html`<div class="pp-summary">
    <span class="pp-count">${count}</span>
    <span class="pp-summary-label">${label}</span>
  </div>`;
}

const badge = (name: unknown) => html`<span class="pp-badge" aria-hidden="true">${initial(name)}</span>`;

function userCard(u: UserRecord): TemplateResult {
  const following = followingCount(u);
  const meta = `Joined ${joinedText(u.createdAt)}${following ? ` · ${following} following` : ''}`;
  return html`<li class="pp-card">
    ${badge(u.username)}
    <div class="pp-body">
      <p class="pp-name">${userName(u)} <span class="pp-email">${text(u.email)}</span></p>
      <p class="pp-meta">${meta}${isLegacy(u) ? html` · <span class="pp-legacy">Legacy (no UID)</span>` : ''}</p>
    </div>
  </li>`;
}

function feedbackCard(f: FeedbackRecord): TemplateResult {
  return html`<li class="pp-card">
    ${badge(f.username)}
    <div class="pp-body">
      <p class="pp-head">
        <span class="pp-name">${feedbackSender(f)}</span>
        <span class="pp-date">${feedbackDate(f.createdAt)}</span>
      </p>
      <p class="pp-text">${text(f.text)}</p>
    </div>
  </li>`;
}

interface ListTab<T> {
  tab: keyof typeof tickets;
  loading: string;
  read: () => Promise<T[]>;
  emptyIcon: string;
  empty: string;
  failIcon: string;
  label: string;
  card: (item: T) => TemplateResult;
}

async function loadList<T>(t: ListTab<T>): Promise<void> {
  const box = el(`adm-tab-${t.tab}`);
  if (!box) return;
  const mine = ++tickets[t.tab];
  render(html`<p class="loading-text">${t.loading}</p>`, box);
  try {
    const items = await t.read();
    if (mine !== tickets[t.tab]) return;
    render(
      items.length
        ? html`<div class="pp">
            ${summary(items.length, t.label)}
            <ul class="pp-list">
              ${items.map(t.card)}
            </ul>
          </div>`
        : stateBox({ icon: t.emptyIcon, title: t.empty }),
      box,
    );
  } catch (e) {
    if (mine !== tickets[t.tab]) return;
    console.error(`load ${t.tab}:`, e);
    render(stateBox({ icon: t.failIcon, title: `Error: ${errorText(e)}` }), box);
  }
}

export function loadAdminUsers(): Promise<void> {
  return loadList<UserRecord>({
    tab: 'users',
    loading: 'Loading users…',
    read: async () =>
      sortUsers((await getDocs(collection(db, COL.users))).docs.map((d) => ({ id: d.id, ...d.data() }) as UserRecord)),
    emptyIcon: '👤',
    empty: 'No users yet',
    failIcon: '⚠️',
    label: 'Total Users',
    card: userCard,
  });
}

export function loadAdminFeedback(): Promise<void> {
  return loadList<FeedbackRecord>({
    tab: 'feedback',
    loading: 'Loading feedback…',
    // The store orders; an item without createdAt is not returned by this query.
    read: async () =>
      (await getDocs(query(collection(db, COL.feedback), orderBy('createdAt', 'desc')))).docs.map(
        (d) => ({ id: d.id, ...d.data() }) as FeedbackRecord,
      ),
    emptyIcon: '💬',
    empty: 'No feedback yet',
    failIcon: '⚠',
    label: 'Total Feedback',
    card: feedbackCard,
  });
}

export const peopleActions = { loadAdminUsers, loadAdminFeedback } satisfies ConsoleActionImpls;

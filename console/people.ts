// The Users and Feedback tabs: read-only lists, read a screenful at a time
// under a count of the whole.
import './people.css';
import { html, render, type TemplateResult } from 'lit-html';
import { db } from '../core/backend';
import { COL, type FeedbackRecord, type UserRecord } from '../core/collections';
import { el, toast } from '../core/helpers';
import { stateBox } from '../core/state-box';
import type { ConsoleActionImpls } from './actions';
import {
  badgeLabel,
  feedbackDate,
  feedbackSender,
  followingCount,
  initial,
  isLegacy,
  joinedText,
  userName,
} from './people-logic';
import { countDocs, countOrdered, datedPager, orderedPager, type Pager } from './reads';
import { BY_SECONDS } from './reads-logic';
import { SCREEN, moreControl } from './paged';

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

const badge = (name: unknown) =>
  html`<span class="pp-badge" role="img" aria-label=${badgeLabel(name)}>${initial(name)}</span>`;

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
  pager: () => Pager<T>;
  count: () => Promise<number>;
  emptyIcon: string;
  empty: string;
  failIcon: string;
  label: string;
  card: (item: T) => TemplateResult;
}

interface View<T> {
  items: T[];
  pager: Pager<T>;
  total: number;
  loading: boolean;
}

function show<T>(t: ListTab<T>, v: View<T>, box: HTMLElement, mine: number): void {
  render(
    v.items.length
      ? html`<div class="pp">
          ${summary(v.total, t.label)}
          <ul class="pp-list">
            ${v.items.map(t.card)}
          </ul>
          ${moreControl(v.pager.done, v.loading, () => void more(t, v, box, mine))}
        </div>`
      : stateBox({ icon: t.emptyIcon, title: t.empty }),
    box,
  );
}

async function more<T>(t: ListTab<T>, v: View<T>, box: HTMLElement, mine: number): Promise<void> {
  if (v.loading || v.pager.done || mine !== tickets[t.tab]) return;
  v.loading = true;
  show(t, v, box, mine);
  try {
    v.items.push(...(await v.pager.next(SCREEN.rows)));
  } catch (e) {
    console.error(`load ${t.tab}:`, e);
    if (mine === tickets[t.tab]) toast(`Error: ${errorText(e)}`, 'error');
  } finally {
    v.loading = false;
    if (mine === tickets[t.tab]) show(t, v, box, mine);
  }
}

async function loadList<T>(t: ListTab<T>): Promise<void> {
  const box = el(`adm-tab-${t.tab}`);
  if (!box) return;
  const mine = ++tickets[t.tab];
  render(html`<p class="loading-text">${t.loading}</p>`, box);
  try {
    const pager = t.pager();
    const [items, total] = await Promise.all([pager.next(SCREEN.rows), t.count()]);
    if (mine !== tickets[t.tab]) return;
    show(t, { items, pager, total, loading: false }, box, mine);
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
    // Newest first by whole seconds; no createdAt last.
    pager: () => datedPager<UserRecord>(db, COL.users, BY_SECONDS),
    count: () => countDocs(db, COL.users),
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
    // The store orders; an item without createdAt is not returned by this query, nor counted.
    pager: () => orderedPager<FeedbackRecord>(db, COL.feedback),
    count: () => countOrdered(db, COL.feedback),
    emptyIcon: '💬',
    empty: 'No feedback yet',
    failIcon: '⚠',
    label: 'Total Feedback',
    card: feedbackCard,
  });
}

export const peopleActions = { loadAdminUsers, loadAdminFeedback } satisfies ConsoleActionImpls;

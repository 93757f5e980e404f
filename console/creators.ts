// The console's Creators tab: every creator record, newest first a screenful
// at a time, with the decisions on its status and a details dialog. Address and
// phone come from each creator's contacts document, read by id for the cards
// on screen (an older record still carries them itself).
import './moderation.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { collection, doc, getCount, getDoc, query, where, writeBatch } from 'firebase/firestore/lite';
import { copyToCreatorEntry } from '../core/search-entries';
import { db } from '../core/backend';
import { COL, type CreatorFields, type CreatorRecord, type CreatorStatus, type Update } from '../core/collections';
import { el, openModal, toast } from '../core/helpers';
import { stateBox } from '../core/state-box';
import type { ConsoleActionImpls } from './actions';
import {
  avatarLetter,
  contactLine,
  creatorDetailsRows,
  creatorStatusButtons,
  pendingCountBadge,
  statusBadge,
} from './moderation-logic';
import { countDocs, datedPager, type Pager } from './reads';
import { BY_MILLIS } from './reads-logic';
import { SCREEN, moreControl, readMore } from './paged';
import { readContacts } from '../studio/contacts';
import { withContacts } from '../studio/contacts-logic';

const TAB = 'adm-tab-creators';

// Each draw takes a ticket; an answer that arrives under an older one belongs
// to a visit that has been replaced.
let ticket = 0;

/** The visit's records read so far, their reader and the heading's counts. */
interface View {
  /**
   * A status change puts a new array here rather than editing the old one.
   */
  items: CreatorRecord[];
  pager: Pager<CreatorRecord>;
  /**
   * Comes from a count query, not from `items.length`, so the heading can say 120 while far fewer
   * cards have been read.
   */
  total: number;
  pending: number;
  loading: boolean;
}
/**
 * Null from the start of a draw until its first read succeeds, and still null after a failed one;
 * a status change made then starts a full draw.
 */
let view: View | null = null;

/**
 * The tab is looked up at each draw, and the content is dropped when the page does not hold it.
 */
function draw(content: TemplateResult): void {
  const tab = el(TAB);
  if (tab) render(content, tab);
}

/**
 * Shared by the heading's id, the buttons' `aria-describedby` and the focus after a status change,
 * which must all agree.
 */
const nameId = (id: string) => `mod-cr-name-${id}`;

/**
 * The status decides the buttons: an approved creator gets Reject and Block but no Approve, and
 * Details is there for any status. The click handlers discard the promise, so the actions report
 * their own failures.
 */
function creatorCard(c: CreatorRecord): TemplateResult {
  // A status outside the known list has a null tone and gets the plain `mod-badge` class; a
  // missing one shows "—".
  const badge = statusBadge(c.status, 'creator');
  const name = typeof c.name === 'string' ? c.name : '';
  return html`<article class="mod-card mod-creator" data-creator-id=${c.id}>
    <div class="mod-creator-top">
      ${
        c.photoUrl
          ? html`<img class="mod-avatar" src=${c.photoUrl} alt="" loading="lazy" />`
          : html`<span class="mod-avatar mod-avatar-letter" aria-hidden="true">${avatarLetter(c.name)}</span>`
      }
      <div class="mod-creator-who">
        <h3 class="mod-creator-name" id=${nameId(c.id)} tabindex="-1">
          ${name} <span class="mod-handle">@${c.username ?? ''}</span>
        </h3>
        <p class="mod-contact">${contactLine(c)}</p>
      </div>
      <span class=${badge.tone ? `mod-badge mod-badge-${badge.tone}` : 'mod-badge'}>${badge.text}</span>
    </div>
    <div class="mod-actions">
      ${creatorStatusButtons(c.status).map(
        (b) =>
          html`<button
            type="button"
            class=${`btn btn-sm mod-btn mod-btn-${b.status}`}
            aria-describedby=${nameId(c.id)}
            @click=${() => void setCreatorStatus(c.id, b.status)}
          >
            ${b.label}
          </button>`,
      )}
      <button
        type="button"
        class="btn btn-sm btn-secondary mod-btn"
        aria-describedby=${nameId(c.id)}
        @click=${() => void adminViewCreator(c.id)}
      >
        Details
      </button>
    </div>
  </article>`;
}

function creatorList(v: View): TemplateResult {
  // Three waiting gives "3 pending"; zero gives null, and the heading then leaves the badge out.
  const pending = pendingCountBadge(v.pending);
  return html`<div class="mod-head">
      <h2 class="mod-title">
        Creators (${v.total})${pending ? html` <span class="mod-pending">${pending}</span>` : nothing}
      </h2>
    </div>
    <div class="mod-list">${v.items.map(creatorCard)}</div>
    ${moreControl(v.pager.done, v.loading, () => void moreCreators())}`;
}

function show(v: View): void {
  // Goes by the records read, not by `total`.
  draw(v.items.length ? creatorList(v) : stateBox({ icon: '👥', title: 'No creators yet' }));
}

/** A screenful of creators with their contacts. */
function withContactsPager(pager: Pager<CreatorRecord>): Pager<CreatorRecord> {
  return {
    get done() {
      return pager.done;
    },
    async next(n) {
      const items = await pager.next(n);
      const contacts = await Promise.all(items.map((c) => readContacts(c.id)));
      return items.map((c, i) => withContacts(c, contacts[i]));
    },
  };
}

/**
 * The order, total then pending, is what both callers destructure. If either count fails the whole
 * call rejects, so the two numbers are replaced together or not at all.
 */
const counts = () => Promise.all([countDocs(db, COL.creators), countDocs(db, COL.creators, 'status', 'pending')]);

/** Reads the first screenful and the counts, and draws the tab. */
async function drawCreators(): Promise<void> {
  const mine = ++ticket;
  view = null;
  draw(html`<div class="loading-text">Loading…</div>`);
  try {
    const pager = withContactsPager(datedPager<CreatorRecord>(db, COL.creators, BY_MILLIS));
    const [items, [total, pending]] = await Promise.all([pager.next(SCREEN.cards), counts()]);
    if (mine !== ticket) return;
    view = { items, pager, total, pending, loading: false };
    show(view);
  } catch (e) {
    if (mine !== ticket) return;
    console.error('[loadAdminCreators]', e);
    draw(stateBox({ icon: '⚠', title: 'Failed to load' }));
  }
}

/** The next screenful under the ones shown. */
function moreCreators(): Promise<void> {
  // Passes a function rather than the values, so that the current view and ticket can be looked up
  // again after the read.
  return readMore(() => ({ view, ticket }), SCREEN.cards, show, '[loadAdminCreators]');
}

export function loadAdminCreators(): Promise<void> {
  return drawCreators();
}

export async function setCreatorStatus(id: string, status: Exclude<CreatorStatus, 'pending'>): Promise<void> {
  try {
    const batch = writeBatch(db);
    batch.update(doc(db, COL.creators, id), { status } satisfies Update<CreatorFields>);
    copyToCreatorEntry(batch, db, id, { status });
    await batch.commit();
  } catch (e) {
    console.error('[setCreatorStatus]', e);
    toast('Failed', 'error');
    return;
  }
  toast(`Status → ${status}`, 'success');
  await redrawAfterChange(id, status);
}

/** The changed card in place (the order does not depend on the status) and the counts read again. */
async function redrawAfterChange(id: string, status: CreatorStatus): Promise<void> {
  const v = view;
  if (!v) return drawCreators();
  // Read, not raised: the change belongs to the visit on screen and must not invalidate it.
  const mine = ticket;
  // Done before the counts are awaited, so any redraw of this view in the meantime already shows
  // the new status. An id that is not in the list changes nothing.
  v.items = v.items.map((c) => (c.id === id ? { ...c, status } : c));
  try {
    // Assigned only once both counts have arrived. On failure the old numbers stay and the card is
    // still redrawn below.
    [v.total, v.pending] = await counts();
  } catch (e) {
    console.error('[loadAdminCreators]', e);
  }
  // A new visit during the count has its own view; drawing this one would put the old list back
  // over it.
  if (mine !== ticket || view !== v) return;
  show(v);
  // The pressed button went with the redraw: the card's name takes focus.
  el(nameId(id))?.focus();
}

const DETAILS = 'modal-creator-details';
// Only the newest Details press may fill the dialog.
let detailsTicket = 0;

export async function adminViewCreator(id: string): Promise<void> {
  const mine = ++detailsTicket;
  let rows: [string, string][];
  try {
    const [snap, contacts] = await Promise.all([getDoc(doc(db, COL.creators, id)), readContacts(id)]);
    if (!snap.exists()) {
      if (mine === detailsTicket) toast('Not found', 'error');
      return;
    }
    const creator = withContacts({ id: snap.id, ...snap.data() } as CreatorRecord, contacts);
    // One after the other, as the box waits for both anyway.
    const albums = await getCount(query(collection(db, COL.albums), where('creatorId', '==', id)));
    const media = await getCount(query(collection(db, COL.media), where('creatorId', '==', id)));
    rows = creatorDetailsRows(creator, albums.data().count, media.data().count);
  } catch (e) {
    if (mine !== detailsTicket) return;
    console.error('[adminViewCreator]', e);
    toast('Error', 'error');
    return;
  }
  const list = el(`${DETAILS}-list`);
  if (mine !== detailsTicket || !list) return;
  render(
    html`${rows.map(
      ([label, value]) =>
        html`<div class="mod-detail">
          <dt>${label}</dt>
          <dd>${value}</dd>
        </div>`,
    )}`,
    list,
  );
  openModal(DETAILS);
}

export const creatorsActions = {
  loadAdminCreators,
  setCreatorStatus,
  adminViewCreator,
} satisfies ConsoleActionImpls;

// The console's Creators tab: every creator record, newest first, with the
// decisions on its status and a details box.
import './moderation.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { collection, doc, getCount, getDoc, getDocs, query, updateDoc, where } from 'firebase/firestore/lite';
import { db } from '../core/backend';
import { COL, type CreatorFields, type CreatorRecord, type CreatorStatus, type Update } from '../core/collections';
import { el, toast } from '../core/helpers';
import { stateBox } from '../core/state-box';
import type { ConsoleActionImpls } from './actions';
import {
  avatarLetter,
  contactLine,
  creatorDetailsLines,
  creatorStatusButtons,
  newestFirst,
  pendingBadge,
  statusBadge,
} from './moderation-logic';

const TAB = 'adm-tab-creators';

// Each draw takes a ticket; an answer that arrives under an older one belongs
// to a visit that has been replaced.
let ticket = 0;

function draw(content: TemplateResult): void {
  const tab = el(TAB);
  if (tab) render(content, tab);
}

const nameId = (id: string) => `mod-cr-name-${id}`;

function creatorCard(c: CreatorRecord): TemplateResult {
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

function creatorList(creators: CreatorRecord[]): TemplateResult {
  const pending = pendingBadge(creators);
  return html`<div class="mod-head">
      <h2 class="mod-title">
        Creators (${creators.length})${pending ? html` <span class="mod-pending">${pending}</span>` : nothing}
      </h2>
    </div>
    <div class="mod-list">${creators.map(creatorCard)}</div>`;
}

/** Reads every creator and draws the tab; `focusId` names the card that keeps focus after a decision. */
async function drawCreators(focusId?: string): Promise<void> {
  const mine = ++ticket;
  draw(html`<div class="loading-text">Loading…</div>`);
  try {
    const snap = await getDocs(collection(db, COL.creators));
    if (mine !== ticket) return;
    const creators = newestFirst(snap.docs.map((d) => ({ id: d.id, ...d.data() }) as CreatorRecord));
    draw(creators.length ? creatorList(creators) : stateBox({ icon: '👥', title: 'No creators yet' }));
    // The pressed button went with the redraw: the card's name takes focus.
    if (focusId) el(nameId(focusId))?.focus();
  } catch (e) {
    if (mine !== ticket) return;
    console.error('[loadAdminCreators]', e);
    draw(stateBox({ icon: '⚠', title: 'Failed to load' }));
  }
}

export function loadAdminCreators(): Promise<void> {
  return drawCreators();
}

export async function setCreatorStatus(id: string, status: Exclude<CreatorStatus, 'pending'>): Promise<void> {
  try {
    await updateDoc(doc(db, COL.creators, id), { status } satisfies Update<CreatorFields>);
  } catch (e) {
    console.error('[setCreatorStatus]', e);
    toast('Failed', 'error');
    return;
  }
  toast(`Status → ${status}`, 'success');
  await drawCreators(id);
}

export async function adminViewCreator(id: string): Promise<void> {
  let lines: string[];
  try {
    const snap = await getDoc(doc(db, COL.creators, id));
    if (!snap.exists()) {
      toast('Not found', 'error');
      return;
    }
    const creator = { id: snap.id, ...snap.data() } as CreatorRecord;
    // One after the other, as the box waits for both anyway.
    const albums = await getCount(query(collection(db, COL.albums), where('creatorId', '==', id)));
    const media = await getCount(query(collection(db, COL.media), where('creatorId', '==', id)));
    lines = creatorDetailsLines(creator, albums.data().count, media.data().count);
  } catch (e) {
    console.error('[adminViewCreator]', e);
    toast('Error', 'error');
    return;
  }
  alert(lines.join('\n'));
}

export const creatorsActions = {
  loadAdminCreators,
  setCreatorStatus,
  adminViewCreator,
} satisfies ConsoleActionImpls;

// The dashboard's Profile tab: the public header as users see it, the edit
// form, contact details and status, and the legal documents block.
import './profile.css';
import { html, render, type TemplateResult } from 'lit-html';
import { deleteField, doc, writeBatch } from 'firebase/firestore/lite';
import type { CodeActionImpls, PageActionImpls } from '../core/actions';
import { authReady, db } from '../core/backend';
import { COL, type CreatorFields, type SessionCreator, type Update } from '../core/collections';
import { busy, el, fieldValue, fmt, toast } from '../core/helpers';
import { S, setSessionCreator } from '../core/state';
import { _overlay, _storeErr, uploadFile } from '../core/upload';
import { creatorSearchKeys } from '../core/search-keys';
import { setEntry } from '../core/search-entries';
import { initialOf } from '../browse/creator-logic';
import { followerCount } from '../core/members';
import { CREATOR_MAX, profileError, profileWrite, statusBadgeClass } from './entry-logic';
import { setDashName } from './entry';
import { photoPicker, pickedFile, showPicked } from './photo-picker';
import { setContacts } from './contacts';
import { renderLegalBlock } from '../core/legal-block';

function headerCard(c: SessionCreator): TemplateResult {
  const followers = followerCount(c);
  return html`<div class="ep-card">
    <span class="ep-avatar" aria-hidden="true"
      >${c.photoUrl ? html`<img src=${c.photoUrl} alt="" draggable="false" />` : initialOf(c.name)}</span
    >
    <h2 class="ep-name">${c.name ?? ''}</h2>
    <p class="ep-handle">@${c.username ?? ''}</p>
    ${c.tagline ? html`<p class="ep-tagline">${c.tagline}</p>` : ''}
    <div class="ep-stat"><strong>${fmt(followers)}</strong><span>Followers</span></div>
  </div>`;
}

function editForm(c: SessionCreator): TemplateResult {
  // `.value` binds: a redraw after a save shows the record, whatever was typed before.
  return html`<section class="ep-section" aria-labelledby="ep-edit-title">
    <h2 class="ep-section-title" id="ep-edit-title">Edit Profile</h2>
    ${photoPicker({ id: 'ep-photo', label: 'Change profile photo', photoUrl: c.photoUrl || undefined, onPick: previewEpAvatar })}
    <label class="field"
      ><span class="sr-only">Full Name</span
      ><input
        id="ep-name"
        type="text"
        placeholder="Full Name"
        autocomplete="name"
        maxlength=${CREATOR_MAX.name}
        .value=${c.name ?? ''}
    /></label>
    <label class="field"
      ><span class="sr-only">Email</span
      ><input
        id="ep-email"
        type="email"
        inputmode="email"
        placeholder="Email"
        autocomplete="email"
        maxlength=${CREATOR_MAX.email}
        .value=${c.email ?? ''}
    /></label>
    <label class="field"
      ><span class="sr-only">Phone</span
      ><input
        id="ep-phone"
        type="tel"
        inputmode="tel"
        placeholder="Phone"
        autocomplete="tel"
        maxlength=${CREATOR_MAX.phone}
        .value=${c.phone ?? ''}
    /></label>
    <label class="field"
      ><span class="sr-only">Tagline</span
      ><input
        id="ep-tagline"
        type="text"
        placeholder="Tagline"
        maxlength=${CREATOR_MAX.tagline}
        .value=${c.tagline ?? ''}
    /></label>
    <button id="ep-save" type="button" class="btn btn-primary btn-block" @click=${updateCreatorProfile}>
      Save Profile
    </button>
  </section>`;
}

function details(c: SessionCreator): TemplateResult {
  const row = (icon: string, label: string, value: TemplateResult | string) =>
    html`<div class="ep-row">
      <span class="ep-row-icon" aria-hidden="true">${icon}</span>
      <span class="ep-row-label">${label}</span>
      <span class="ep-row-value">${value}</span>
    </div>`;
  return html`<section class="ep-section ep-details" aria-label="Account details">
    ${row('📧', 'Email', c.email ?? '')} ${row('📱', 'Phone', c.phone || '—')}
    ${row('🏷️', 'Status', html`<span class="ep-badge ${statusBadgeClass(c.status)}">${c.status ?? ''}</span>`)}
  </section>`;
}

/** Draws the tab from the signed-in creator record, without reading the store. */
export function renderCreatorProfile(): void {
  const c = S.creator;
  renderLegalBlock(el('legal-creator'));
  const view = el('cr-profile-view');
  if (!c || !view) return;
  // A new template instance each time: a redraw drops a chosen file and a stale overlay.
  render(html``, view);
  render(html`${headerCard(c)} ${editForm(c)} ${details(c)}`, view);
}

export function previewEpAvatar(input: HTMLInputElement): void {
  showPicked(input);
}

export async function updateCreatorProfile(): Promise<void> {
  const c = S.creator;
  if (!c) return;
  const input = {
    name: fieldValue('ep-name').trim(),
    email: fieldValue('ep-email').trim(),
    phone: fieldValue('ep-phone').trim(),
    tagline: fieldValue('ep-tagline').trim(),
  };
  const refusal = profileError(input);
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('ep-save'), 'Saving…');
  try {
    let photo: string | undefined;
    const file = pickedFile('ep-photo');
    const box = el('ep-photo')?.closest<HTMLElement>('.cr-photo');
    if (file && box) {
      const ov = _overlay(box);
      ov.label('Uploading…');
      ov.update(0);
      await authReady();
      photo = await uploadFile(file, 'avatars', (pct) => ov.update(pct));
      ov.done();
      setTimeout(() => ov.remove(), 500);
    }
    const write = profileWrite(input, c.photoUrl, photo);
    const { email, phone, ...shown } = write;
    await authReady();
    // The address and phone go to the contacts document, and leave an older
    // record; so do its search pieces, to the search entry.
    const fields: Update<CreatorFields> = {
      ...shown,
      searchKeys: deleteField(),
      email: deleteField(),
      phone: deleteField(),
    };
    const batch = writeBatch(db);
    batch.update(doc(db, COL.creators, c.id), fields);
    // The user name never changes; the pieces cover it with the new name and tagline.
    setEntry(
      batch,
      db,
      COL.creators,
      c.id,
      { searchKeys: creatorSearchKeys({ ...shown, username: c.username }) },
      true,
    );
    setContacts(batch, c.id, { email, phone });
    await batch.commit();
    setSessionCreator({ ...c, ...write });
    setDashName(write.name);
    toast('Profile updated!', 'success');
    renderCreatorProfile();
  } catch (e) {
    console.error('[updateCreatorProfile]', e);
    toast(_storeErr(e), 'error');
  } finally {
    restore();
  }
}

export const profileActions = { renderCreatorProfile, updateCreatorProfile, previewEpAvatar } satisfies PageActionImpls;
export const profileInternals = {} satisfies CodeActionImpls;

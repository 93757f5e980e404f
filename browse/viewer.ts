// Full-screen media viewer: one item of S.mediaList at a time, with arrows,
// swipe, reactions and the comments area below. When the list is a stretch of
// a longer one (S.mediaWindow), stepping past either end reads more first.
import { html, nothing, render } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
  updateDoc,
} from 'firebase/firestore/lite';
import { act, actQuiet } from '../core/actions';
import { authReady, db } from '../core/backend';
import {
  COL,
  type AnalyticsFields,
  type MediaFields,
  type MediaItem,
  type NewRecord,
  type ReactionDocFields,
  type Update,
  pairId,
} from '../core/collections';
import { holdsReactionLists, reactionKindOf } from '../core/members';
import { closeOv, el, fmt, isShown, openOv, toast } from '../core/helpers';
import { S, type MediaStretch } from '../core/state';
import {
  applyReaction,
  applySteps,
  countSteps,
  nextReaction,
  planReaction,
  pressedReactions,
  reactionSnapshot,
  restoreReaction,
  type Reaction,
  type ReactionFields,
  type ReactionPlan,
  type ReactionType,
} from './reaction';
import { holdFor } from './placeholder';
import './viewer.css';

const VIEWER = 'ov-media';
// Items whose reaction write is on its way, with their fields as the store
// still holds them: the screen shows those, and the buttons wait.
const reacting = new Map<string, ReactionFields>();
// The item last drawn, so a redraw of the same item keeps the sheet where it is.
let drawnId: string | null = null;
// The signed-in user's reactions to items without lists, by reaction document
// id, as last read or written; an item not here is asked for when drawn.
const mine = new Map<string, Reaction>();
const asking = new Set<string>();
// Reads that failed: not asked again on every redraw (the buttons then work
// without knowing, and the write decides from what is stored).
const unread = new Set<string>();

/** Reads the user's reaction to an item whose reaction is not known yet, then redraws. */
async function readMine(item: MediaItem, userId: string): Promise<void> {
  const id = pairId(item.id, userId);
  if (mine.has(id) || asking.has(id) || unread.has(id)) return;
  asking.add(id);
  try {
    // Right after a reload the session may be back before the sign-in is.
    await authReady();
    const snap = await getDoc(doc(db, COL.reactions, id));
    // A tap meanwhile has written (and noted) what stands now.
    if (!mine.has(id)) mine.set(id, snap.exists() ? reactionKindOf(snap.data()) : null);
  } catch (e) {
    console.warn('readMine:', e);
    unread.add(id);
  } finally {
    asking.delete(id);
  }
  if (shownItem() === item && isShown(VIEWER) && !reacting.has(item.id)) renderMediaViewer();
}

/** The longer list `mediaList` is a stretch of, when it is one. */
function stretch(): MediaStretch | null {
  const w = S.mediaWindow;
  return w && w.items === S.mediaList ? w : null;
}

/** The item on screen, or undefined. */
export function shownItem(): MediaItem | undefined {
  return S.mediaList[S.mediaIndex];
}

export function openMediaViewer(index: number, albumId?: string): void {
  S.mediaIndex = index;
  S.mediaContext = null;
  const item = S.mediaList[index];
  if (!item) return;
  // Counting never waits and never reports.
  updateDoc(doc(db, COL.media, item.id), { clicks: increment(1) } satisfies Update<MediaFields>).catch(() => {});
  addDoc(collection(db, COL.analytics), {
    type: 'media',
    targetId: item.id,
    albumId: String(albumId ?? item.albumId ?? ''),
    t: serverTimestamp(),
  } satisfies NewRecord<AnalyticsFields>).catch(() => {});
  drawnId = null;
  renderMediaViewer();
  openOv(VIEWER);
  void actQuiet('loadComments', item.id);
}

function mediaTemplate(item: MediaItem) {
  const url = item.url ?? '';
  if (item.type === 'video') {
    return html`<video
      ${holdFor(item.thumbHash)}
      class="mv-media"
      src=${url}
      controls
      playsinline
      disablepictureinpicture
      controlslist="nodownload nofullscreen noremoteplayback"
      aria-label=${item.title || 'Video'}
    ></video>`;
  }
  return html`<img
    ${holdFor(item.thumbHash)}
    class="mv-media mv-img"
    src=${url}
    alt=${item.title || 'Untitled'}
    draggable="false"
    @click=${() => act('openFullImg', url)}
  />`;
}

function leaveTo(action: 'openAlbum' | 'openCreatorProfile', id: string): void {
  closeOv(VIEWER);
  act(action, id);
}

export function renderMediaViewer(): void {
  const box = el('media-viewer');
  const item = shownItem();
  if (!box || !item) return;
  const me = S.user?.id;
  const pending = reacting.get(item.id);
  const shown: ReactionFields = pending ?? item;
  const withLists = holdsReactionLists(shown);
  const myReaction = me ? mine.get(pairId(item.id, me)) : undefined;
  const { liked, disliked } = pressedReactions(shown, me, myReaction, withLists);
  // Every road into the viewer draws it: the user's reaction is asked for here.
  if (me && !withLists && myReaction === undefined && !pending) void readMine(item, me);
  // The buttons wait for a write, and for the user's reaction while it is read:
  // a tap must not act on a state the screen does not show yet.
  const waiting = !!pending || (!!me && !withLists && asking.has(pairId(item.id, me)));
  const ctx = S.mediaContext;
  const w = stretch();
  const hasPrev = S.mediaIndex > 0 || (!!w && !w.atStart);
  const hasNext = S.mediaIndex < S.mediaList.length - 1 || (!!w && !w.atEnd);
  const position = (w?.offset ?? 0) + S.mediaIndex + 1;
  const total = w ? w.total : S.mediaList.length;
  render(
    html`<div class="mv">
      <div class="mv-stage" data-swipe="media">
        ${keyed(item.id, mediaTemplate(item))}
        ${
          hasPrev
            ? html`<button type="button" class="mv-arrow prev" aria-label="Previous" @click=${() => navMedia(-1)}>
                ‹
              </button>`
            : nothing
        }
        ${
          hasNext
            ? html`<button type="button" class="mv-arrow next" aria-label="Next" @click=${() => navMedia(1)}>›</button>`
            : nothing
        }
      </div>
      <div class="mv-sheet" id="mv-sheet">
        <div class="mv-sheet-inner">
          <div class="mv-info">
            ${item.title ? html`<h1 class="mv-title">${item.title}</h1>` : html`<h1 class="sr-only">Media viewer</h1>`}
            ${
              ctx
                ? html`<div class="mv-links">
                    <button type="button" class="mv-link" @click=${() => leaveTo('openAlbum', ctx.albumId)}>
                      📚 ${ctx.albumTitle}
                    </button>
                    <button type="button" class="mv-link" @click=${() => leaveTo('openCreatorProfile', ctx.creatorId)}>
                      🎨 ${ctx.creatorName}
                    </button>
                  </div>`
                : nothing
            }
            <div class="mv-actions">
              <button
                type="button"
                class="mv-react like ${liked ? 'on' : ''}"
                aria-pressed=${liked ? 'true' : 'false'}
                aria-label=${`Like, ${fmt(shown.likes)}`}
                ?disabled=${waiting}
                aria-busy=${waiting ? 'true' : 'false'}
                @click=${() => void reactMedia('like')}
              >
                <span aria-hidden="true">👍</span> <span class="mv-count">${fmt(shown.likes)}</span>
              </button>
              <button
                type="button"
                class="mv-react dislike ${disliked ? 'on' : ''}"
                aria-pressed=${disliked ? 'true' : 'false'}
                aria-label=${`Dislike, ${fmt(shown.dislikes)}`}
                ?disabled=${waiting}
                aria-busy=${waiting ? 'true' : 'false'}
                @click=${() => void reactMedia('dislike')}
              >
                <span aria-hidden="true">👎</span> <span class="mv-count">${fmt(shown.dislikes)}</span>
              </button>
              <span class="mv-pos" aria-label="Position">${position}/${total}</span>
            </div>
          </div>
          <section id="mv-comments" class="comments" aria-label="Comments"></section>
        </div>
      </div>
    </div>`,
    box,
  );
  // A new item starts at the top of its sheet; a redraw of the same one stays put.
  if (drawnId !== item.id || !isShown(VIEWER)) {
    const sheet = el('mv-sheet');
    if (sheet) sheet.scrollTop = 0;
  }
  drawnId = item.id;
}

export function navMedia(dir: number): void {
  const target = S.mediaIndex + dir;
  if (!Number.isInteger(target)) return;
  const w = stretch();
  const outside = target < 0 || target >= S.mediaList.length;
  if (outside && w && (dir > 0 ? !w.atEnd : !w.atStart)) {
    // Read on, then step from the item shown (reading before it moves its index).
    const from = shownItem();
    const was = S.mediaIndex;
    w.more(dir > 0 ? 1 : -1).then(
      () => {
        if (S.mediaList !== w.items || !from) return;
        const at = w.items.indexOf(from);
        if (at < 0) return;
        // Items read before the start move every index on.
        const stepped = S.mediaIndex !== was;
        S.mediaIndex += at - was;
        if (!isShown(VIEWER)) return;
        renderMediaViewer();
        if (!stepped) navMedia(dir);
      },
      (e) => {
        console.warn('navMedia:', e);
        toast('Could not load more media', 'error');
      },
    );
    return;
  }
  if (outside) return;
  S.mediaIndex = target;
  renderMediaViewer();
  const item = shownItem();
  if (item) void actQuiet('loadComments', item.id);
}

export async function reactMedia(type: ReactionType): Promise<void> {
  if (!S.user) {
    closeOv(VIEWER);
    act('openAuthModal');
    toast('Login to react', 'info');
    return;
  }
  const item = shownItem();
  if (!item || reacting.has(item.id)) return;
  const userId = S.user.id;
  const ref = doc(db, COL.media, item.id);
  const pairRef = doc(db, COL.reactions, pairId(item.id, userId));
  // The buttons wait, showing the item as held, until the store has answered.
  reacting.set(item.id, reactionSnapshot(item));
  renderMediaViewer();
  try {
    // The held copy may be stale (a reaction from another page since it was
    // read): the tap is decided from the item and the user's reaction as
    // stored, inside a transaction, so that it never sends a change the store
    // would refuse.
    const written = await runTransaction(
      db,
      async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists()) throw new Error('media item is gone');
        const stored: MediaItem = { ...(snap.data() as Partial<MediaFields>), id: item.id };
        if (holdsReactionLists(stored)) {
          const plan = planReaction(stored, userId, type);
          tx.update(ref, reactionChange(plan, userId));
          applyReaction(stored, userId, plan);
          return { fields: reactionSnapshot(stored), reaction: undefined };
        }
        const pair = await tx.get(pairRef);
        const before = pair.exists() ? reactionKindOf(pair.data()) : null;
        const after = nextReaction(before, type);
        const steps = countSteps(before, after);
        if (after) {
          tx.set(pairRef, { mediaId: item.id, userId, type: after } satisfies ReactionDocFields);
        } else {
          tx.delete(pairRef);
        }
        // The counts move by one each way with the document, naming whose it is.
        const change: Update<MediaFields> = { reactionBy: userId };
        if (steps.likes) change.likes = increment(steps.likes);
        if (steps.dislikes) change.dislikes = increment(steps.dislikes);
        tx.update(ref, change);
        applySteps(stored, steps);
        return { fields: reactionSnapshot(stored), reaction: after };
      },
      // One retry when another write came in between; a refusal is not retried.
      { maxAttempts: 2 },
    );
    // The screen shows what was written.
    restoreReaction(item, written.fields);
    if (written.reaction !== undefined) mine.set(pairRef.id, written.reaction);
  } catch (e) {
    // The store kept what it had: so does the screen.
    console.warn('reactMedia:', e);
  } finally {
    reacting.delete(item.id);
  }
  if (shownItem() === item && isShown(VIEWER)) renderMediaViewer();
}

/** The one update a plan makes: counts by atomic ±1, lists by union and removal. */
function reactionChange(plan: ReactionPlan, userId: string): Update<MediaFields> {
  const change: Update<MediaFields> = {};
  if (plan.likes) change.likes = increment(plan.likes);
  if (plan.dislikes) change.dislikes = increment(plan.dislikes);
  if (plan.likedBy) change.likedBy = plan.likedBy === 'add' ? arrayUnion(userId) : arrayRemove(userId);
  if (plan.dislikedBy) change.dislikedBy = plan.dislikedBy === 'add' ? arrayUnion(userId) : arrayRemove(userId);
  return change;
}

// Swipe: a horizontal stroke over the media area steps; vertical strokes are
// left to the browser (the stage allows vertical panning only).
const SWIPE_MIN_PX = 50;
const SWIPE_MAX_MS = 1000;
let swipeStart: { id: number; x: number; y: number; t: number } | null = null;
let suppressClickUntil = 0;
let swipeInstalled = false;

// A video's own controls sit along its bottom edge; strokes there seek, not step.
const VIDEO_CONTROLS_PX = 56;
function onVideoControls(target: Element, y: number): boolean {
  if (!(target instanceof HTMLVideoElement)) return false;
  return y > target.getBoundingClientRect().bottom - VIDEO_CONTROLS_PX;
}

export function _initMediaSwipe(): void {
  if (swipeInstalled) return;
  const ov = el(VIEWER);
  if (!ov) return;
  swipeInstalled = true;
  ov.addEventListener('pointerdown', (e) => {
    const target = e.target as Element | null;
    if (!target?.closest('[data-swipe="media"]') || target.closest('button') || onVideoControls(target, e.clientY)) {
      swipeStart = null;
      return;
    }
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    swipeStart = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp };
  });
  ov.addEventListener('pointercancel', () => {
    swipeStart = null;
  });
  ov.addEventListener('pointerup', (e) => {
    const start = swipeStart;
    swipeStart = null;
    if (!start || start.id !== e.pointerId) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 1.5 * Math.abs(dy) || e.timeStamp - start.t > SWIPE_MAX_MS)
      return;
    // The click that follows a mouse drag must not open the picture (a moved touch makes no click).
    if (e.pointerType !== 'touch') suppressClickUntil = e.timeStamp + 400;
    navMedia(dx < 0 ? 1 : -1);
  });
  ov.addEventListener(
    'click',
    (e) => {
      if (e.timeStamp < suppressClickUntil) {
        e.stopPropagation();
        e.preventDefault();
      }
    },
    true,
  );
  // Keyboard: arrows step, Escape closes (the picture viewer above closes first).
  document.addEventListener('keydown', (e) => {
    if (!isShown(VIEWER) || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const t = e.target as HTMLElement | null;
    if (t && (t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT', 'VIDEO'].includes(t.tagName))) return;
    if (isShown('full-img')) {
      if (e.key === 'Escape') act('closeFullImg');
      return;
    }
    if (e.key === 'ArrowLeft') navMedia(-1);
    else if (e.key === 'ArrowRight') navMedia(1);
    else if (e.key === 'Escape') closeOv(VIEWER);
    else return;
    e.preventDefault();
  });
}

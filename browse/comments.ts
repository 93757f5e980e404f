// Comments and one level of replies under the item in the media viewer.
import { html, nothing, render, type TemplateResult } from 'lit-html';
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
} from 'firebase/firestore/lite';
import { repeat } from 'lit-html/directives/repeat.js';
import { act } from '../core/actions';
import { authReady, db } from '../core/backend';
import {
  COL,
  pairId,
  type CommentFields,
  type CommentLikeFields,
  type NewRecord,
  type Update,
} from '../core/collections';
import { holdsCommentLikes } from '../core/members';
import { closeOv, el, fmt, toast } from '../core/helpers';
import { S } from '../core/state';
import { COMMENT_MAX, commentAuthor, initialOf, repliesLabel, timeAgo, type CommentRecord } from './comment-logic';
import { shownItem } from './viewer';
import { commentReader, likedAmong, type CommentReader } from './comment-read';
import './comments.css';

export { escHtml, timeAgo } from './comment-logic';

const AREA = 'mv-comments';
// Bumped by every load: only the newest read may draw the area.
let loadTicket = 0;

const onScreen = (mediaId: string): boolean => shownItem()?.id === mediaId;

/** Signed-out prompts close the viewer and ask for a sign-in. */
function toGate(): void {
  closeOv('ov-media');
  act('openAuthModal');
}

function avatarTemplate(c: CommentRecord, small = false) {
  const cls = small ? 'cm-avatar small' : 'cm-avatar';
  return typeof c.avatar === 'string' && c.avatar
    ? html`<img class=${cls} src=${c.avatar} alt="" draggable="false" />`
    : html`<span class="${cls} letter" aria-hidden="true">${initialOf(c.username)}</span>`;
}

/**
 * Whether the user `uid` likes the comment: from the list of an older comment
 * that holds one, else from the user's like documents read with the thread.
 */
function likedBy(c: CommentRecord, uid: string, mineLiked: ReadonlySet<string>): boolean {
  if (!uid) return false;
  return holdsCommentLikes(c) ? Array.isArray(c.likedBy) && c.likedBy.includes(uid) : mineLiked.has(c.id);
}

function likeButton(c: CommentRecord, uid: string, mineLiked: ReadonlySet<string>) {
  const liked = likedBy(c, uid, mineLiked);
  const likes = typeof c.likes === 'number' ? c.likes : 0;
  return html`<button
    type="button"
    class="cm-like ${liked ? 'on' : ''}"
    id=${`cm-like-${c.id}`}
    aria-pressed=${liked ? 'true' : 'false'}
    @click=${() => void likeComment(c.id)}
  >
    <span aria-hidden="true">♥</span><span class="sr-only">Likes:</span>
    <span class="cm-like-count" id=${`cm-likes-${c.id}`} data-likes=${likes}>${fmt(likes)}</span>
  </button>`;
}

/**
 * One top-level comment with its replies, for the user id `uid` ('' when
 * signed out), who likes the comments of `mineLiked` among those without lists.
 */
export function renderCommentHtml(
  c: CommentRecord,
  replies: CommentRecord[],
  uid: string,
  mineLiked: ReadonlySet<string> = new Set(),
): TemplateResult {
  const n = replies.length;
  return html`<article class="cm" id=${`cm-${c.id}`}>
    ${avatarTemplate(c)}
    <div class="cm-main">
      <div class="cm-bubble">
        <span class="cm-name">${c.username || 'User'}</span>
        <p class="cm-text">${c.text ?? ''}</p>
      </div>
      <div class="cm-actions">
        <span class="cm-time">${timeAgo(c.createdAt)}</span>
        ${likeButton(c, uid, mineLiked)}
        <button
          type="button"
          class="cm-reply-btn"
          aria-expanded="false"
          id=${`cm-replybtn-${c.id}`}
          @click=${() => toggleReplyInput(c.id)}
        >
          Reply
        </button>
      </div>
      <div class="cm-reply-box" id=${`cm-replybox-${c.id}`} hidden>
        <input
          class="cm-field"
          id=${`cm-reply-${c.id}`}
          type="text"
          maxlength=${COMMENT_MAX}
          placeholder="Write a reply…"
          aria-label="Write a reply"
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter' && !e.isComposing) {
              e.preventDefault();
              void postReply(c.id);
            }
          }}
        />
        <button
          type="button"
          class="btn btn-primary btn-sm"
          id=${`cm-send-${c.id}`}
          @click=${() => void postReply(c.id)}
        >
          Send
        </button>
      </div>
      ${
        n
          ? html`<button
                type="button"
                class="cm-toggle"
                id=${`cm-toggle-${c.id}`}
                data-count=${n}
                aria-expanded="false"
                aria-controls=${`cm-replies-${c.id}`}
                @click=${() => toggleRepliesVisible(c.id)}
              >
                ${repliesLabel(n, false)}
              </button>
              <div class="cm-replies" id=${`cm-replies-${c.id}`} hidden>
                ${replies.map(
                  (r) =>
                    html`<div class="cm reply" id=${`cm-${r.id}`}>
                      ${avatarTemplate(r, true)}
                      <div class="cm-main">
                        <div class="cm-bubble">
                          <span class="cm-name">${r.username || 'User'}</span>
                          <p class="cm-text">${r.text ?? ''}</p>
                        </div>
                        <div class="cm-actions">
                          <span class="cm-time">${timeAgo(r.createdAt)}</span>${likeButton(r, uid, mineLiked)}
                        </div>
                      </div>
                    </div>`,
                )}
              </div>`
          : nothing
      }
    </div>
  </article>`;
}

function composer(mediaId: string) {
  if (!S.user) {
    return html`<button type="button" class="cm-login" @click=${toGate}>Login to comment</button>`;
  }
  return html`<div class="cm-compose">
    <input
      class="cm-field"
      id=${`cm-input-${mediaId}`}
      type="text"
      maxlength=${COMMENT_MAX}
      placeholder="Add a comment…"
      aria-label="Add a comment"
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === 'Enter' && !e.isComposing) {
          e.preventDefault();
          void postComment(mediaId);
        }
      }}
    />
    <button
      type="button"
      class="btn btn-primary btn-sm"
      id=${`cm-post-${mediaId}`}
      @click=${() => void postComment(mediaId)}
    >
      Post
    </button>
  </div>`;
}

// The comments shown: their reader, and the top-level comments with their replies, oldest first.
let shownThread: {
  ticket: number;
  mediaId: string;
  reader: CommentReader;
  count: number;
  top: CommentRecord[];
  replies: Map<string, CommentRecord[]>;
  older: boolean;
  /** Comments without lists that this user likes, among those read. */
  mineLiked: Set<string>;
  reading: boolean;
  failed: boolean;
} | null = null;

function drawThread(t: NonNullable<typeof shownThread>): void {
  const target = el(AREA);
  if (!target) return;
  const uid = S.user?.id ?? '';
  render(
    html`<h2 class="cm-head">Comments (${t.count})</h2>
      ${composer(t.mediaId)}
      ${
        t.older
          ? html`<div class="cm-older-row">
              ${t.failed ? html`<p class="cm-error">Older comments could not be loaded.</p>` : nothing}
              <button
                type="button"
                class="btn btn-secondary btn-sm cm-older"
                ?disabled=${t.reading}
                @click=${() => void loadOlderComments()}
              >
                ${t.reading ? 'Loading…' : 'Show older comments'}
              </button>
            </div>`
          : nothing
      }
      <div class="cm-list">
        ${
          t.top.length
            ? repeat(
                t.top,
                (c) => c.id,
                (c) => renderCommentHtml(c, t.replies.get(c.id) ?? [], uid, t.mineLiked),
              )
            : html`<p class="cm-empty">No comments yet. Be the first!</p>`
        }
      </div>`,
    target,
  );
}

/** The screenful of comments before the oldest shown, drawn above them. */
export async function loadOlderComments(): Promise<void> {
  const t = shownThread;
  if (!t || t.reading || !t.older || t.ticket !== loadTicket) return;
  t.reading = true;
  t.failed = false;
  drawThread(t);
  try {
    const screen = await t.reader.more();
    const liked = await likedByUser(screenComments(screen));
    if (t !== shownThread || t.ticket !== loadTicket || !onScreen(t.mediaId)) return;
    for (const id of liked) t.mineLiked.add(id);
    t.top = [...screen.top, ...t.top];
    for (const [id, list] of screen.replies) t.replies.set(id, list);
    t.older = screen.older;
  } catch (e) {
    console.error('loadComments:', e);
    t.failed = true;
  } finally {
    t.reading = false;
  }
  if (t === shownThread && onScreen(t.mediaId)) drawThread(t);
}

export async function loadComments(mediaId: string): Promise<void> {
  const area = el(AREA);
  if (!area) return;
  // A load for an item that is no longer on screen would draw the wrong item.
  if (!onScreen(mediaId)) return;
  const ticket = ++loadTicket;
  shownThread = null;
  // A fresh area: open inputs and lists of the last drawing are not kept.
  render(nothing, area);
  render(html`<p class="loading-text cm-loading">Loading comments…</p>`, area);
  try {
    const reader = commentReader(db, mediaId);
    const first = await reader.first();
    if (ticket !== loadTicket || !onScreen(mediaId)) return;
    const mineLiked = await likedByUser(screenComments(first));
    if (ticket !== loadTicket || !onScreen(mediaId)) return;
    const target = el(AREA);
    if (!target) return;
    render(nothing, target);
    shownThread = { ticket, mediaId, reader, ...first, mineLiked, reading: false, failed: false };
    drawThread(shownThread);
  } catch (e) {
    if (ticket !== loadTicket || !onScreen(mediaId)) return;
    console.error('loadComments:', e);
    const target = el(AREA);
    if (!target) return;
    render(nothing, target);
    render(html`<p class="cm-error">Could not load comments.</p>`, target);
  }
}

/** The comments of a screen read: its top-level ones and their replies. */
function screenComments(screen: { top: CommentRecord[]; replies: Map<string, CommentRecord[]> }): CommentRecord[] {
  return [...screen.top, ...[...screen.replies.values()].flat()];
}

/** This user's likes among `comments`; a thread whose likes cannot be read still shows, with nothing marked. */
async function likedByUser(comments: CommentRecord[]): Promise<Set<string>> {
  const uid = S.user?.id ?? '';
  if (!uid) return new Set();
  try {
    // Right after a reload the session may be back before the sign-in is.
    await authReady();
    return await likedAmong(db, uid, comments);
  } catch (e) {
    console.warn('likedAmong:', e);
    return new Set();
  }
}

/** The fields of a new comment or reply by the signed-in user. */
async function newComment(mediaId: string, parentId: string | null, text: string): Promise<NewRecord<CommentFields>> {
  const user = S.user!;
  const { username, avatar } = commentAuthor(user);
  return {
    mediaId,
    parentId,
    userId: user.id,
    userUid: (await authReady()).currentUser?.uid ?? (typeof user.uid === 'string' ? user.uid : ''),
    username,
    avatar,
    text,
    likes: 0,
    createdAt: serverTimestamp(),
  };
}

/** Disables a field and its button while a post runs; the restorer puts both back. */
function holdInputs(field: HTMLInputElement, button: HTMLButtonElement | null, label: string): () => void {
  field.disabled = true;
  const original = button?.textContent ?? '';
  if (button) {
    button.disabled = true;
    button.textContent = label;
  }
  return () => {
    field.disabled = false;
    if (button) {
      button.disabled = false;
      button.textContent = original;
    }
  };
}

export async function postComment(mediaId: string): Promise<void> {
  if (!S.user) {
    toGate();
    return;
  }
  const field = el<HTMLInputElement>(`cm-input-${mediaId}`);
  if (!field || field.disabled) return;
  const text = field.value.trim();
  if (!text) return;
  if (text.length > COMMENT_MAX) {
    toast(`Comments can have at most ${COMMENT_MAX} characters`, 'error');
    return;
  }
  // The field is drawn for the item on screen; anything else would post elsewhere.
  if (!onScreen(mediaId)) return;
  const restore = holdInputs(field, el<HTMLButtonElement>(`cm-post-${mediaId}`), 'Posting…');
  let posted = false;
  try {
    await addDoc(collection(db, COL.comments), await newComment(mediaId, null, text));
    posted = true;
    field.value = '';
  } catch (e) {
    console.error('postComment:', e);
    toast('Failed to post comment', 'error');
  } finally {
    restore();
  }
  if (posted) await loadComments(mediaId);
}

export async function postReply(parentId: string): Promise<void> {
  if (!S.user) {
    toGate();
    return;
  }
  const field = el<HTMLInputElement>(`cm-reply-${parentId}`);
  if (!field || field.disabled) return;
  const text = field.value.trim();
  if (!text) return;
  if (text.length > COMMENT_MAX) {
    toast(`Replies can have at most ${COMMENT_MAX} characters`, 'error');
    return;
  }
  const restore = holdInputs(field, el<HTMLButtonElement>(`cm-send-${parentId}`), 'Sending…');
  let mediaId: string | null = null;
  try {
    let parent;
    try {
      parent = await getDoc(doc(db, COL.comments, parentId));
    } catch (e) {
      console.warn('postReply: parent comment unreadable', e);
      return;
    }
    const parentMedia = parent.exists() ? (parent.data() as Partial<CommentFields>).mediaId : undefined;
    if (typeof parentMedia !== 'string' || !parentMedia) return;
    try {
      await addDoc(collection(db, COL.comments), await newComment(parentMedia, parentId, text));
      mediaId = parentMedia;
      field.value = '';
    } catch (e) {
      console.error('postReply:', e);
      toast('Failed to post reply', 'error');
    }
  } finally {
    restore();
  }
  if (mediaId) await loadComments(mediaId);
}

export async function likeComment(commentId: string): Promise<void> {
  if (!S.user) {
    toGate();
    return;
  }
  const userId = S.user.id;
  const button = el<HTMLButtonElement>(`cm-like-${commentId}`);
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    const ref = doc(db, COL.comments, commentId);
    const pairRef = doc(db, COL.commentLikes, pairId(commentId, userId));
    // Read and write in one transaction: a like from elsewhere between the
    // read and the write makes it decide again instead of being refused.
    const done = await runTransaction(
      db,
      async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists()) return null;
        const data = snap.data() as Partial<CommentFields>;
        const likes = typeof data.likes === 'number' ? data.likes : 0;
        if (holdsCommentLikes(data)) {
          const liked = Array.isArray(data.likedBy) && data.likedBy.includes(userId);
          tx.update(
            ref,
            liked
              ? ({ likes: increment(-1), likedBy: arrayRemove(userId) } satisfies Update<CommentFields>)
              : ({ likes: increment(1), likedBy: arrayUnion(userId) } satisfies Update<CommentFields>),
          );
          return { liked, likes };
        }
        // The like document and the count move together, naming whose like it is.
        const liked = (await tx.get(pairRef)).exists();
        if (liked) tx.delete(pairRef);
        else tx.set(pairRef, { commentId, userId } satisfies CommentLikeFields);
        tx.update(ref, { likes: increment(liked ? -1 : 1), reactionBy: userId } satisfies Update<CommentFields>);
        return { liked, likes };
      },
      { maxAttempts: 2 },
    );
    if (!done) return;
    const wasLiked = done.liked;
    const likes = done.likes + (wasLiked ? -1 : 1);
    heldLike(commentId, userId, !wasLiked, likes);
    // The area may have been drawn anew meanwhile; find the button again.
    const now = el<HTMLButtonElement>(`cm-like-${commentId}`);
    const count = el(`cm-likes-${commentId}`);
    if (now) {
      now.classList.toggle('on', !wasLiked);
      now.setAttribute('aria-pressed', wasLiked ? 'false' : 'true');
    }
    if (count) {
      count.dataset.likes = String(likes);
      setOwnText(count, fmt(likes));
    }
  } catch (e) {
    console.warn('likeComment:', e);
  } finally {
    if (button) button.disabled = false;
  }
}

/** The thread shown keeps a like as written, so a later redraw (older comments above) shows it too. */
function heldLike(commentId: string, userId: string, liked: boolean, likes: number): void {
  const t = shownThread;
  if (!t) return;
  const c = screenComments(t).find((x) => x.id === commentId);
  if (!c) return;
  c.likes = likes;
  if (holdsCommentLikes(c)) {
    const others = (Array.isArray(c.likedBy) ? c.likedBy : []).filter((u) => u !== userId);
    c.likedBy = liked ? [...others, userId] : others;
  } else if (liked) t.mineLiked.add(commentId);
  else t.mineLiked.delete(commentId);
}

/** Changes the text node the template owns, so a later redraw still finds it. */
function setOwnText(node: HTMLElement, text: string): void {
  const texts = [...node.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE);
  const t = texts.find((n) => n.nodeValue?.trim()) ?? texts[texts.length - 1];
  if (t) t.nodeValue = text;
  else node.append(text);
}

export function toggleReplyInput(parentId: string): void {
  if (!S.user) {
    toGate();
    return;
  }
  const box = el(`cm-replybox-${parentId}`);
  if (!box) return;
  box.hidden = !box.hidden;
  el(`cm-replybtn-${parentId}`)?.setAttribute('aria-expanded', box.hidden ? 'false' : 'true');
  if (!box.hidden) el<HTMLInputElement>(`cm-reply-${parentId}`)?.focus();
}

export function toggleRepliesVisible(parentId: string): void {
  const list = el(`cm-replies-${parentId}`);
  if (!list) return;
  list.hidden = !list.hidden;
  const toggle = el(`cm-toggle-${parentId}`);
  if (!toggle) return;
  const n = list.querySelectorAll(':scope > .cm').length;
  toggle.setAttribute('aria-expanded', list.hidden ? 'false' : 'true');
  setOwnText(toggle, repliesLabel(n, !list.hidden));
}

// An item's comments a screenful at a time: the newest top-level comments
// first, older ones on demand, each with its replies, and the count of
// top-level comments from aggregation queries. Shown oldest first, as a whole
// read threaded by `threadComments` shows them.
import {
  collection,
  documentId,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  Timestamp,
  where,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { COL } from '../core/collections';
import { holdsCommentLikes } from '../core/members';
import { threadComments, type CommentRecord } from './comment-logic';
import { idGroups } from './album-read';

/** Top-level comments per screenful. */
export const COMMENTS_SCREEN = 20;

const EPOCH = new Timestamp(0, 0);

export interface CommentScreen {
  /** Top-level comments, oldest first: the ones before those shown already. */
  top: CommentRecord[];
  replies: Map<string, CommentRecord[]>;
  /** Older top-level comments remain. */
  older: boolean;
}

export interface CommentReader {
  /** The count of top-level comments and the newest screenful. */
  first(): Promise<CommentScreen & { count: number }>;
  /** The screenful before the oldest shown. */
  more(): Promise<CommentScreen>;
}

const asComment = (d: QueryDocumentSnapshot): CommentRecord => ({ id: d.id, ...d.data() }) as CommentRecord;

export function commentReader(db: Firestore, mediaId: string, screen = COMMENTS_SCREEN): CommentReader {
  const col = collection(db, COL.comments);
  const ofItem = where('mediaId', '==', mediaId);
  const counted = (...more: QueryConstraint[]) => getCount(query(col, ofItem, ...more)).then((s) => s.data().count);
  // Top-level comments as the app writes them: no parent, a stored time.
  const top: QueryConstraint[] = [ofItem, where('parentId', '==', null), where('createdAt', '>', EPOCH)];
  let last: QueryDocumentSnapshot | null = null;
  // Top-level comments counted, and read so far.
  let total = 0;
  let read = 0;

  /** The replies of `parents`, grouped and ordered as a whole read threads them. */
  async function repliesOf(parents: CommentRecord[]): Promise<Map<string, CommentRecord[]>> {
    const ids = parents.map((c) => c.id);
    const snaps = await Promise.all(idGroups(ids).map((c) => getDocs(query(col, ofItem, where('parentId', 'in', c)))));
    const replies = snaps.flatMap((s) => s.docs.map(asComment)).sort((a, b) => (a.id < b.id ? -1 : 1));
    return threadComments([...parents, ...replies]).replies;
  }

  async function page(): Promise<CommentScreen> {
    const snap = await getDocs(
      query(
        col,
        ...top,
        orderBy('createdAt', 'desc'),
        orderBy(documentId(), 'desc'),
        ...(last ? [startAfter(last)] : []),
        limit(screen),
      ),
    );
    const shown = snap.docs.map(asComment).reverse();
    const replies = await repliesOf(shown);
    // The cursor moves once the whole screen is read: a failed read is asked again.
    if (snap.docs.length) last = snap.docs[snap.docs.length - 1];
    read += shown.length;
    return { top: shown, replies, older: snap.docs.length === screen && read < total };
  }

  return {
    async first() {
      const [all, parentless, dated, replies] = await Promise.all([
        counted(),
        counted(where('parentId', '==', null)),
        counted(...top.slice(1)),
        counted(where('parentId', '>', '')),
      ]);
      if (parentless === dated && all === parentless + replies) {
        total = dated;
        // A count of 0 needs no read.
        const first = dated ? await page() : { top: [], replies: new Map<string, CommentRecord[]>(), older: false };
        return { ...first, count: dated };
      }
      // Older comments without a parent field or a stored time: the whole read, threaded.
      const whole = threadComments((await getDocs(query(col, ofItem))).docs.map(asComment));
      return { ...whole, older: false, count: whole.top.length };
    },
    more: page,
  };
}

/**
 * The ids of the comments without lists that the user `uid` likes: its own
 * like documents among them, asked for in groups.
 */
export async function likedAmong(db: Firestore, uid: string, comments: CommentRecord[]): Promise<Set<string>> {
  const ids = uid ? comments.filter((c) => !holdsCommentLikes(c)).map((c) => c.id) : [];
  const answers = await Promise.all(
    idGroups(ids).map((g) =>
      getDocs(query(collection(db, COL.commentLikes), where('userId', '==', uid), where('commentId', 'in', g))),
    ),
  );
  return new Set(answers.flatMap((a) => a.docs.map((d) => String(d.get('commentId')))));
}

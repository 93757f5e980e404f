// Compile-time cases of the record shapes, checked by `npm run typecheck`: each
// expected error below marks a write that must not compile, and the check fails
// when one of them starts compiling.
import { arrayUnion, increment, serverTimestamp } from 'firebase/firestore/lite';
import type {
  AlbumRequestFields,
  CommentFields,
  FeedbackFields,
  MediaFields,
  NewRecord,
  Read,
  SessionUser,
  Update,
  UserFields,
} from '../../core/collections';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const holds = <T extends true>(): T | undefined => undefined;

// Counters, lists and times take the store's transforms.
void ({ likes: increment(1), likedBy: arrayUnion('u1') } satisfies Update<MediaFields>);
void ({
  albumId: 'a',
  albumTitle: 'T',
  creatorId: 'c',
  userId: 'u',
  username: 'n',
  email: '',
  status: 'pending',
  createdAt: serverTimestamp(),
} satisfies NewRecord<AlbumRequestFields>);

// @ts-expect-error a misspelt field
void ({ likeBy: arrayUnion('u1') } satisfies Update<MediaFields>);
// @ts-expect-error a count is a number
void ({ clicks: '1' } satisfies Update<MediaFields>);
// @ts-expect-error not a request status
void ({ status: 'granted' } satisfies Update<AlbumRequestFields>);
const noLikes = {
  mediaId: 'm',
  parentId: null,
  userId: 'u',
  userUid: '',
  username: 'n',
  avatar: null,
  text: 't',
  createdAt: serverTimestamp(),
};
// @ts-expect-error an insert carries every field the record is born with (here: likes)
void (noLikes satisfies NewRecord<CommentFields>);
// prettier-ignore
// @ts-expect-error feedback has no status
void ({ text: 't', uid: '', email: '', username: '', createdAt: null, status: 'x' } satisfies NewRecord<FeedbackFields>);

// A session user never has a password; a record as read may miss any field.
holds<Equal<'password' extends keyof SessionUser ? true : false, false>>();
holds<Equal<Read<UserFields>['username'], string | undefined>>();

// A store holding nothing, as the operator's tool reads it; tests spread their records over it.
import type { Snapshot } from '../../ops/plan';

export const EMPTY_SNAPSHOT: Snapshot = {
  users: [],
  creators: [],
  admins: [],
  usernames: [],
  creatorAccounts: [],
  digests: [],
  creatorContacts: [],
  albums: [],
  albumSecrets: [],
  media: [],
  comments: [],
  albumSearch: [],
  mediaSearch: [],
  creatorSearch: [],
  sentinel: false,
  legacyClosed: false,
};

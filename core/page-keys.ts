// The names and small shapes that the action table and several features share,
// kept on the ground floor so every import runs downward.

export type UserTab = 'home' | 'albums' | 'search' | 'creators' | 'profile';
export type CreatorTab = 'albums' | 'requests' | 'profile' | 'analytics';
export const USER_TABS: UserTab[] = ['home', 'albums', 'search', 'creators', 'profile'];
export const CREATOR_TABS: CreatorTab[] = ['albums', 'requests', 'profile', 'analytics'];

export type ReactionType = 'like' | 'dislike';

export type SearchFilter = 'all' | 'albums' | 'media' | 'creators';
export const SEARCH_FILTERS: SearchFilter[] = ['all', 'albums', 'media', 'creators'];

/** The signed-in user's own access request of an album, as the album screen reads it. */
export interface OwnRequest {
  status: string;
  sentPassword: string | null;
}

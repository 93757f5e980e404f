/**
 * The main page's table of named actions (the machinery is core/action-table).
 * Static markup names an action with data-action (and data-arg / data-args);
 * one delegated listener dispatches. Features register what they provide, at
 * once or as a module loaded on first use; a call to an action no feature has
 * registered yet is skipped with a warning and never breaks the caller.
 */
import type { Album, CommentRecord, OtpPurpose } from './collections';
import type { CreatorTab, OwnRequest, ReactionType, SearchFilter, UserTab } from './page-keys';
import type { MediaStretch } from './state';
import { createActionTable, takes, type ImplsOf, type TableOf } from './action-table';

/** Every action that page controls call by name, with its arguments. */
export const PAGE_ACTIONS = {
  // panels, overlays, sheets
  showSheet: takes(),
  hideSheet: takes(),
  switchPanel: takes<[name: 'user' | 'creator']>(),
  userNav: takes<[tab: UserTab]>(),
  creatorNav: takes<[tab: CreatorTab]>(),
  openFullImg: takes<[url: string]>(),
  closeFullImg: takes(),
  openModal: takes<[id: string]>(),
  closeModal: takes<[id: string]>(),
  closeOv: takes<[id: string]>(),
  // content modes
  switchMode: takes<[mode: string]>(),
  openModeDropdown: takes(),
  closeModeDropdown: takes(),
  pickCatChip: takes<[chip: HTMLElement, rowId: string, fieldId?: string]>(),
  // legal documents, download prompt
  openRegulation: takes<[key: string]>(),
  closeRegulation: takes(),
  showApkPopup: takes(),
  closeApkPopup: takes<[showButton?: boolean]>(),
  openApkPopup: takes(),
  // gate, sign-in, registration, reset, Google
  openAuthModal: takes(),
  lgShowForm: takes<[type: string]>(),
  lgHideForm: takes(),
  lgGo: takes<[id: string]>(),
  userLogin: takes(),
  userLogout: takes(),
  startRegister: takes(),
  userRegister: takes(),
  doVerifyOtp: takes(),
  resendOtp: takes(),
  otpGoBack: takes(),
  sendForgotOtp: takes(),
  doResetPassword: takes(),
  signInWithGoogle: takes(),
  // profile tab and feedback
  renderUserProfile: takes(),
  openFeedback: takes(),
  closeFeedback: takes(),
  submitFeedback: takes(),
  // feed, albums, lock screen
  loadHomeMedia: takes<[forceRefresh?: boolean]>(),
  openHomeMedia: takes<[mediaId: string]>(),
  openAlbum: takes<[id: string]>(),
  loadAlbums: takes(),
  renderLockedAlbumView: takes<[album: Album, prefetched?: Promise<OwnRequest | null>]>(),
  checkLockPass: takes(),
  requestAlbumPassword: takes(),
  // viewer, comments, search
  openMediaViewer: takes<[index: number, albumId?: string]>(),
  navMedia: takes<[dir: number]>(),
  reactMedia: takes<[type: ReactionType]>(),
  loadComments: takes<[mediaId: string]>(),
  postComment: takes<[mediaId: string]>(),
  likeComment: takes<[commentId: string]>(),
  toggleReplyInput: takes<[parentId: string]>(),
  toggleRepliesVisible: takes<[parentId: string]>(),
  postReply: takes<[parentId: string]>(),
  doSearch: takes(),
  setFilter: takes<[btn: HTMLElement | null, filter: SearchFilter]>(),
  openMediaFromSearch: takes<[albumId: string, mediaId: string]>(),
  // creators directory and profiles
  loadCreatorsTab: takes(),
  renderCreatorsList: takes(),
  searchCreatorsLive: takes(),
  openCrSort: takes(),
  closeCrSort: takes(),
  setCrSort: takes<[sort: string]>(),
  openCreatorProfile: takes<[creatorId: string]>(),
  followCreator: takes<[creatorId: string, isFollowing: boolean]>(),
  // creator entry
  creatorLogin: takes(),
  creatorLogout: takes(),
  submitCreatorReg: takes(),
  closeCreatorCta: takes(),
  showCreatorCta: takes(),
  submitCreatorRegPanel: takes(),
  previewCreatorPhoto: takes<[input: HTMLInputElement]>(),
  renderCreatorPending: takes(),
  initCreatorPanelEntry: takes(),
  previewAvatar: takes<[input: HTMLInputElement]>(),
  openCreatorReg: takes(),
  // creator albums
  loadCreatorAlbums: takes(),
  openCreateAlbum: takes(),
  toggleLockPass: takes(),
  previewCover: takes<[input: HTMLInputElement]>(),
  saveAlbum: takes(),
  openEditAlbum: takes<[albumId: string]>(),
  toggleEaPass: takes(),
  previewEaCover: takes<[input: HTMLInputElement]>(),
  saveAlbumEdit: takes(),
  deleteAlbum: takes<[albumId: string]>(),
  deleteMedia: takes<[mediaId: string, albumId: string]>(),
  toggleFeaturedAlbum: takes<[albumId: string, isFeatured: boolean]>(),
  // media upload
  openAddMedia: takes<[albumId: string, category?: string]>(),
  previewMedia: takes<[input: HTMLInputElement]>(),
  uploadMedia: takes(),
  setNamingMode: takes<[mode: string]>(),
  cancelUploadAndClose: takes(),
  // creator profile, analytics, requests
  renderCreatorProfile: takes(),
  updateCreatorProfile: takes(),
  previewEpAvatar: takes<[input: HTMLInputElement]>(),
  switchAnalyticsTab: takes<[button: HTMLElement | null, section: string]>(),
  loadCreatorRequests: takes(),
  grantAlbumAccess: takes<[requestId: string, albumId: string, userId: string]>(),
  sendRequestPassword: takes<[requestId: string]>(),
  // ads
  loadAndShowAds: takes<[page: string]>(),
  closeAdPopup: takes(),
  trackAdClick: takes<[adId: string, link: string]>(),
};

/** Functions other features call from code only (never published). */
export const CODE_ACTIONS = {
  setAuthUI: takes(),
  openOv: takes<[id: string]>(),
  _showLoginGate: takes(),
  lgAfterLogin: takes(),
  _preselectCatChip: takes<[rowId: string, fieldId: string, key: string]>(),
  _sendOtp: takes<[email: string, name: string, purpose: OtpPurpose]>(),
  _startOtpTimer: takes(),
  _finishRegister: takes<[code: string]>(),
  _finishForgot: takes<[code: string]>(),
  renderAlbumView: takes<[album: Album, prefetched?: Promise<MediaStretch>]>(),
  albumCard: takes<[album: Album, grantedSet?: unknown]>(),
  renderMediaViewer: takes(),
  _initMediaSwipe: takes(),
  renderCommentHtml: takes<[comment: CommentRecord, replies: CommentRecord[], uid: string]>(),
  timeAgo: takes<[ts: unknown, now?: number]>(),
  escHtml: takes<[s: unknown]>(),
  initCreatorPanel: takes(),
  loadCreatorAnalytics: takes(),
  showSearchTab: takes(),
};

export type Actions = typeof PAGE_ACTIONS;
export type CodeActions = typeof CODE_ACTIONS;
export type ActionName = keyof Actions;
export type CodeActionName = keyof CodeActions;
export type AnyActionName = ActionName | CodeActionName;
export type ActionArgs<K extends AnyActionName> = K extends ActionName
  ? Actions[K]
  : K extends CodeActionName
    ? CodeActions[K]
    : never;
/** Names callable without arguments (tab loaders, say). */
export type NoArgAction = { [K in AnyActionName]: [] extends ActionArgs<K> ? K : never }[AnyActionName];

/** What a feature provides: any subset of the list, each with its listed arguments. */
export type PageActionImpls = ImplsOf<Actions>;
export type CodeActionImpls = ImplsOf<CodeActions>;
/** A lazily loaded feature's table. */
export type FeatureTable = TableOf<Actions, CodeActions>;

const table = createActionTable(PAGE_ACTIONS, CODE_ACTIONS);

export const {
  ACTION_NAMES,
  CODE_ACTION_NAMES,
  isActionName,
  defineActions,
  defineInternal,
  defineLazy,
  hasAction,
  act,
  actQuiet,
  publishActions,
  prefetchWhenIdle,
  installDelegation,
} = table;

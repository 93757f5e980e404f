/**
 * The page's table of named actions. Static markup names an action with
 * data-action (and data-arg / data-args); one delegated listener dispatches.
 * Features register what they provide, at once or as a module loaded on first
 * use; a call to an action no feature has registered yet is skipped with a
 * warning and never breaks the caller.
 */
import type { Album, CommentRecord, MediaItem, OtpPurpose } from './collections';
import type { OwnRequest } from '../browse/album-screen';
import type { ReactionType } from '../browse/reaction';
import type { SearchFilter } from '../browse/search-match';
import type { CreatorTab, UserTab } from '../shell/nav';
import { toast } from './helpers';

/** Marks an entry's argument list; the value itself is never used. */
function takes<A extends unknown[] = []>(): A {
  return [] as unknown as A;
}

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
  _finishRegister: takes(),
  _finishForgot: takes(),
  renderAlbumView: takes<[album: Album, prefetched?: Promise<MediaItem[]>]>(),
  albumCard: takes<[album: Album, grantedSet?: unknown]>(),
  renderMediaViewer: takes(),
  _initMediaSwipe: takes(),
  renderCommentHtml: takes<[comment: CommentRecord, replies: CommentRecord[], uid: string]>(),
  timeAgo: takes<[ts: unknown, now?: number]>(),
  escHtml: takes<[s: unknown]>(),
  initCreatorPanel: takes(),
  loadCreatorAnalytics: takes(),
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
export type PageActionImpls = { [K in ActionName]?: (...args: Actions[K]) => unknown };
export type CodeActionImpls = { [K in CodeActionName]?: (...args: CodeActions[K]) => unknown };
/** A lazily loaded feature's table. */
export interface FeatureTable {
  actions?: PageActionImpls;
  internals?: CodeActionImpls;
}

export const ACTION_NAMES = Object.keys(PAGE_ACTIONS) as ActionName[];
export const CODE_ACTION_NAMES = Object.keys(CODE_ACTIONS) as CodeActionName[];

const pageNames = new Set<string>(ACTION_NAMES);

export function isActionName(name: string): name is ActionName {
  return pageNames.has(name);
}

type Fn = (...args: never[]) => unknown;
const publicActions = new Map<string, Fn>();
const internal = new Map<string, Fn>();
/** Names whose feature is not loaded yet, each with the one loader of its feature. */
const lazy = new Map<string, () => Promise<void>>();

/** Actions that page controls call by name (published on window). */
export function defineActions(actions: PageActionImpls): void {
  for (const [name, fn] of Object.entries(actions)) if (fn) publicActions.set(name, fn as Fn);
}

/** Functions other features call from code only (not published). */
export function defineInternal(fns: CodeActionImpls): void {
  for (const [name, fn] of Object.entries(fns)) if (fn) internal.set(name, fn as Fn);
}

let publishTarget: Record<string, unknown> | null = null;

/**
 * Registers a feature that loads on first use. Its names answer at once: a call
 * loads the module, registers its table and then runs. The returned function
 * loads it without running anything (prefetch); `idle: false` keeps it out of
 * the idle prefetch. A failed load is retried on
 * the next call.
 */
export function defineLazy(
  names: { actions?: readonly ActionName[]; internals?: readonly CodeActionName[] },
  load: () => Promise<FeatureTable>,
  { idle = true }: { idle?: boolean } = {},
): () => Promise<void> {
  let loading: Promise<void> | null = null;
  const all: string[] = [...(names.actions ?? []), ...(names.internals ?? [])];
  const ensure = (): Promise<void> => {
    loading ??= load().then(
      (table) => {
        defineActions(table.actions ?? {});
        defineInternal(table.internals ?? {});
        for (const n of all) lazy.delete(n);
        if (publishTarget) publishActions(publishTarget);
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  for (const n of all) if (!publicActions.has(n) && !internal.has(n)) lazy.set(n, ensure);
  if (idle) loaders.push(ensure);
  return ensure;
}

const loaders: (() => Promise<void>)[] = [];

export function hasAction(name: AnyActionName): boolean {
  return publicActions.has(name) || internal.has(name) || lazy.has(name);
}

function run(name: string, args: unknown[]): unknown {
  const fn = (publicActions.get(name) ?? internal.get(name)) as ((...a: unknown[]) => unknown) | undefined;
  if (!fn) {
    console.warn(`[actions] "${name}" is not available on this page yet`);
    return undefined;
  }
  return fn(...args);
}

/**
 * Calls an action by name. One whose feature is not loaded yet returns a
 * promise of its result; a missing one logs a warning and returns undefined.
 */
export function act<K extends AnyActionName>(name: K, ...args: ActionArgs<K>): unknown {
  const load = lazy.get(name);
  if (!load) return run(name, args);
  return load().then(
    () => run(name, args),
    (e: unknown) => {
      console.error(`[actions] could not load "${name}":`, e);
      toast('Could not load this part of the app. Check your connection and try again.', 'error');
      return undefined;
    },
  );
}

/** Like act, but waits for the action and swallows (logs) its failure. */
export async function actQuiet<K extends AnyActionName>(name: K, ...args: ActionArgs<K>): Promise<void> {
  try {
    await act(name, ...args);
  } catch (e) {
    console.warn(`${name}:`, e);
  }
}

/**
 * Publishes the table as global names, as the page's controls expect. A lazy
 * action is published as a call through the table, replaced once it loads.
 */
export function publishActions(target: Record<string, unknown> = window as unknown as Record<string, unknown>): void {
  publishTarget = target;
  for (const [name, fn] of publicActions) target[name] = fn;
  for (const name of lazy.keys()) {
    if (!pageNames.has(name) || typeof target[name] === 'function') continue;
    target[name] = (...args: unknown[]) => (act as (n: string, ...a: unknown[]) => unknown)(name, ...args);
  }
}

/**
 * Loads every lazy feature when the page is idle, so a first tap does not wait.
 * Not before the page's load event: the preloads of a chunk would hold it back.
 */
export function prefetchWhenIdle(): void {
  const start = () => {
    for (const ensure of loaders) ensure().catch(() => {});
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 });
    else setTimeout(start, 200);
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

function argsOf(node: HTMLElement): unknown[] {
  const { args, arg } = node.dataset;
  if (args !== undefined) {
    try {
      const list: unknown = JSON.parse(args);
      if (Array.isArray(list)) return list.map((a) => (a === '$el' ? node : a));
    } catch {
      console.warn('[actions] bad data-args', args);
    }
    return [];
  }
  return arg !== undefined ? [arg] : [];
}

/** Markup gives names and arguments as text: checked against the list, not by the compiler. */
function actFromMarkup(name: string, node: HTMLElement): void {
  if (!isActionName(name)) {
    console.warn(`[actions] "${name}" is not a page action`);
    return;
  }
  (act as (n: string, ...a: unknown[]) => unknown)(name, ...argsOf(node));
}

/**
 * One listener per page. data-action runs on click; data-self-only limits it to
 * clicks on the element itself (backdrops); data-enter runs on Enter in a field.
 */
export function installDelegation(root: Document = document): void {
  root.addEventListener('click', (e) => {
    const start = e.target as HTMLElement | null;
    const node = start?.closest?.<HTMLElement>('[data-action]');
    if (!node || node.hasAttribute('disabled')) return;
    if (node.dataset.selfOnly !== undefined && e.target !== node) return;
    if (node.tagName === 'A') e.preventDefault();
    actFromMarkup(node.dataset.action!, node);
  });
  root.addEventListener('keydown', (e) => {
    const node = e.target as HTMLElement | null;
    if (e.key !== 'Enter' || !node?.dataset?.enter || e.isComposing) return;
    e.preventDefault();
    actFromMarkup(node.dataset.enter, node);
  });
}

/**
 * The console page's table of named actions.
 *
 *   defineConsoleActions({...})      register page actions now
 *   defineConsoleInternal({...})     register functions called from code only
 *   defineConsoleLazy(names, load)   register a module loaded at first call
 *   consoleAct(name, ...args)        call by name (a lazy one answers a promise)
 *   ConsoleActionImpls               type of a tab module's exported object
 *   ConsoleCodeImpls                 type of its code-only functions
 *
 * Markup names these with data-action / data-arg / data-args / data-enter, as
 * on the main page. A name nobody registered is skipped with a warning.
 */
import type { AlbumStatus, CreatorStatus } from '../core/collections';
import { createActionTable, takes, type ImplsOf, type TableOf } from '../core/action-table';

/** The console's tabs, in the order of the tab bar. */
export const ADMIN_TABS = ['creators', 'albums', 'media', 'stats', 'ads', 'email', 'users', 'feedback'] as const;
export type AdminTab = (typeof ADMIN_TABS)[number];

/** Every action that the console's controls call by name, with its arguments. */
export const CONSOLE_ACTIONS = {
  // shell
  adminLogin: takes(),
  adminLogout: takes(),
  adminNav: takes<[tab: AdminTab]>(),
  openModal: takes<[id: string]>(),
  closeModal: takes<[id: string]>(),
  // creators, albums, media
  loadAdminCreators: takes(),
  setCreatorStatus: takes<[id: string, status: Exclude<CreatorStatus, 'pending'>]>(),
  adminViewCreator: takes<[id: string]>(),
  loadAdminAlbums: takes(),
  setAlbumStatus: takes<[id: string, status: AlbumStatus]>(),
  adminDeleteAlbum: takes<[id: string]>(),
  openAdminAddAlbum: takes(),
  adminAddAlbum: takes(),
  loadAdminMedia: takes(),
  adminDeleteMedia: takes<[id: string]>(),
  // statistics
  loadAdminStats: takes(),
  switchAdminStatsTab: takes<[btn: HTMLElement | null, tabId: string]>(),
  // ads
  loadAdminAds: takes(),
  openAdForm: takes(),
  pickAdChip: takes<[rowId: string, chip: HTMLElement]>(),
  pickAdPageChip: takes<[chip: HTMLElement]>(),
  previewAdImg: takes<[input: HTMLInputElement]>(),
  saveAd: takes(),
  toggleAdActive: takes<[id: string, current: boolean]>(),
  deleteAd: takes<[id: string]>(),
  // sender, users, feedback
  loadAdminEmail: takes(),
  saveEmailConfig: takes(),
  testEmailConfig: takes(),
  loadAdminUsers: takes(),
  loadAdminFeedback: takes(),
};

/** Functions tab modules call from code only (never published). */
export const CONSOLE_CODE_ACTIONS = {
  _refreshAdList: takes(),
  _adminUpload: takes<[file: File, folder: string]>(),
};

export type ConsoleActions = typeof CONSOLE_ACTIONS;
export type ConsoleCodeActions = typeof CONSOLE_CODE_ACTIONS;
export type ConsoleActionName = keyof ConsoleActions;
export type ConsoleCodeActionName = keyof ConsoleCodeActions;
export type ConsoleActionImpls = ImplsOf<ConsoleActions>;
export type ConsoleCodeImpls = ImplsOf<ConsoleCodeActions>;
export type ConsoleFeatureTable = TableOf<ConsoleActions, ConsoleCodeActions>;

const table = createActionTable(CONSOLE_ACTIONS, CONSOLE_CODE_ACTIONS);

export const {
  ACTION_NAMES: CONSOLE_ACTION_NAMES,
  isActionName: isConsoleActionName,
  defineActions: defineConsoleActions,
  defineInternal: defineConsoleInternal,
  defineLazy: defineConsoleLazy,
  hasAction: hasConsoleAction,
  act: consoleAct,
  actQuiet: consoleActQuiet,
  publishActions: publishConsoleActions,
  prefetchWhenIdle: prefetchConsoleWhenIdle,
  installDelegation: installConsoleDelegation,
} = table;

/** The loader of each tab, called by the tab bar on every visit. */
export const TAB_LOADERS = {
  creators: 'loadAdminCreators',
  albums: 'loadAdminAlbums',
  media: 'loadAdminMedia',
  stats: 'loadAdminStats',
  ads: 'loadAdminAds',
  email: 'loadAdminEmail',
  users: 'loadAdminUsers',
  feedback: 'loadAdminFeedback',
} as const satisfies Record<AdminTab, ConsoleActionName>;

/**
 * The console's tab modules. Each loads as its own chunk at its first call
 * (or when the dashboard is idle) and registers the actions it exports.
 */
import { defineConsoleLazy, type ConsoleActionName, type ConsoleFeatureTable } from './actions';

/**
 * `actions` repeats the names that the module exports because they must be known before it is
 * loaded. A name added to a module's table has to be added here as well.
 */
export interface ConsoleTabModule {
  name: string;
  actions: readonly ConsoleActionName[];
  load: () => Promise<ConsoleFeatureTable>;
}

/**
 * Each import path is written out as a literal, which lets a bundler split the modules into
 * separate chunks. Every `load` picks the module's action table and wraps it as `{ actions }`, the
 * shape of a feature table.
 */
export const CONSOLE_TAB_MODULES: readonly ConsoleTabModule[] = [
  {
    name: 'creators',
    actions: ['loadAdminCreators', 'setCreatorStatus', 'adminViewCreator'],
    load: () => import('./creators').then((m) => ({ actions: m.creatorsActions })),
  },
  {
    name: 'albums',
    actions: ['loadAdminAlbums', 'setAlbumStatus', 'adminDeleteAlbum', 'openAdminAddAlbum', 'adminAddAlbum'],
    load: () => import('./albums').then((m) => ({ actions: m.albumsActions })),
  },
  {
    name: 'media',
    actions: ['loadAdminMedia', 'adminDeleteMedia'],
    load: () => import('./media').then((m) => ({ actions: m.mediaActions })),
  },
  {
    name: 'stats',
    actions: ['loadAdminStats', 'switchAdminStatsTab'],
    load: () => import('./stats').then((m) => ({ actions: m.statsActions })),
  },
  {
    name: 'ads',
    actions: [
      'loadAdminAds',
      'openAdForm',
      'pickAdChip',
      'pickAdPageChip',
      'previewAdImg',
      'saveAd',
      'toggleAdActive',
      'deleteAd',
    ],
    load: () => import('../ads/manage').then((m) => ({ actions: m.adsActions })),
  },
  {
    name: 'email',
    actions: ['loadAdminEmail', 'saveEmailConfig', 'testEmailConfig'],
    load: () => import('./email').then((m) => ({ actions: m.emailActions })),
  },
  {
    name: 'people',
    actions: ['loadAdminUsers', 'loadAdminFeedback'],
    load: () => import('./people').then((m) => ({ actions: m.peopleActions })),
  },
];

/**
 * Passes `t.load` on without calling it, so this loop itself imports no tab module. `name` is not
 * passed along; the action names alone identify a feature.
 */
export function defineConsoleTabs(): void {
  for (const t of CONSOLE_TAB_MODULES) defineConsoleLazy({ actions: t.actions }, t.load);
}

/**
 * The features the first screen does not need. Each loads as its own chunk at
 * its first action, or earlier when the page is idle. Every one of them is for
 * a signed-in user (or signs one in), so each also waits for the
 * authentication handle: their writes and own-record reads need the token.
 */
import { defineLazy, type ActionName, type CodeActionName, type FeatureTable } from '../core/actions';
import { authReady } from '../core/backend';

export interface LazyFeature {
  name: string;
  actions: readonly ActionName[];
  internals?: readonly CodeActionName[];
  load: () => Promise<FeatureTable>;
  /** Fetched when the page is idle (default), or only at first use. */
  idle?: boolean;
}

const withAuth = async (table: Promise<FeatureTable>): Promise<FeatureTable> =>
  (await Promise.all([table, authReady()]))[0];

const viewer = (): Promise<FeatureTable> => import('../browse/social-actions').then((m) => m.viewerTable);

export const LAZY_FEATURES: readonly LazyFeature[] = [
  {
    name: 'sign-in',
    actions: [
      'userLogin',
      'userLogout',
      'startRegister',
      'userRegister',
      'doVerifyOtp',
      'resendOtp',
      'otpGoBack',
      'sendForgotOtp',
      'doResetPassword',
      'signInWithGoogle',
    ],
    internals: ['_sendOtp', '_startOtpTimer', '_finishRegister', '_finishForgot'],
    load: () => withAuth(import('../accounts/actions').then((m) => m.signInTable)),
  },
  {
    name: 'profile',
    actions: ['renderUserProfile', 'openFeedback', 'closeFeedback', 'submitFeedback'],
    load: () =>
      withAuth(
        import('../accounts/profile').then((m) => ({
          actions: {
            renderUserProfile: m.renderUserProfile,
            openFeedback: m.openFeedback,
            closeFeedback: m.closeFeedback,
            submitFeedback: m.submitFeedback,
          },
        })),
      ),
  },
  {
    name: 'albums',
    actions: ['openAlbum', 'loadAlbums', 'renderLockedAlbumView', 'checkLockPass', 'requestAlbumPassword'],
    internals: ['renderAlbumView', 'albumCard'],
    load: () => withAuth(import('../browse/album-creator-actions').then((m) => m.albumTable)),
  },
  {
    name: 'viewer',
    actions: [
      'openMediaViewer',
      'navMedia',
      'reactMedia',
      'loadComments',
      'postComment',
      'likeComment',
      'toggleReplyInput',
      'toggleRepliesVisible',
      'postReply',
    ],
    internals: ['renderMediaViewer', '_initMediaSwipe', 'renderCommentHtml', 'timeAgo', 'escHtml'],
    load: () => withAuth(viewer()),
  },
  {
    name: 'search',
    actions: ['doSearch', 'setFilter', 'openMediaFromSearch'],
    internals: ['showSearchTab'],
    // Search opens the viewer itself, so the viewer's table comes with it.
    load: () =>
      withAuth(
        Promise.all([import('../browse/search'), viewer()]).then(([m]) => ({
          actions: { doSearch: m.doSearch, setFilter: m.setFilter, openMediaFromSearch: m.openMediaFromSearch },
          internals: { showSearchTab: m.showSearchTab },
        })),
      ),
  },
  {
    name: 'creators',
    actions: [
      'loadCreatorsTab',
      'renderCreatorsList',
      'searchCreatorsLive',
      'openCrSort',
      'closeCrSort',
      'setCrSort',
      'openCreatorProfile',
      'followCreator',
    ],
    load: () =>
      withAuth(
        import('../browse/creators').then((m) => ({
          actions: {
            loadCreatorsTab: m.loadCreatorsTab,
            renderCreatorsList: m.renderCreatorsList,
            searchCreatorsLive: m.searchCreatorsLive,
            openCrSort: m.openCrSort,
            closeCrSort: m.closeCrSort,
            setCrSort: m.setCrSort,
            openCreatorProfile: m.openCreatorProfile,
            followCreator: m.followCreator,
          },
        })),
      ),
  },
  {
    // The invitation to the creator panel: a few lines, without the studio.
    name: 'creator-cta',
    actions: ['showCreatorCta', 'closeCreatorCta'],
    load: () => import('../studio/cta').then((m) => m.ctaTable),
  },
  {
    name: 'legal',
    actions: ['openRegulation', 'closeRegulation'],
    load: () => import('./legal').then((m) => m.legalTable),
  },
  {
    // Offered 2 s after the first feed page: small, and fetched when idle.
    name: 'apk',
    actions: ['showApkPopup', 'closeApkPopup', 'openApkPopup'],
    load: () => import('./apk').then((m) => m.apkTable),
  },
  {
    // Ads come with the first tab switch, never with the first screen.
    name: 'ads',
    actions: ['loadAndShowAds', 'closeAdPopup', 'trackAdClick'],
    load: () => import('../ads/show').then((m) => m.adsTable),
  },
  {
    name: 'studio',
    actions: [
      'creatorLogin',
      'creatorLogout',
      'submitCreatorReg',
      'submitCreatorRegPanel',
      'previewCreatorPhoto',
      'renderCreatorPending',
      'initCreatorPanelEntry',
      'previewAvatar',
      'openCreatorReg',
      'loadCreatorAlbums',
      'openCreateAlbum',
      'toggleLockPass',
      'previewCover',
      'saveAlbum',
      'openEditAlbum',
      'toggleEaPass',
      'previewEaCover',
      'saveAlbumEdit',
      'deleteAlbum',
      'deleteMedia',
      'toggleFeaturedAlbum',
      'openAddMedia',
      'previewMedia',
      'uploadMedia',
      'setNamingMode',
      'cancelUploadAndClose',
      'renderCreatorProfile',
      'updateCreatorProfile',
      'previewEpAvatar',
      'switchAnalyticsTab',
      'loadCreatorRequests',
      'grantAlbumAccess',
      'sendRequestPassword',
    ],
    internals: ['initCreatorPanel', 'loadCreatorAnalytics'],
    // Only creators need it: fetched when the creator panel is first entered.
    idle: false,
    load: () => withAuth(import('../studio/studio').then((m) => m.studioTable)),
  },
];

export function defineLazyFeatures(): void {
  for (const f of LAZY_FEATURES) defineLazy({ actions: f.actions, internals: f.internals }, f.load, { idle: f.idle });
}

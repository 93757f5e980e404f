// The media viewer with its reactions and comments: loaded on first use.
import type { FeatureTable } from '../core/actions';
import {
  loadComments,
  likeComment,
  postComment,
  postReply,
  renderCommentHtml,
  toggleRepliesVisible,
  toggleReplyInput,
} from './comments';
import { escHtml, timeAgo } from './comment-logic';
import { _initMediaSwipe, navMedia, openMediaViewer, reactMedia, renderMediaViewer } from './viewer';

// Nothing can be swiped before the viewer has opened once, and it opens only from here.
_initMediaSwipe();

export const viewerTable = {
  actions: {
    openMediaViewer,
    navMedia,
    reactMedia,
    loadComments,
    postComment,
    likeComment,
    toggleReplyInput,
    toggleRepliesVisible,
    postReply,
  },
  internals: { renderMediaViewer, _initMediaSwipe, renderCommentHtml, timeAgo, escHtml },
} satisfies FeatureTable;

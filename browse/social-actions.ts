// What the media viewer, comments and search add to the page's action table.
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
import { doSearch, openMediaFromSearch, setFilter } from './search';
import { _initMediaSwipe, navMedia, openMediaViewer, reactMedia, renderMediaViewer } from './viewer';

export const socialActions = {
  openMediaViewer,
  navMedia,
  reactMedia,
  loadComments,
  postComment,
  likeComment,
  toggleReplyInput,
  toggleRepliesVisible,
  postReply,
  doSearch,
  setFilter,
  openMediaFromSearch,
};

export const socialInternals = { renderMediaViewer, _initMediaSwipe, renderCommentHtml, timeAgo, escHtml };

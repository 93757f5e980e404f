// Filled in by the studio work; the chunk's table spreads these.
import type { CodeActionImpls, PageActionImpls } from '../core/actions';

export const requestActions = {} satisfies PageActionImpls;
export const requestInternals = {} satisfies CodeActionImpls;

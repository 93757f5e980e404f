// Filled in by the studio work; the chunk's table spreads these.
import type { CodeActionImpls, PageActionImpls } from '../core/actions';

export const entryActions = {} satisfies PageActionImpls;
export const entryInternals = {} satisfies CodeActionImpls;

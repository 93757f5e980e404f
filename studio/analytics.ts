// Filled in by the studio work; the chunk's table spreads these.
import type { CodeActionImpls, PageActionImpls } from '../core/actions';

export const analyticsActions = {} satisfies PageActionImpls;
export const analyticsInternals = {} satisfies CodeActionImpls;

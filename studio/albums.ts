// Filled in by the studio work; the chunk's table spreads these.
import type { CodeActionImpls, PageActionImpls } from '../core/actions';

export const albumActions = {} satisfies PageActionImpls;
export const albumInternals = {} satisfies CodeActionImpls;

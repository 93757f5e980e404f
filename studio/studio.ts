// The creator studio: one chunk, loaded when the creator panel is first entered.
import type { FeatureTable } from '../core/actions';
import { albumActions, albumInternals } from './albums';
import { analyticsActions, analyticsInternals } from './analytics';
import { entryActions, entryInternals } from './entry';
import { profileActions, profileInternals } from './profile';
import { requestActions, requestInternals } from './requests';
import { uploadActions, uploadInternals } from './upload';

/**
 * Spread in order, so a name used by two features would resolve to the later one, uploadActions
 * over albumActions for example; names must stay unique across features. satisfies checks the
 * shape yet keeps the exact member types.
 */
export const studioTable = {
  actions: {
    ...entryActions,
    ...albumActions,
    ...uploadActions,
    ...profileActions,
    ...analyticsActions,
    ...requestActions,
  },
  internals: {
    ...entryInternals,
    ...albumInternals,
    ...uploadInternals,
    ...profileInternals,
    ...analyticsInternals,
    ...requestInternals,
  },
} satisfies FeatureTable;

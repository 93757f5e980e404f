import type { ConsoleActionImpls } from './actions';

export const peopleActions = {} satisfies ConsoleActionImpls;

// What a build of the pages leaves beside them, read by the build and by the deploy.

/** The mode of builds for the local emulators (`vite build --mode emulators`). */
export const EMULATOR_MODE = 'emulators';

/** Beside the built pages (a dot file, never deployed): the mode they were built in. */
export const BUILD_FILE = '.build.json';

/**
 * Types only: lets TypeScript check callers that import the build-settings module as .mjs.
 */
export const EMULATOR_MODE: string;
export const REQUIRED_SETTINGS: readonly string[];
export function buildSettingsProblems(env: Record<string, string | undefined>): string[];
export function buildSettingsMessage(mode: string, problems: string[]): string;

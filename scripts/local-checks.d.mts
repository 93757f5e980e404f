/**
 * Gives TypeScript importers the types of the plain JavaScript checks in local-checks.mjs.
 */
export function readEnvFile(file: string): Record<string, string>;
export function dependenciesStale(root: string): string | null;
export function portAnswers(port: number, host?: string): Promise<boolean>;

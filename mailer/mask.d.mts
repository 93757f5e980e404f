/**
 * Types the string maskers; secret lists may hold undefined, so unset values can be passed.
 */
export declare function maskEmail(address: string): string;
export declare function scrub(text: string, secrets?: Array<string | undefined>): string;
export declare function hideSecrets(text: string, secrets: Array<string | undefined>): string;

/**
 * Types the helper for TypeScript callers; both strings are file paths.
 */
export function makeLocalCertificate(dir: string, name: string): { cert: string; key: string };

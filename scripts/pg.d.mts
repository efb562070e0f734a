/**
 * Types the PostgreSQL helpers; null means that no installation was found.
 */
export function findPgBin(): string | null;
export function startPostgres(): Promise<{ url: string; stop: () => void }>;

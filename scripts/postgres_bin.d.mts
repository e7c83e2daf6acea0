/**
 * Finds the folder holding Postgres's `initdb`, or gives null when there is none.
 */
export function postgresBinDir(): string | null;

/**
 * Types for build-server.mjs, whose staleness check lets callers skip a build.
 */
export const SERVER_OUT: string;
export function buildServer(outdir?: string): Promise<void>;
export function buildIsStale(outdir?: string): boolean;

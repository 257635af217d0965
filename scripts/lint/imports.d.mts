/**
 * Types the JavaScript import-graph helpers so TypeScript callers can use them; `null` means no
 * result.
 */
export function resolveImport(specifier: string, from: string): string | null;
export function importsOf(file: string): { target: string; specifier: string }[];
export function pathBetween(start: string, goal: string): string[] | null;
export function relative(file: string): string;
export const root: string;

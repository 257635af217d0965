// The two pieces of caniuse-lite the browser-floor check reads.
declare module 'caniuse-lite' {
  /** Packed feature data by caniuse id. */
  export const features: Record<string, unknown>;
  /** Support by browser family and version: "y", "n", "a", "p", with notes appended. */
  export function feature(packed: unknown): { stats: Record<string, Record<string, string>> };
}

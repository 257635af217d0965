// Lighthouse's accessibility audits as the journeys and the benchmark run them: only that category,
// no throttling, the storage (a session) kept between pages; and each failing audit with what it found.

// Only what the accessibility audits need: the page drawn and its first answers in, no throttling.
export const ACCESSIBILITY_CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['accessibility'],
    disableStorageReset: true,
    throttlingMethod: 'provided' as const,
    skipAboutBlank: true,
    pauseAfterFcpMs: 0,
    pauseAfterLoadMs: 1000,
    networkQuietThresholdMs: 0,
    cpuQuietThresholdMs: 0,
  },
};

export interface Failure {
  id: string;
  title: string;
  items: string[];
}

export function failures(lhr: { audits: Record<string, { id: string; title: string; score: number | null; scoreDisplayMode: string; details?: unknown }> }): Failure[] {
  return Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
    .map((a) => {
      const items = ((a.details as { items?: { node?: { snippet?: string; explanation?: string; selector?: string } }[] } | undefined)?.items ?? [])
        .map((i) => i.node)
        .filter((n): n is NonNullable<typeof n> => !!n)
        .map((n) => `${n.selector ?? n.snippet ?? ''}${n.explanation ? ` — ${n.explanation.split('\n').slice(-1)[0].trim()}` : ''}`);
      return { id: a.id, title: a.title, items };
    });
}


// The shop's browser floor, read from the one `browserslist` entry in package.json.
import browserslist from 'browserslist';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Browser families the floor names, each at its oldest version (e.g. { chrome: 80, ios_saf: 13 }). */
export function floorVersions(query?: string | readonly string[]): Record<string, number> {
  const list = browserslist(query as string | string[] | undefined, { path: root });
  const oldest: Record<string, number> = {};
  for (const entry of list) {
    const [family, range] = entry.split(' ');
    const version = Number.parseFloat(range.split('-')[0]);
    if (!(family in oldest) || version < oldest[family]) oldest[family] = version;
  }
  return oldest;
}

// Build tool names of the families: an Android WebView runs Chrome's engine.
const buildName: Record<string, string> = { chrome: 'chrome', android: 'chrome', and_chr: 'chrome', safari: 'safari', ios_saf: 'ios', firefox: 'firefox', edge: 'edge' };

/** The floor as a build target list (`build.target` / `build.cssTarget`), e.g. ['chrome80', 'ios13']. */
export function buildTargets(query?: string | readonly string[]): string[] {
  const lowest: Record<string, number> = {};
  for (const [family, version] of Object.entries(floorVersions(query))) {
    const name = buildName[family];
    if (!name) continue;
    if (!(name in lowest) || version < lowest[name]) lowest[name] = version;
  }
  return Object.entries(lowest).map(([name, version]) => `${name}${version}`);
}

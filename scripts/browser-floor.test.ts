/*
 * Small stylesheets go through `cssFindings`, which lowers them for a list of browsers and reports
 * the features that at least one of those browsers lacks. The tests pass that list in themselves,
 * so the package.json entry has no effect on them. Later tests check the printed message and the
 * extraction of style blocks from a component.
 */
import browserslist from 'browserslist';
import { describe, expect, it } from 'vitest';
import { cssFindings, formatFinding, stylesOf, type FeatureKey } from './browser-floor';

/**
 * Each query expands to all matching versions, but a message names only the oldest one lacking the
 * feature in each family.
 */
const floor = browserslist(['chrome >= 80', 'ios_saf >= 13', 'safari >= 13']);

describe('CSS beyond the browser floor', () => {
  it.each<[string, string, FeatureKey[]]>([
    ['flex gap', '.row { display: flex; gap: 8px }', ['flexGap']],
    ['row-gap of a flex column', '.col { display: flex; flex-direction: column; row-gap: 8px }', ['flexGap']],
    ['grid gap', '.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 8px }', []],
    ['aspect-ratio', '.pic { aspect-ratio: 4 / 3 }', ['aspectRatio']],
    ['aspect-ratio behind @supports', '.pic { padding-top: 75% } @supports (aspect-ratio: 1) { .pic { aspect-ratio: 4 / 3 } }', []],
    ['inset lowered by Lightning CSS', '.layer { position: absolute; inset: 0 }', []],
    ['inset with env() it cannot lower', '.layer { position: absolute; inset: 0 0 env(safe-area-inset-bottom) 0 }', ['inset']],
    [':focus-visible', '.btn:focus-visible { outline: 1px solid }', ['focusVisible']],
    [':has()', '.card:has(img) { padding: 0 }', ['has']],
    ['dynamic viewport units', '.full { height: 100dvh }', ['viewportVariants']],
    ['@container', '@container (min-width: 300px) { .a { color: red } }', ['container']],
    ['plain flexbox with margins', '.row { display: flex } .row > * + * { margin-left: 8px }', []],
  ])('%s', (_, css, want) => {
    // Compares the whole list, so an extra or repeated finding fails as surely as a missing one.
    expect(cssFindings(css, 'x.css', floor).map((f) => f.feature)).toEqual(want);
  });

  it('allows what a higher floor has', () => {
    // Both features are in by then: the table in browser-floor.ts dates aspect-ratio to chrome 88
    // and safari 15.
    const newer = browserslist(['chrome >= 90', 'safari >= 15', 'ios_saf >= 15']);
    expect(cssFindings('.pic { aspect-ratio: 1 } .row { display: flex; gap: 4px }', 'x.css', newer)).toEqual([]);
  });

  it('names the file, the rule, the feature and the browsers that lack it', () => {
    const [f] = cssFindings('.list { display: flex; gap: 20px }', 'app/src/pages/demo/demo.vue', floor);
    const text = formatFinding(f, floor);
    expect(text).toContain('app/src/pages/demo/demo.vue');
    expect(text).toContain('flex gap');
    expect(text).toContain('.list { gap: 20px }');
    // The closing `$` proves that no later version of a family is listed.
    expect(text).toMatch(/not in chrome 80, ios_saf 13\.0-13\.1, safari 13$/);
  });

  it('reads the style blocks of a component, scoped and :deep() included', () => {
    // `stylesOf` returns uncompiled text, so `:deep()` reaches the check as written.
    const sfc = '<template><div class="a"/></template>\n<style scoped>\n.a :deep(.b) { display: flex; gap: 4px }\n</style>\n<style>.c { color: red }</style>';
    const blocks = stylesOf('demo.vue', sfc);
    expect(blocks).toHaveLength(2);
    expect(cssFindings(blocks[0], 'demo.vue', floor).map((f) => f.feature)).toEqual(['flexGap']);
  });
});

// Fails when the built client (or a stylesheet in the sources) uses JS or CSS beyond the browser
// floor, the package.json `browserslist` entry. CSS is first lowered by Lightning CSS with the same
// targets as the build, so only what it cannot rewrite (flex gap, aspect-ratio, selectors...) counts.
//   tsx scripts/browser-floor.ts [dist/app]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import browserslist from 'browserslist';
import { feature as unpackFeature, features as caniuse } from 'caniuse-lite';
import { browserslistToTargets, transform } from 'lightningcss';
import postcss, { type AtRule, type Container, type Declaration, type Rule } from 'postcss';
import { parse as parseSfc } from '@vue/compiler-sfc';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A feature the floor may lack; `since` gives first versions where caniuse has no entry. */
interface CssFeature {
  name: string;
  caniuse?: string;
  since?: Record<string, number>;
}

const FEATURES = {
  flexGap: { name: 'flex gap (gap outside a display:grid rule; use margins)', caniuse: 'flexbox-gap' },
  aspectRatio: {
    name: 'aspect-ratio (use a padding-top ratio box or an explicit height, or wrap in @supports (aspect-ratio: 1))',
    since: { chrome: 88, android: 88, and_chr: 88, safari: 15, ios_saf: 15, firefox: 89 },
  },
  inset: {
    name: 'inset (write top/right/bottom/left)',
    since: { chrome: 87, android: 87, and_chr: 87, safari: 14.1, ios_saf: 14.5, firefox: 66 },
  },
  isWhere: { name: ':is()/:where() selector', caniuse: 'css-matches-pseudo' },
  has: { name: ':has() selector', caniuse: 'css-has' },
  focusVisible: { name: ':focus-visible selector (an unknown selector drops its whole rule)', caniuse: 'css-focus-visible' },
  notList: { name: ':not() with a selector list', caniuse: 'css-not-sel-list' },
  container: { name: '@container query', caniuse: 'css-container-queries' },
  layer: { name: '@layer', caniuse: 'css-cascade-layers' },
  viewportVariants: { name: 'dvh/svh/lvh viewport units', caniuse: 'viewport-unit-variants' },
} satisfies Record<string, CssFeature>;

export type FeatureKey = keyof typeof FEATURES;

export interface Finding {
  file: string;
  feature: FeatureKey;
  where: string;
}

/** The floor's browsers that lack the feature, oldest of each family ("chrome 80, ios_saf 13.0-13.1"). */
export function lacking(key: FeatureKey, list: readonly string[]): string[] {
  const f: CssFeature = FEATURES[key];
  const stats = f.caniuse ? unpackFeature(caniuse[f.caniuse]).stats : undefined;
  const out = new Map<string, { version: number; entry: string }>();
  for (const entry of list) {
    const [family, range] = entry.split(' ');
    const version = Number.parseFloat(range);
    const supported = stats
      ? (stats[family]?.[range] ?? 'y').startsWith('y')
      : f.since?.[family] === undefined || version >= f.since[family];
    if (!supported && (!out.has(family) || version < out.get(family)!.version)) out.set(family, { version, entry });
  }
  return [...out.values()].map((v) => v.entry);
}

function insideSupports(node: Declaration, property: string): boolean {
  for (let p: Container | undefined = node.parent as Container | undefined; p; p = p.parent as Container | undefined) {
    if (p.type === 'atrule' && (p as AtRule).name === 'supports' && (p as AtRule).params.includes(property)) return true;
  }
  return false;
}

function ruleLabel(node: Declaration | AtRule | Rule): string {
  const rule = node.type === 'rule' ? node : node.parent;
  if (rule && rule.type === 'rule') return (rule as Rule).selector;
  return node.type === 'atrule' ? `@${node.name} ${node.params}` : node.toString();
}

/** Findings in one stylesheet after lowering it to the floor. */
export function cssFindings(code: string, file: string, list: readonly string[] = browserslist(undefined, { path: root })): Finding[] {
  const lowered = transform({
    filename: file,
    code: Buffer.from(code),
    targets: browserslistToTargets([...list]),
    errorRecovery: true,
  }).code.toString();
  const sheet = postcss.parse(lowered, { from: file });
  const found: Finding[] = [];
  const add = (feature: FeatureKey, node: Declaration | AtRule | Rule, detail: string) => {
    if (lacking(feature, list).length === 0) return;
    const where = `${ruleLabel(node)} { ${detail} }`;
    if (!found.some((f) => f.feature === feature && f.where === where)) found.push({ file, feature, where });
  };
  sheet.walkDecls((decl) => {
    const prop = decl.prop.toLowerCase();
    if (prop === 'gap' || prop === 'row-gap' || prop === 'column-gap') {
      const grid = decl.parent?.some((n) => n.type === 'decl' && n.prop === 'display' && /grid/.test(n.value));
      if (!grid) add('flexGap', decl, `${decl.prop}: ${decl.value}`);
    } else if (prop === 'aspect-ratio' && !insideSupports(decl, 'aspect-ratio')) {
      add('aspectRatio', decl, `${decl.prop}: ${decl.value}`);
    } else if (/^inset(-|$)/.test(prop)) {
      add('inset', decl, `${decl.prop}: ${decl.value}`);
    }
    if (/\d(dvh|svh|lvh|dvw|svw|lvw)\b/.test(decl.value)) add('viewportVariants', decl, `${decl.prop}: ${decl.value}`);
  });
  sheet.walkRules((rule) => {
    const s = rule.selector;
    if (/:(is|where)\(/.test(s)) add('isWhere', rule, '');
    if (/:has\(/.test(s)) add('has', rule, '');
    if (/:focus-visible/.test(s)) add('focusVisible', rule, '');
    if (/:not\([^)]*,/.test(s)) add('notList', rule, '');
  });
  sheet.walkAtRules((at) => {
    if (at.name === 'container') add('container', at, '');
    if (at.name === 'layer') add('layer', at, '');
  });
  return found;
}

/** Style blocks of a single-file component, or the file itself for a stylesheet. */
export function stylesOf(file: string, text: string): string[] {
  if (!file.endsWith('.vue')) return [text];
  return parseSfc(text, { filename: file }).descriptor.styles.filter((s) => !s.lang || s.lang === 'css').map((s) => s.content);
}

export function formatFinding(f: Finding, list: readonly string[]): string {
  return `${f.file}: ${FEATURES[f.feature].name} — ${f.where.replace(/ \{ {2}\}$/, '')} — not in ${lacking(f.feature, list).join(', ')}`;
}

function files(dir: string, match: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path, match) : match.test(name) ? [path] : [];
  });
}

// Vue's reactive arrays define wrappers for toReversed/toSorted/toSpliced that run only when a caller
// uses them, and the HTML sanitizer reads BigInt behind a typeof test: neither is called on the floor.
const JS_GUARDED = ['ArrayToReversed', 'ArrayToSorted', 'ArrayToSpliced', 'BigInt'];

function main(): void {
  const dist = process.argv[2] ?? 'dist/app';
  const list = browserslist(undefined, { path: root });
  const css = [
    ...files(join(root, 'app/src'), /\.(vue|css)$/).map((path) => ({ path, from: 'source' })),
    ...files(join(root, dist), /\.css$/).map((path) => ({ path, from: 'build' })),
  ];
  const problems: Finding[] = [];
  // A built finding that repeats one in the sources (scope attributes aside) is named once, by source.
  const key = (f: Finding) => `${f.feature} ${f.where.replace(/\[data-v-[0-9a-f]+\]/g, '')}`;
  const seen = new Set<string>();
  for (const { path, from } of css) {
    const text = readFileSync(path, 'utf8');
    for (const f of stylesOf(path, text).flatMap((block) => cssFindings(block, relative(root, path), list))) {
      if (from === 'build' && seen.has(key(f))) continue;
      seen.add(key(f));
      problems.push(f);
    }
  }
  for (const p of problems) console.error(formatFinding(p, list));
  let failed = problems.length > 0;
  const js = spawnSync(join(root, 'node_modules/.bin/es-check'), [
    'checkBrowser', `${dist}/**/*.js`, '--module', '--checkFeatures', `--ignore=${JS_GUARDED.join(',')}`, '--noColor',
  ], { cwd: root, encoding: 'utf8' });
  if (js.status !== 0) {
    failed = true;
    // es-check names the file and the features; its stack traces say nothing more.
    const text = `${js.stdout}${js.stderr}`.split('\n').filter((l) => /erroring file|· error:/.test(l));
    console.error(text.length ? text.map((l) => l.trim()).join('\n') : `${js.stdout}${js.stderr}${js.error ?? ''}`);
  }
  if (failed) {
    console.error(`\nThe client uses JS or CSS beyond the browser floor (${[...new Set(list.map((e) => e.split(' ')[0]))].join(', ')}: package.json browserslist).`);
    process.exit(1);
  }
  console.log(`Browser floor: ${css.length} stylesheets and the built JS fit ${list.length} browser versions.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

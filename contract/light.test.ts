// The contract's light modules, which pages and the request layer import by their own aliases,
// stay without the schemas: they import only one another, so the first screen never carries valibot.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const LIGHT = ['codes', 'envelope', 'states', 'tasks'];

function importsOf(name: string): string[] {
  const source = readFileSync(new URL(`./${name}.ts`, import.meta.url), 'utf8');
  return [...source.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]/gm)].map((m) => m[1]);
}

describe('the light contract modules', () => {
  it.each(LIGHT)('%s imports only light modules', (name) => {
    const outside = importsOf(name).filter((spec) => !LIGHT.some((l) => spec === `./${l}.js`));
    expect(outside).toEqual([]);
  });

  it('are each aliased before `@contract` wherever the aliases are listed', () => {
    for (const config of ['../tsconfig.json', '../vitest.config.ts', '../app/vite.config.ts', '../e2e/vitest.config.ts']) {
      const text = readFileSync(new URL(config, import.meta.url), 'utf8');
      const whole = text.search(/['"]@contract['"]/);
      expect(whole, config).toBeGreaterThan(0);
      for (const name of LIGHT) {
        const at = text.indexOf(`@contract/${name}`);
        expect([config, name, at > 0 && at < whole]).toEqual([config, name, true]);
      }
    }
  });
});

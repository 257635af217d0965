// The repository's own lint rules: `no-cycle` (no import cycle among our files, type imports
// included) and `layers` (imports point from a higher layer to a lower one only).
import { importsOf, pathBetween, relative, resolveImport, root } from './imports.mjs';

/**
 * Yields undefined for an export without a source, such as `export const x = 1`, whose `source` is
 * null. The `import('x')` type is read from `source` or, where the parser nests it, from
 * `argument.literal`.
 */
function sourceOf(node) {
  if (node.type === 'TSImportType') return node.source?.value ?? node.argument?.literal?.value;
  return node.source?.value;
}

/**
 * Runs one check for all the import forms listed below. A computed `import(name)` has no string
 * value, so it is passed over.
 */
function onImports(check) {
  const visit = (node) => {
    const specifier = sourceOf(node);
    if (typeof specifier === 'string') check(node, specifier);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
    TSImportType: visit,
  };
}

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No import cycle among the repository files, type-only imports included' },
    schema: [],
    messages: { cycle: 'Import cycle: {{path}}' },
  },
  create(context) {
    const file = context.filename;
    if (!file.startsWith(root)) return {};
    importsOf(file);
    return onImports((node, specifier) => {
      const target = resolveImport(specifier, file);
      // Packages and unresolved names give null here. A self-import stops too, since the search
      // below would start at its own goal and succeed at once.
      if (!target || target === file) return;
      // The edge from this file to the target is known, so a way back closes the cycle. If a.ts
      // imports b.ts and b.ts imports a.ts, `back` is [b, a] and the message reads a -> b -> a.
      const back = pathBetween(target, file);
      if (back) context.report({ node, messageId: 'cycle', data: { path: [file, ...back].map(relative).join(' -> ') } });
    });
  },
};

/**
 * Whether a path relative to the repository is one of `pattern`: a folder ("a/b/"), a file
 * ("a/b.ts"), or, after "**\/", a file name or folder anywhere ("**\/testing.ts", "**\/testing/").
 */
function matches(path, pattern) {
  if (pattern.startsWith('**/')) {
    const rest = pattern.slice(3);
    return rest.endsWith('/') ? ('/' + path).includes('/' + rest) : path === rest || path.endsWith('/' + rest);
  }
  return path === pattern || (pattern.endsWith('/') && path.startsWith(pattern));
}

/** The first layer that holds the file. */
function layerOf(layers, file) {
  const path = relative(file);
  // Order in the options matters: a file that fits two layers belongs to the one listed first, so
  // special patterns go before broad folders.
  return layers.find((layer) => layer.files.some((pattern) => matches(path, pattern)));
}

const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers: each layer names the layers it may use' },
    schema: [
      {
        type: 'object',
        properties: {
          layers: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                name: { type: 'string' },
                files: { type: 'array', items: { type: 'string' } },
                uses: { type: 'array', items: { type: 'string' } },
              },
              required: ['name', 'files', 'uses'],
              additionalProperties: false,
            },
          },
        },
        required: ['layers'],
        additionalProperties: false,
      },
    ],
    messages: { upward: '{{from}} may not import {{to}} ({{target}}): {{from}} uses only {{uses}}' },
  },
  create(context) {
    const { layers } = context.options[0];
    const file = context.filename;
    const own = layerOf(layers, file);
    // A file outside the layers is not checked, and below, a target outside them may be imported
    // freely.
    if (!own) return {};
    return onImports((node, specifier) => {
      const target = resolveImport(specifier, file);
      if (!target) return;
      const other = layerOf(layers, target);
      // `uses` is not transitive: if high uses mid and mid uses low, high must still name low
      // itself.
      if (!other || other === own || own.uses.includes(other.name)) return;
      context.report({
        node,
        messageId: 'upward',
        data: { from: own.name, to: other.name, target: relative(target), uses: own.uses.join(', ') || 'nothing' },
      });
    });
  },
};

export default { meta: { name: 'talvora' }, rules: { 'no-cycle': noCycle, layers: layersRule } };

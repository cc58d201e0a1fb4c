// @ts-check
/**
 * Lint rules that keep the source folders in their layers. The code imports its own modules by
 * relative paths ("../../services/api_service"), whose text says little about where they lead: the
 * same folder can be "../x" from one file and "../../x" from another. These rules resolve each
 * specifier against the importing file and judge the folder it lands in.
 *
 * - `layer-imports`: which top folders of src/ a top folder may import (an allow list or a deny list
 *   per folder, given in eslint.config.js).
 * - `feature-imports`: one feature reaches another only through that feature's index.ts.
 *
 * Both let type-only imports through (`import type`, `export type`, and `import { type A, type B }`
 * where every name is a type): a type is no dependency between layers at run time. (The last form
 * still loads its module under verbatimModuleSyntax; eslint.config.js has it written as the first.)
 */
import path from 'node:path';

/**
 * @typedef {import('eslint').Rule.RuleModule} RuleModule
 * @typedef {import('eslint').Rule.RuleContext} RuleContext
 * @typedef {import('estree').Node} Node
 * @typedef {{ allow?: string[]; deny?: string[]; because: string }} LayerPolicy
 * @typedef {{ root: string; layers: Record<string, LayerPolicy> }} LayerOptions `root`: an absolute path
 * @typedef {{ root: string }} FeatureOptions `root`: the absolute path of the features folder
 * @typedef {{ source: string; node: Node; typeOnly: boolean; dynamic: boolean }} ImportEdge
 */

/**
 * Calls `visit` for every module the file names: static imports, re-exports and dynamic `import()`
 * with a plain text specifier.
 * @param {(edge: ImportEdge) => void} visit
 * @returns {import('eslint').Rule.RuleListener}
 */
function importEdges(visit) {
  /** @param {Node & { source?: Node | null }} node @param {boolean} typeOnly @param {boolean} dynamic */
  const report = (node, typeOnly, dynamic) => {
    const source = node.source;
    if (!source) return;
    let text;
    if (source.type === 'Literal' && typeof source.value === 'string') text = source.value;
    else if (source.type === 'TemplateLiteral' && source.expressions.length === 0)
      text = source.quasis[0]?.value.cooked;
    if (text) visit({ source: text, node: source, typeOnly, dynamic });
  };
  return {
    ImportDeclaration(node) {
      report(node, isTypeOnlyImport(node), false);
    },
    ExportNamedDeclaration(node) {
      report(node, isTypeOnlyExport(node), false);
    },
    ExportAllDeclaration(node) {
      report(node, kindOf(node) === 'type', false);
    },
    ImportExpression(node) {
      report(node, false, true);
    },
  };
}

/**
 * typescript-eslint adds `importKind` / `exportKind` to the ESTree nodes.
 * @param {object} node
 * @returns {string | undefined}
 */
function kindOf(node) {
  const kinded = /** @type {{ importKind?: string; exportKind?: string }} */ (node);
  return kinded.importKind ?? kinded.exportKind;
}

/** @param {import('estree').ImportDeclaration} node */
function isTypeOnlyImport(node) {
  if (kindOf(node) === 'type') return true;
  return (
    node.specifiers.length > 0 &&
    node.specifiers.every((specifier) => specifier.type === 'ImportSpecifier' && kindOf(specifier) === 'type')
  );
}

/** @param {import('estree').ExportNamedDeclaration} node */
function isTypeOnlyExport(node) {
  if (kindOf(node) === 'type') return true;
  return node.specifiers.length > 0 && node.specifiers.every((specifier) => kindOf(specifier) === 'type');
}

/**
 * Where a relative specifier leads, as path segments below `root`; null for a package name or a
 * place outside the root. A "?url"-style query is not part of the path.
 * @param {RuleContext} context
 * @param {string} root
 * @param {string} source
 * @returns {string[] | null}
 */
function resolveBelow(context, root, source) {
  if (!source.startsWith('./') && !source.startsWith('../') && source !== '.' && source !== '..') return null;
  const target = path.resolve(path.dirname(context.filename), source.replace(/[?#].*$/, ''));
  return segmentsBelow(root, target);
}

/**
 * @param {string} root
 * @param {string} file
 * @returns {string[] | null}
 */
function segmentsBelow(root, file) {
  const relative = path.relative(root, file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep);
}

/**
 * A place below the root as the messages show it: relative to the folder ESLint runs in.
 * @param {RuleContext} context
 * @param {string} root
 * @param {string[]} segments
 */
function shown(context, root, segments) {
  return path
    .relative(context.cwd, path.join(root, ...segments))
    .split(path.sep)
    .join('/');
}

/**
 * The top folder a path below the root lies in. A file directly in the root (src/main.tsx, named
 * "./main" by an import) is a layer of its own, named without its extension.
 * @param {string[]} segments
 */
function layerOf(segments) {
  const top = /** @type {string} */ (segments[0]);
  return segments.length === 1 ? top.replace(/\.[^.]*$/, '') : top;
}

/** @type {RuleModule} */
const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each top folder of src/ to the folders below it.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: {
            type: 'object',
            additionalProperties: {
              type: 'object',
              properties: {
                allow: { type: 'array', items: { type: 'string' } },
                deny: { type: 'array', items: { type: 'string' } },
                because: { type: 'string' },
              },
              required: ['because'],
              additionalProperties: false,
            },
          },
        },
        required: ['root', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      crossesLayer: '{{from}} may not import {{to}}: {{because}}.',
    },
  },
  create(context) {
    const options = /** @type {LayerOptions} */ (context.options[0]);
    const own = segmentsBelow(options.root, context.filename);
    if (!own) return {};
    const from = layerOf(own);
    const policy = options.layers[from];
    if (!policy) return {};
    return importEdges((edge) => {
      if (edge.typeOnly) return;
      const target = resolveBelow(context, options.root, edge.source);
      if (!target) return;
      const to = layerOf(target);
      if (to === from) return;
      const refused = policy.allow ? !policy.allow.includes(to) : (policy.deny ?? []).includes(to);
      if (!refused) return;
      context.report({
        node: edge.node,
        messageId: 'crossesLayer',
        data: {
          from: shown(context, options.root, [from]),
          to: shown(context, options.root, [to]),
          because: policy.because,
        },
      });
    });
  },
};

const indexFiles = new Set(['index', 'index.ts', 'index.tsx']);

/** @type {RuleModule} */
const featureImports = {
  meta: {
    type: 'problem',
    docs: { description: "One feature imports another only through that feature's index.ts." },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' } },
        required: ['root'],
        additionalProperties: false,
      },
    ],
    messages: {
      innerFile:
        '{{target}} is inside the {{feature}} feature: import what it offers from "{{entry}}" (add the name to its index.ts if it is missing).',
    },
  },
  create(context) {
    const { root } = /** @type {FeatureOptions} */ (context.options[0]);
    const own = segmentsBelow(root, context.filename);
    if (!own || own.length < 2) return {};
    const ownFeature = own[0];
    return importEdges((edge) => {
      // A lazy screen is loaded with import() of the screen's own module, so that its code is a
      // chunk of its own: that is a deliberate entry point, and dynamic imports are let through.
      if (edge.typeOnly || edge.dynamic) return;
      const target = resolveBelow(context, root, edge.source);
      if (!target || target[0] === ownFeature) return;
      const inner = target.slice(1);
      if (inner.length === 0 || (inner.length === 1 && indexFiles.has(/** @type {string} */ (inner[0]))))
        return;
      const feature = /** @type {string} */ (target[0]);
      const entry = path
        .relative(path.dirname(context.filename), path.join(root, feature))
        .split(path.sep)
        .join('/');
      context.report({
        node: edge.node,
        messageId: 'innerFile',
        data: { target: shown(context, root, target), feature, entry },
      });
    });
  },
};

/** The local plugin: `korvan/layer-imports` and `korvan/feature-imports`. */
export const layerRules = {
  meta: { name: 'korvan-layer-rules' },
  rules: { 'layer-imports': layerImports, 'feature-imports': featureImports },
};

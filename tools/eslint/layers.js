// Lint rule: imports in src/ point down the layer order of the README, and the test helpers
// (modules named testing.ts) are imported only by tests and other test helpers.
import path from 'node:path';

const RANK = {
  routes: 9,
  widgets: 8,
  ui: 7,
  utils: 6,
  service: 5,
  models: 4,
  dto: 4,
  enum: 4,
  i18n: 3,
  store: 2,
  platform: 1,
};
// Files directly in src/ (entry points, start-up) sit above every layer, except config.ts:
// AppConfig is a plain value that the request helpers read, below everything that imports it.
const TOP = 10;
const LEAVES = { config: 0 };

function placeOf(file, srcDir) {
  const rel = path.relative(srcDir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  const parts = rel.replace(/\.tsx?$/, '').split(path.sep);
  if (parts.length === 1) return { layer: parts[0], rank: LEAVES[parts[0]] ?? TOP };
  const rank = RANK[parts[0]];
  return rank === undefined ? undefined : { layer: parts[0], rank };
}

const isTest = (file) => /\.test\.tsx?$/.test(file);
const isTestHelper = (file) => /(^|[\\/])testing(\.tsx?)?$/.test(file);

export const layersRule = {
  meta: {
    type: 'problem',
    messages: {
      upward: "'{{from}}' may not import from the higher layer '{{to}}' ({{source}}).",
      helper: "'{{source}}' is a test helper; only tests and other test helpers import it.",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const srcDir = path.join(context.cwd, 'src');
    const here = placeOf(file, srcDir);
    if (here === undefined || isTest(file)) return {};
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      if (isTestHelper(target) && !isTestHelper(file)) {
        context.report({ node, messageId: 'helper', data: { source } });
        return;
      }
      const there = placeOf(target, srcDir);
      if (there !== undefined && there.rank > here.rank) {
        context.report({ node, messageId: 'upward', data: { from: here.layer, to: there.layer, source } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

// Layers of the client, enforced by ESLint.
//
// Imports in src/ point down only: main.ts → app → common → enums → platform
// (skipping a layer is fine). No circle between files and none between folders,
// type-only imports included: a lower layer that needs a higher one declares a
// port that main.ts fills. Folders outside the layers (styles, locales, assets)
// hold data that any layer may import.
//
// import-x/no-cycle leaves type-only imports out and eslint-plugin-boundaries
// knows no circles, so the graph is read here with TypeScript's own import scan.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');
const SRC = path.join(ROOT, 'src');
const LAYERS = ['platform', 'enums', 'common', 'app', 'main'];
const EXTENSIONS = ['.ts', '.js'];

/** The layer of a file of src/, as its rank (higher imports lower), or undefined outside the layers. */
export function layerOf(file) {
  const rel = path.relative(SRC, file).split(path.sep);
  if (rel[0] === '..') return undefined;
  const name = rel.length === 1 ? path.basename(rel[0], path.extname(rel[0])) : rel[0];
  const rank = LAYERS.indexOf(name);
  return rank < 0 ? undefined : rank;
}

function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((e) => base + e),
    ...EXTENSIONS.map((e) => path.join(base, 'index' + e)),
  ];
  return candidates.find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
}

/** Relative imports of a source text, type-only ones and `import()` included, with their positions. */
export function importsOf(file, text) {
  const info = ts.preProcessFile(text, true, true);
  return info.importedFiles
    .map((ref) => ({
      specifier: ref.fileName,
      pos: ref.pos,
      end: ref.end,
      target: resolve(file, ref.fileName),
    }))
    .filter((ref) => ref.target !== undefined);
}

function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (EXTENSIONS.includes(path.extname(entry.name)) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Strongly connected parts of a graph (Tarjan); a node maps to its part's id, parts of one node left out. */
function circles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const partOf = new Map();
  let counter = 0;
  let parts = 0;
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) {
        parts++;
        for (const p of part) partOf.set(p, parts);
      }
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return partOf;
}

/**
 * The import graph of src/ with the linted file's text in place of what is on disk
 * (an editor's unsaved text counts), its file circles and its folder circles.
 */
const scanned = new Map();

function targetsOf(file, text) {
  const known = scanned.get(file);
  if (known && known.text === text) return known.targets;
  const targets = importsOf(file, text).map((r) => r.target);
  scanned.set(file, { text, targets });
  return targets;
}

export function analyse(lintedFile, lintedText) {
  const files = walk(SRC, []);
  const fileGraph = new Map();
  const folderGraph = new Map();
  for (const file of files) {
    const text = file === lintedFile ? lintedText : fs.readFileSync(file, 'utf8');
    const targets = targetsOf(file, text);
    fileGraph.set(file, new Set(targets));
    const folder = path.dirname(file);
    if (!folderGraph.has(folder)) folderGraph.set(folder, new Set());
    for (const t of targets) if (path.dirname(t) !== folder) folderGraph.get(folder).add(path.dirname(t));
  }
  return { fileCircles: circles(fileGraph), folderCircles: circles(folderGraph) };
}

const show = (file) => path.relative(ROOT, file);

export const layersRule = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Imports in src/ point down the layers and form no circle between files or folders',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const own = layerOf(file);
    if (path.relative(SRC, file).startsWith('..')) return {};
    return {
      'Program:exit'(node) {
        const text = context.sourceCode.text;
        const { fileCircles, folderCircles } = analyse(file, text);
        for (const ref of importsOf(file, text)) {
          const loc = {
            start: context.sourceCode.getLocFromIndex(ref.pos),
            end: context.sourceCode.getLocFromIndex(ref.end),
          };
          const target = layerOf(ref.target);
          const outside = path.relative(SRC, ref.target).startsWith('..');
          if (outside && ref.target.split(path.sep).includes('node_modules')) continue;
          if (outside) {
            context.report({ node, loc, message: `'${ref.specifier}' is outside src/.` });
          } else if (own !== undefined && target !== undefined && target > own) {
            context.report({
              node,
              loc,
              message: `'${ref.specifier}' points up from ${LAYERS[own]} to ${LAYERS[target]}: declare a port that main.ts fills.`,
            });
          } else if (own === undefined && target !== undefined) {
            context.report({
              node,
              loc,
              message: `'${ref.specifier}': ${show(path.dirname(file))} holds data and imports no layer.`,
            });
          }
          const part = fileCircles.get(file);
          if (part !== undefined && fileCircles.get(ref.target) === part) {
            context.report({
              node,
              loc,
              message: `'${ref.specifier}' closes a circle of imports between files.`,
            });
          }
          const from = path.dirname(file);
          const to = path.dirname(ref.target);
          const folderPart = folderCircles.get(from);
          if (from !== to && folderPart !== undefined && folderCircles.get(to) === folderPart) {
            context.report({
              node,
              loc,
              message: `'${ref.specifier}' closes a circle of imports between folders ${show(from)} and ${show(to)}.`,
            });
          }
        }
      },
    };
  },
};

export default { rules: { layers: layersRule } };

// Run as a script: print every file and folder circle of src/.
if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const { fileCircles, folderCircles } = analyse(undefined, undefined);
  const group = (m) => {
    const g = new Map();
    for (const [k, v] of m) g.set(v, [...(g.get(v) ?? []), show(k)]);
    return [...g.values()];
  };
  for (const c of group(fileCircles)) console.log('files:', c.join(' '));
  for (const c of group(folderCircles)) console.log('folders:', c.join(' '));
}

// Lint rule: no import between folders of src/ that closes a cycle. Folders are the top-level
// ones (core, content, accounts...), and each page and each port on its own. The folder graph
// is built once per lint run from the production sources (tests may reach anywhere).
const fs = require('node:fs');
const path = require('node:path');

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
const TEST_FILE = /(\.spec\.ts|\.contract\.ts|-testing\.ts)$|[\\/]testing[\\/]/;

/** The folder a file belongs to, relative to src: "core", "pages/home", "platform/auth"; null at the top. */
function folderOf(srcRoot, file) {
  const parts = path.relative(srcRoot, file).split(path.sep);
  if (parts[0] === '..' || parts.length < 2) return null;
  if ((parts[0] === 'pages' || parts[0] === 'platform') && parts.length > 2) return `${parts[0]}/${parts[1]}`;
  return parts[0];
}

/** The file an import names: a folder stands for its index (a port's barrel). */
function target(fromFile, spec) {
  const resolved = path.resolve(path.dirname(fromFile), spec);
  try {
    if (fs.statSync(resolved).isDirectory()) return path.join(resolved, 'index.ts');
  } catch {
    // a file named without its extension
  }
  return resolved;
}

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'assets') sourceFiles(full, out);
    } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') && !TEST_FILE.test(full)) {
      out.push(full);
    }
  }
  return out;
}

function importsOf(text) {
  const specs = [];
  for (const match of text.matchAll(IMPORT)) specs.push(match[1] ?? match[2]);
  return specs;
}

const graphs = new Map();

/** Folder → folders it imports, over every production file under srcRoot. */
function folderGraph(srcRoot) {
  let graph = graphs.get(srcRoot);
  if (graph) return graph;
  graph = new Map();
  for (const file of sourceFiles(srcRoot)) {
    const from = folderOf(srcRoot, file);
    if (!from) continue;
    for (const spec of importsOf(fs.readFileSync(file, 'utf8'))) {
      const to = folderOf(srcRoot, target(file, spec));
      if (!to || to === from) continue;
      if (!graph.has(from)) graph.set(from, new Set());
      graph.get(from).add(to);
    }
  }
  graphs.set(srcRoot, graph);
  return graph;
}

/** A path of folders from `start` back to `goal`, or null. */
function pathBack(graph, start, goal) {
  const seen = new Set([start]);
  const queue = [[start]];
  while (queue.length > 0) {
    const trail = queue.shift();
    const last = trail[trail.length - 1];
    if (last === goal) return trail;
    for (const next of graph.get(last) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push([...trail, next]);
      }
    }
  }
  return null;
}

const noFolderCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids imports that make the folders of src/ depend on each other in a circle.' },
    schema: [],
    messages: { cycle: 'This import closes a folder cycle: {{cycle}}.' },
  },
  create(context) {
    const file = context.filename;
    const srcRoot = path.join(context.cwd, 'src');
    const from = folderOf(srcRoot, file);
    if (!from || TEST_FILE.test(file)) return {};
    const graph = folderGraph(srcRoot);
    const check = (node) => {
      const spec = node.source && node.source.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = folderOf(srcRoot, target(file, spec));
      if (!to || to === from) return;
      const back = pathBack(graph, to, from);
      if (back)
        context.report({
          node: node.source,
          messageId: 'cycle',
          data: { cycle: [from, ...back].join(' -> ') },
        });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

module.exports = { rules: { 'no-folder-cycles': noFolderCycles } };

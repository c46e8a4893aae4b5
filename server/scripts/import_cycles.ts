/*
 * Fails when the server's modules import one another in a cycle. It reads the import graph the
 * compiler sees (the files tsconfig.json takes in, each import resolved as the compiler resolves
 * it), type-only imports and re-exports included: a layer that needs a lower one's types is as
 * tied to it as one that calls it. Run by `npm run lint`.
 *
 *   node --import tsx scripts/import_cycles.ts [tsconfig.json]
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

type Graph = Map<string, string[]>;

function importGraph(configFile: string): Graph {
  const parsed = ts.getParsedCommandLineOfConfigFile(configFile, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (parsed === undefined) throw new Error(`cannot read ${configFile}`);
  const files = new Set(parsed.fileNames.map((file) => path.resolve(file)));
  const graph: Graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles.flatMap(({ fileName }) => {
      const { resolvedModule } = ts.resolveModuleName(fileName, file, parsed.options, ts.sys);
      const target = resolvedModule && path.resolve(resolvedModule.resolvedFileName);
      return target !== undefined && files.has(target) ? [target] : [];
    });
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The graph's strongly connected components of more than one module, or of one that imports itself. */
function cycles(graph: Graph): string[][] {
  // Tarjan's algorithm, without recursion so that a long chain of imports cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const frames: { node: string; edge: number }[] = [{ node: root, edge: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const target = edges[frame.edge++]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          frames.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent !== undefined) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== frame.node);
      if (component.length > 1 || edges.includes(frame.node)) found.push(component);
    }
  }
  return found;
}

/** One way round a component: from its first module along imports inside it, back to the start. */
function loop(graph: Graph, component: readonly string[]): string[] {
  const members = new Set(component);
  const start = [...component].sort()[0]!;
  const from = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (target === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(from.get(path[0]!)!);
        return [...path, start];
      }
      if (members.has(target) && !from.has(target)) {
        from.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start];
}

/**
 * The floor a module stands on: its folder right under src/ (db, lib, services, …), or the module
 * itself when it lies in src/ directly; test/, bench/ and scripts/ are one floor each.
 */
function floorOf(root: string, file: string): string {
  const parts = path.relative(root, file).split(path.sep);
  if (parts[0] !== 'src') return parts[0]!;
  return parts.length > 2 ? `src/${parts[1]}/` : parts.join('/');
}

/** The graph of floors: one floor imports another when any of its modules imports one of the other's. */
function floorGraph(root: string, graph: Graph): { floors: Graph; witness: Map<string, string> } {
  const floors: Graph = new Map();
  const witness = new Map<string, string>();
  for (const [file, targets] of graph) {
    const floor = floorOf(root, file);
    const edges = floors.get(floor) ?? [];
    floors.set(floor, edges);
    for (const target of targets) {
      const other = floorOf(root, target);
      if (other === floor || edges.includes(other)) continue;
      edges.push(other);
      witness.set(`${floor} ${other}`, `${path.relative(root, file)} imports ${path.relative(root, target)}`);
    }
  }
  return { floors, witness };
}

const configFile = path.resolve(process.argv[2] ?? 'tsconfig.json');
const root = path.dirname(configFile);
const graph = importGraph(configFile);
const { floors, witness } = floorGraph(root, graph);
let failures = 0;
for (const component of cycles(graph)) {
  const round = loop(graph, component).map((file) => path.relative(root, file));
  console.error(`import cycle: ${round.join(' → ')}`);
  failures++;
}
for (const component of cycles(floors)) {
  const round = loop(floors, component);
  const steps = round.slice(1).map((floor, i) => `  ${witness.get(`${round[i]!} ${floor}`)!}`);
  console.error(`import cycle between folders: ${round.join(' → ')}\n${steps.join('\n')}`);
  failures++;
}
if (failures > 0) {
  console.error(`${failures} import cycle(s) among ${graph.size} modules`);
  process.exit(1);
}
console.log(`no import cycles among ${graph.size} modules, nor between their folders`);

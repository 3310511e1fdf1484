// No room's files import each other in a loop, and the walk that checks it sees every import the bundler follows.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { describeLoop, findCycles, roomImports } from './import_cycles';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Each room is walked on its own, and roomImports drops imports that leave the folder, so a loop
 * running through two rooms is not reported here.
 */
const ROOMS = ['core', 'staff', 'customer', 'offline', 'server_api', 'server'];

/** The loops of a folder made of the given files (a name may lead out of it), described as the failure names them. */
function loopsOf(files: Record<string, string>): { loops: string[]; unresolved: string[] } {
  // The room sits one level below the fresh temporary folder, so a name such as
  // '../elsewhere/x.ts' still lands inside `work` and is removed with it.
  const work = mkdtempSync(join(tmpdir(), 'ostrel-cycles-'));
  const room = join(work, 'room');
  try {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(room, name)), { recursive: true });
      writeFileSync(join(room, name), text);
    }
    // All files must be on disk before this call, because resolveSpecifier looks for each target
    // with existsSync.
    const { graph, unresolved } = roomImports(room);
    // A loop holds file names alone; describeLoop needs the graph again to see which of its steps
    // are type imports.
    return { loops: findCycles(graph).map((loop) => describeLoop(graph, loop)), unresolved };
  } finally {
    // Runs when the walk throws as well, so a failing case leaves no folder behind.
    rmSync(work, { recursive: true, force: true });
  }
}

test('every room is free of import loops, and the walk follows every relative import in it', () => {
  // Both lists gather over all rooms before anything is compared, so one failure names every
  // finding and not just the first room's.
  const loops: string[] = [];
  const unfollowed: string[] = [];
  for (const room of ROOMS) {
    const { graph, unresolved } = roomImports(join(ROOT, room));
    // A room without .ts files would give an empty graph and pass with nothing checked.
    assert.ok(graph.size > 0, `${room}/ has files`);
    unfollowed.push(...unresolved.map((line) => `${room}/${line}`));
    loops.push(...findCycles(graph).map((loop) => `${room}/: ${describeLoop(graph, loop)}`));
  }
  // Compared before the loops: an import that could not be resolved is an edge absent from the
  // graph, so an empty list of loops would prove little.
  assert.deepEqual(unfollowed, [], `imports the walk cannot follow:\n${unfollowed.join('\n')}`);
  assert.deepEqual(loops, [], `import loops:\n${loops.join('\n')}`);
});

test('the walk finds each loop, through every way an import is written and resolved', () => {
  const cases: { name: string; files: Record<string, string>; loops: string[] }[] = [
    {
      name: 'a folder import is its index.ts; a file outside the folder is not followed, though it imports back',
      files: {
        'a.ts': "import { b } from './lib';\nimport { x } from '../elsewhere/x';\n",
        'lib/index.ts': "export { b } from './b';\n",
        'lib/b.ts': "import { a } from '../a';\nexport const b = a;\n",
        '../elsewhere/x.ts': "import '../room/a';\nexport const x = 1;\n",
      },
      loops: ['a.ts -> lib/index.ts -> lib/b.ts -> a.ts'],
    },
    {
      name: 'x.ts is taken before the folder x/ beside it',
      files: {
        'a.ts': "import { x } from './x';\n",
        'x.ts': "import './a';\n",
        'x/index.ts': 'export const x = 1;\n',
      },
      loops: ['a.ts -> x.ts -> a.ts'],
    },
    {
      name: 'a type import closes a loop too, and is marked',
      files: {
        'admin.ts': "import { G } from './platform';\n",
        'platform.ts': "import type { Admin } from './admin';\n",
      },
      loops: ['admin.ts -> platform.ts -(types)-> admin.ts'],
    },
    {
      name: 'an import written over several lines, with a type among its names, is a value import',
      files: {
        'a.ts': "import {\n  b,\n  type B,\n} from './b';\n",
        'b.ts': "export type { A } from './a';\n",
      },
      loops: ['a.ts -> b.ts -(types)-> a.ts'],
    },
    {
      name: 'a file importing itself',
      files: { 'a.ts': "import './a';\n" },
      loops: ['a.ts -> a.ts'],
    },
    {
      name: 'two separate loops are each named once, a file reached from both counted in neither',
      files: {
        'a.ts': "import './b';\nimport './shared';\n",
        'b.ts': "import './a';\n",
        'c.ts': "import './shared';\nimport './d';\n",
        'd.ts': "import './c';\n",
        'shared.ts': 'export {};\n',
      },
      loops: ['a.ts -> b.ts -> a.ts', 'c.ts -> d.ts -> c.ts'],
    },
    {
      name: 'a chain without a way back, and imports named only in comments and strings',
      files: {
        'a.ts': "import './b';\n// import './c';\n",
        'b.ts': "import './c';\n",
        'c.ts': "const text = \"import './a'\";\n",
      },
      loops: [],
    },
  ];
  // The comparison is strict about order: findCycles sorts loops by their first file, so a.ts
  // comes before c.ts. The empty `unresolved` also proves that every relative import in the case
  // was resolved.
  for (const c of cases) assert.deepEqual(loopsOf(c.files), { loops: c.loops, unresolved: [] }, c.name);
});

test('the shortest loop is named when a set of files reaches each other in several ways', () => {
  const { loops } = loopsOf({
    'a.ts': "import './b';\nimport './c';\n",
    'b.ts': "import './c';\n",
    'c.ts': "import './d';\n",
    'd.ts': "import './a';\n",
  });
  // The search from a.ts queues b.ts and c.ts together; when b.ts reaches c.ts again, c.ts keeps
  // a.ts as its predecessor. So the loop has three steps, not the four through b.ts.
  assert.deepEqual(loops, ['a.ts -> c.ts -> d.ts -> a.ts']);
});

test('an import that names no file is told, as the walk could not follow it', () => {
  // './missing' is tried as missing.ts and then missing/index.ts. '../gone' from sub/ still points
  // inside the room, and is told as written, not as a resolved path.
  assert.deepEqual(loopsOf({ 'a.ts': "import { x } from './missing';\n", 'sub/b.ts': "import '../gone';\n" }).unresolved, ['a.ts: ./missing', 'sub/b.ts: ../gone']);
});

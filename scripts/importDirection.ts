// The direction of imports, held by a check (run by `npm run lint` and the lint stage of `npm test`):
//   src/app/ (the shell) → the areas → src/ui/ → src/backend/
// - an area never imports src/app/;
// - src/ui/ imports no area and not the shell; src/backend/ imports nothing else of src/;
// - a role section imports another section only through a module that section names in `sectionExports`;
// - the module of an entity several sections act on (`sharedModules`) imports no section;
// - scripts/ import nothing of e2e/;
// - no two modules import each other, however long the way round (dynamic `import()` excepted: it runs later).
// Tests are left out of the direction rules: a section's test mounts the shell's routes to reach its pages.
import fs from 'node:fs';
import path from 'node:path';

const SOURCE = /\.(ts|tsx)$/;
const roots = ['src', 'server', 'scripts', 'e2e', 'bench', 'test'];

/** The role sections (and the services marketplace), each a folder of its own pages. */
const sections = ['admin', 'assistant', 'estate', 'landlord', 'manager', 'provider', 'services', 'superadmin', 'tenant'];

/**
 * The modules a section offers the other sections, and only them. An entry names a file under the section's folder
 * (`provider/providerRating.ts`) or a whole sub-folder (`provider/dashboard/`).
 */
export const sectionExports: string[] = [
  'estate/contactSearch.ts',
  'estate/deleteListingCascade.ts',
  'estate/documentGenerator.ts',
  'estate/documents/privateDocument.ts',
  'estate/payments/',
  'estate/tenantLookup.ts',
  'manager/managerReportReasons.ts',
  'manager/managerReportsService.ts',
  'provider/jobs/BookingStatusBadge.tsx',
  'provider/jobs/bookingStatus.ts',
  'provider/providerRating.ts',
];

/**
 * The folders of an entity several sections act on (the commission, its shares and payouts): every section may
 * import them, and they import no section, so the role pages call the module and never the other way round.
 */
export const sharedModules: string[] = ['commissions'];

export interface ImportEdge {
  from: string;
  to: string;
  /** A dynamic `import()`: loaded later, so it makes no cycle at start-up. */
  lazy: boolean;
}

const importPattern = /(?:^|[^\w.$])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/g;
const lazyPattern = /(?:^|[^\w.$])import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const target = path.normalize(path.join(path.dirname(from), specifier));
  for (const candidate of [target, `${target}.ts`, `${target}.tsx`, path.join(target, 'index.ts')]) {
    if (SOURCE.test(candidate) && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** Every import between the repository's own TypeScript files, as paths relative to `root` with forward slashes. */
export function importGraph(root: string): ImportEdge[] {
  const edges: ImportEdge[] = [];
  const rel = (file: string) => path.relative(root, file).split(path.sep).join('/');
  for (const file of roots.flatMap((dir) => sourceFiles(path.join(root, dir)))) {
    // Comments may quote imports; they import nothing.
    const text = fs
      .readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    for (const [pattern, lazy] of [
      [importPattern, false],
      [lazyPattern, true],
    ] as const) {
      for (const match of text.matchAll(pattern)) {
        const target = resolve(file, match[1]);
        if (target) edges.push({ from: rel(file), to: rel(target), lazy });
      }
    }
  }
  return edges;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.startsWith('test/');

/** The folder of src/ a file belongs to ("app", "ui", "backend", an area or a section), or null outside src/. */
function srcFolder(file: string): string | null {
  const parts = file.split('/');
  return parts[0] === 'src' && parts.length > 2 ? parts[1] : null;
}

function offeredBySection(file: string): boolean {
  const inSrc = file.slice('src/'.length);
  return sectionExports.some((entry) => (entry.endsWith('/') ? inSrc.startsWith(entry) : inSrc === entry));
}

/** Why an import runs against the direction, or null when it is in order. */
export function wrongDirection({ from, to }: ImportEdge): string | null {
  if (isTest(from)) return null;
  if (from.startsWith('scripts/') && to.startsWith('e2e/')) return 'scripts import nothing of e2e/';
  const source = srcFolder(from);
  const target = srcFolder(to);
  if (source === null || target === null || source === target) return null;
  if (target === 'app') return 'only the shell imports src/app/';
  if (source === 'backend') return 'src/backend/ imports nothing else of src/';
  if (source === 'ui' && target !== 'backend') return 'src/ui/ imports only src/backend/';
  if (sharedModules.includes(source) && sections.includes(target)) return 'a module in sharedModules imports no section';
  if (sections.includes(source) && sections.includes(target) && !offeredBySection(to)) {
    return `a section imports another only through a module listed in sectionExports (scripts/importDirection.ts)`;
  }
  return null;
}

/** Each cycle of static imports once, as the files on its way round. */
export function importCycles(edges: ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const edge of edges) if (!edge.lazy) next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
  const cycles: string[][] = [];
  const seen = new Set<string>();
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    trail.push(file);
    for (const to of next.get(file) ?? []) {
      if (state.get(to) === 'open') {
        const cycle = trail.slice(trail.indexOf(to));
        const key = [...cycle].sort().join(' ');
        if (!seen.has(key)) {
          seen.add(key);
          cycles.push(cycle);
        }
      } else if (!state.has(to)) {
        visit(to);
      }
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of [...next.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

/** Every breach of the import rules in the repository at `root`, one line each. */
export function importBreaches(root: string): string[] {
  const edges = importGraph(root);
  const wrong = edges.flatMap((edge) => {
    const why = wrongDirection(edge);
    return why ? [`${edge.from} → ${edge.to}: ${why}`] : [];
  });
  const cycles = importCycles(edges).map((cycle) => `import cycle: ${[...cycle, cycle[0]].join(' → ')}`);
  return [...wrong, ...cycles];
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const breaches = importBreaches(process.cwd());
  for (const line of breaches) console.log(line);
  if (breaches.length > 0) {
    console.log(`\n${breaches.length} import(s) against the direction (see scripts/importDirection.ts)`);
    process.exit(1);
  }
  console.log('imports: in order');
}

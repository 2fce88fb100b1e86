/*
 * Writes small repositories into temporary folders and runs importBreaches over them, so the
 * import patterns, the path resolution, the direction rules and the cycle search are exercised
 * together on real files. Most cases lay a few files over a shared, orderly base and compare the
 * lines that come back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importBreaches } from './importDirection.ts';

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/** A repository holding just `files` (path → text). */
function repoWith(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-imports-'));
  // Noted before any file is written, so the folder is removed at the end even when a write fails.
  roots.push(root);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

/**
 * One import per layer, shell to area to src/ui/ to src/backend/, so a breach found in a case
 * comes from the files added to it.
 */
const base = {
  'src/app/Shell.tsx': "import { Page } from '../listings/Page.tsx';\nexport const Shell = Page;\n",
  'src/listings/Page.tsx': "import { money } from '../ui/money.ts';\nexport const Page = money;\n",
  'src/ui/money.ts': "import { backend } from '../backend/index.ts';\nexport const money = backend;\n",
  'src/backend/index.ts': 'export const backend = 1;\n',
};

describe('the import direction', () => {
  it('finds nothing in a repository whose imports run one way', () => {
    expect(importBreaches(repoWith(base))).toEqual([]);
  });

  it.each([
    [
      'an area importing the shell',
      'src/listings/Other.ts',
      "import { Shell } from '../app/Shell.tsx';",
      'only the shell imports src/app/',
    ],
    ['src/ui importing an area', 'src/ui/Other.ts', "import { Page } from '../listings/Page.tsx';", 'src/ui/ imports only src/backend/'],
    [
      'src/backend importing src/ui',
      'src/backend/other.ts',
      "import { money } from '../ui/money.ts';",
      'src/backend/ imports nothing else of src/',
    ],
    ['a section importing another section', 'src/tenant/Page.tsx', "export { Page } from '../landlord/Page.tsx';", 'sectionExports'],
    ['a script importing e2e', 'scripts/run.ts', "import type { Road } from '../e2e/roads.ts';", 'scripts import nothing of e2e/'],
    [
      'a shared module importing a section',
      'src/commissions/records.ts',
      "import { Page } from '../landlord/Page.tsx';",
      'a module in sharedModules imports no section',
    ],
  ])('refuses %s', (_case, file, line, why) => {
    // The landlord page and the e2e module are present in every case because an import whose
    // target does not exist yields no edge, and the rule would then have nothing to refuse.
    const root = repoWith({
      ...base,
      [file]: `${line}\n`,
      'src/landlord/Page.tsx': 'export const Page = 1;\n',
      'e2e/roads.ts': 'export type Road = 1;\n',
    });
    const breaches = importBreaches(root);
    // Exactly one line also shows that the added import closes no cycle, which would be reported
    // as a line of its own.
    expect(breaches).toHaveLength(1);
    expect(breaches[0]).toContain(file);
    expect(breaches[0]).toContain(why);
  });

  it('allows a section the module another section offers, a shared module, and a test mounting the shell', () => {
    // Three separate exemptions: tenantLookup.ts is listed in sectionExports, commissions is a
    // shared module and not a section, and the .test.tsx name takes the last file out of the
    // direction rules.
    const root = repoWith({
      ...base,
      'src/estate/tenantLookup.ts': 'export const lookup = 1;\n',
      'src/landlord/figures.ts': "import { lookup } from '../estate/tenantLookup.ts';\nexport const f = lookup;\n",
      'src/commissions/commissionRecords.ts': 'export const records = 1;\n',
      'src/tenant/figures.ts': "import { records } from '../commissions/commissionRecords.ts';\nexport const f = records;\n",
      'src/landlord/Layout.test.tsx': "import { Shell } from '../app/Shell.tsx';\nShell;\n",
    });
    expect(importBreaches(root)).toEqual([]);
  });

  it('finds a cycle of static imports, type imports included, but not one closed by a lazy import', () => {
    const root = repoWith({
      'server/storage/driver.ts': "import { disk } from './disk.ts';\nexport const driver = disk;\n",
      'server/storage/disk.ts': "import type { Driver } from './driver.ts';\nexport const disk = 1;\n",
      'server/lazy/a.ts': "import { b } from './b.ts';\nexport const a = b;\n",
      'server/lazy/b.ts': "export const b = () => import('./a.ts');\n",
    });
    // Files are visited in sorted order, so the walk enters at disk.ts, reaches driver.ts and
    // meets disk.ts still open; the first file is repeated to close the line. The lazy edge from
    // b.ts to a.ts is left out of the walk.
    expect(importBreaches(root)).toEqual(['import cycle: server/storage/disk.ts → server/storage/driver.ts → server/storage/disk.ts']);
  });
});

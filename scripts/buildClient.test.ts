/*
 * Runs real builds through buildChanged with a throwaway step in a temporary folder, and tells
 * from the returned names which calls built and which were skipped. The calls share one folder and
 * one stamp, so each expectation rests on the state the calls before it left, and their order
 * matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type BuildStep, buildChanged } from './buildClient.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-build-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A step that copies its one source into its output and counts its runs in a file beside them. */
function copyStep(): BuildStep {
  const src = path.join(dir, 'src');
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(path.join(src, 'main.ts'), 'export const a = 1;\n');
  // JSON.stringify turns the paths into script literals, so backslashes in them survive. The runs
  // file sits outside both src and out, so its growing count never changes the input hash.
  const script = `const fs=require('fs');fs.mkdirSync(${JSON.stringify(path.join(dir, 'out'))},{recursive:true});fs.copyFileSync(${JSON.stringify(path.join(src, 'main.ts'))},${JSON.stringify(path.join(dir, 'out', 'index.html'))});fs.appendFileSync(${JSON.stringify(path.join(dir, 'runs'))},'x')`;
  return {
    name: 'test output',
    inputs: [src],
    env: ['KOVALO_TEST_BUILD_*'],
    outDir: path.join(dir, 'out'),
    marker: 'index.html',
    command: [process.execPath, '-e', script],
  };
}

describe('building only what changed', () => {
  it('builds once, again when a source, a build setting or the output changes, and on --force', () => {
    const step = copyStep();
    const runs = () => fs.readFileSync(path.join(dir, 'runs'), 'utf8').length;
    expect(buildChanged(false, [step])).toEqual(['test output']);
    expect(buildChanged(false, [step])).toEqual([]);
    // inputsHash passes over names ending in .test.ts, so this new file leaves the hash equal to
    // the stamp.
    fs.writeFileSync(path.join(dir, 'src', 'main.test.ts'), 'a test never reaches the build');
    expect(buildChanged(false, [step])).toEqual([]);
    fs.writeFileSync(path.join(dir, 'src', 'main.ts'), 'export const a = 2;\n');
    expect(buildChanged(false, [step])).toEqual(['test output']);
    process.env.KOVALO_TEST_BUILD_ORIGIN = 'https://example.test';
    try {
      expect(buildChanged(false, [step])).toEqual(['test output']);
      expect(buildChanged(false, [step])).toEqual([]);
    } finally {
      delete process.env.KOVALO_TEST_BUILD_ORIGIN;
    }
    fs.rmSync(path.join(dir, 'out', 'index.html'));
    expect(buildChanged(false, [step])).toEqual(['test output']);
    expect(buildChanged(true, [step])).toEqual(['test output']);
    // One x per run: first build, edited source, new setting, missing output, force.
    expect(runs()).toBe(5);
  });
});

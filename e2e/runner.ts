/** A step of a browser road: it runs only when the steps it needs have passed. */
export interface Step {
  name: string;
  needs?: string[];
  run(): Promise<void>;
}

export interface RunSummary {
  passed: number;
  failed: number;
}

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)}s`;

/**
 * Runs the steps in order and prints one line per step. A step whose needed step did not pass is not run and
 * counts as failed, so a broken road never reports success.
 */
export async function runSteps(steps: Step[], timeoutMs: number): Promise<RunSummary> {
  const outcome = new Map<string, boolean>();
  let passed = 0;
  let failed = 0;
  for (const step of steps) {
    const missing = (step.needs ?? []).filter((name) => outcome.get(name) !== true);
    if (missing.length > 0) {
      outcome.set(step.name, false);
      failed += 1;
      console.log(`✗ ${step.name} — not run: needs ${missing.join(', ')}`);
      continue;
    }
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        step.run(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`timed out after ${timeoutMs / 1000}s`)), timeoutMs);
        }),
      ]);
      outcome.set(step.name, true);
      passed += 1;
      console.log(`✓ ${step.name} (${seconds(started)})`);
    } catch (e) {
      outcome.set(step.name, false);
      failed += 1;
      console.log(`✗ ${step.name} (${seconds(started)})`);
      console.log(`  ${String((e as Error)?.stack ?? e).replace(/\n/g, '\n  ')}`);
    } finally {
      clearTimeout(timer);
    }
  }
  return { passed, failed };
}

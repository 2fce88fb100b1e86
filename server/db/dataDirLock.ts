import fs from 'node:fs';
import path from 'node:path';

/** The file in DATA_DIR that names the process owning the embedded database. */
export const LOCK_FILE = 'kovalo.lock';

interface LockRecord {
  pid: number;
  /** When the owning process started (ms since the epoch), so a reused pid is not taken for the owner. */
  startedAt: number;
}

/** Another living process owns the embedded database of this data folder. */
export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly owner: LockRecord,
  ) {
    super(
      `the embedded database in ${dataDir} is in use by another Kovalo process (pid ${owner.pid}, started ${new Date(owner.startedAt).toISOString()}). ` +
        'Stop that process first, or give this one another DATA_DIR (or a DATABASE_URL).',
    );
    this.name = 'DataDirLockedError';
  }
}

const bootTime = (() => {
  try {
    const line = fs
      .readFileSync('/proc/stat', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('btime '));
    return line ? Number(line.slice(6)) * 1000 : null;
  } catch {
    return null;
  }
})();

/** When a process started (ms since the epoch), where the system tells (Linux /proc); else null. */
function processStart(pid: number): number | null {
  if (bootTime === null) return null;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22 (start time in clock ticks after boot) comes after the parenthesised command name.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return bootTime + (Number(fields[19]) / 100) * 1000;
  } catch {
    return null;
  }
}

function ownStart(): number {
  return processStart(process.pid) ?? Date.now() - process.uptime() * 1000;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** True when the record names a living process other than this one (and not a newer process on a reused pid). */
function heldByAnother(owner: LockRecord): boolean {
  if (owner.pid === process.pid || !isAlive(owner.pid)) return false;
  const started = processStart(owner.pid);
  // Start times are read at a clock tick's grain; seconds apart means another process now has that pid.
  return started === null || Math.abs(started - owner.startedAt) < 2000;
}

function readRecord(file: string): LockRecord | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockRecord>;
    return Number.isInteger(v.pid) && typeof v.startedAt === 'number' ? { pid: v.pid as number, startedAt: v.startedAt } : null;
  } catch {
    return null;
  }
}

/**
 * Takes the data folder for this process: refuses at once when a living process holds it, takes over the lock
 * a stopped (or killed) process left behind. Answers the function that gives it up again.
 */
export function lockDataDir(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const mine: LockRecord = { pid: process.pid, startedAt: ownStart() };
  for (let attempt = 0; ; attempt += 1) {
    try {
      fs.writeFileSync(file, `${JSON.stringify(mine)}\n`, { flag: 'wx' });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 5) throw e;
    }
    const text = fs.readFileSync(file, 'utf8');
    const owner = readRecord(file);
    if (owner && heldByAnother(owner)) throw new DataDirLockedError(dataDir, owner);
    // Stale (or unreadable): remove it, unless another starting process replaced it meanwhile.
    if (fs.readFileSync(file, 'utf8') === text) fs.rmSync(file, { force: true });
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    if (readRecord(file)?.pid === process.pid) fs.rmSync(file, { force: true });
  };
  process.on('exit', release);
  return release;
}

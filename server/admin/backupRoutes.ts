import { Readable } from 'node:stream';
import type { Context, Hono } from 'hono';
import { type CallerEnv, requireCaller } from '../auth/caller.ts';
import type { Caller, Platform } from '../context.ts';
import { queryAsCaller } from '../db/caller.ts';
import { isDbError } from '../db/index.ts';
import { isUnavailable, unavailableResponse } from '../db/unavailable.ts';
import { backupFile, createBackup, removeBackupFiles } from './backups.ts';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const failure = (status: number, code: string, message: string) =>
  Response.json({ message, code, details: null, hint: null }, { status, headers: { 'cache-control': 'no-store' } });

/** A refusal or failure of the database as the answer: 401/403 for rights, 404 for a missing backup. */
function dbFailure(e: unknown, caller: Caller): Response {
  if (isUnavailable(e)) return unavailableResponse(e);
  if (!isDbError(e) || !e.code) throw e;
  if (e.code === '42501') return failure(caller.role === 'anon' ? 401 : 403, e.code, e.message);
  if (e.code === 'P0002') return failure(404, e.code, e.message);
  return failure(400, e.code, e.message);
}

/**
 * The backups of the settings page, under /api/backups: POST makes one (admins), GET /:id/download gives its file
 * and DELETE /:id removes it with its file (super admins only: a backup holds every account), GET /schedule tells a
 * super admin where the automatic backups stand and which database the platform runs on (for the restore steps).
 * The list is a table read of `backups`; restoring its settings is the procedure admin_restore_backup_settings.
 */
export function mountBackupRoutes(app: Hono, platform: Platform): void {
  const route = app as unknown as Hono<CallerEnv>;
  const signedIn = requireCaller(platform, () => failure(401, 'invalid_token', 'Invalid or expired access token'));
  const backupId = (c: Context) => {
    const id = c.req.param('id') ?? '';
    return uuid.test(id) ? id : null;
  };

  route.post('/backups', signedIn, async (c) => {
    const caller = c.get('caller');
    try {
      await queryAsCaller(platform.db, caller, 'select public.admin_may_manage_backups()');
    } catch (e) {
      return dbFailure(e, caller);
    }
    try {
      return c.json(await createBackup(platform, { type: 'manual', userId: caller.userId }), 201);
    } catch (e) {
      if (isUnavailable(e)) return unavailableResponse(e);
      console.error('[backups] a backup could not be made:', (e as Error).message);
      return failure(500, 'backup_failed', (e as Error).message);
    }
  });

  route.get('/backups/schedule', signedIn, async (c) => {
    const caller = c.get('caller');
    try {
      const r = await queryAsCaller<{ s: Record<string, unknown> }>(
        platform.db,
        caller,
        'select public.super_admin_backup_schedule() as s',
      );
      c.header('cache-control', 'no-store');
      return c.json({ ...r.rows[0].s, database: platform.db.kind === 'pglite' ? 'embedded' : 'server' });
    } catch (e) {
      return dbFailure(e, caller);
    }
  });

  route.get('/backups/:id/download', signedIn, async (c) => {
    const caller = c.get('caller');
    const id = backupId(c);
    if (!id) return failure(404, 'P0002', 'Backup not found');
    let file: { filename: string; file_key: string; bytes: number | null };
    try {
      const r = await queryAsCaller<{ f: typeof file }>(platform.db, caller, 'select public.super_admin_backup_file($1) as f', [id]);
      file = r.rows[0].f;
    } catch (e) {
      return dbFailure(e, caller);
    }
    const body = Readable.toWeb(await backupFile(platform, file.file_key)) as ReadableStream;
    const headers: Record<string, string> = {
      'content-type': file.filename.endsWith('.sql') ? 'application/sql' : 'application/gzip',
      'content-disposition': `attachment; filename="${file.filename.replace(/[^A-Za-z0-9._-]/g, '_')}"`,
      'cache-control': 'no-store',
    };
    if (file.bytes !== null) headers['content-length'] = String(file.bytes);
    return new Response(body, { status: 200, headers });
  });

  route.delete('/backups/:id', signedIn, async (c) => {
    const caller = c.get('caller');
    const id = backupId(c);
    if (!id) return failure(404, 'P0002', 'Backup not found');
    let removed: { id: string; file_key: string | null };
    try {
      const r = await queryAsCaller<{ b: typeof removed }>(platform.db, caller, 'select public.admin_delete_backup($1) as b', [id]);
      removed = r.rows[0].b;
    } catch (e) {
      return dbFailure(e, caller);
    }
    await removeBackupFiles(platform, [removed.file_key]);
    return c.json({ id: removed.id });
  });
}

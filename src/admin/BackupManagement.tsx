/*
 * Shows the ten newest backup records and offers making, restoring, downloading and deleting them.
 * The records come from a table query, while making, downloading and deleting go through the
 * backend's API and a settings restore through a procedure. Making or deleting a backup fetches
 * the list again; a restore instead hands the settings document to the parent through a callback.
 * A super admin's page also fetches the backup schedule, which feeds both the note above the table
 * and the restore instructions below it.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Spinner, Table } from 'react-bootstrap';
import { ArrowCounterclockwise, CheckCircleFill, Download, Trash, XCircleFill } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { backend } from '../backend/index.ts';
import { lagosTime } from '../ui/lagosTime.ts';
import { saveFile } from '../ui/saveFile.ts';

/**
 * Two levels of keys: an outer name leads to an object of named values, whose types are left
 * unknown, so a reader has to check each value before using it.
 */
export type SettingsDocument = Record<string, Record<string, unknown>>;

/**
 * One record of the backups table, with the columns loadBackups selects. A failed run is a record
 * too, so a row does not mean that a usable file exists; status tells.
 */
type BackupRow = {
  id: string;
  created_at: string;
  filename: string;
  /**
   * Text that is shown as it comes, not a number to compute with; null appears as a dash.
   */
  size: string | null;
  type: string;
  /**
   * Only the exact value "success" counts as good. Anything else gets the red badge, a disabled
   * restore button and no download button.
   */
  status: string;
  error: string | null;
};

/** Where the automatic backups stand, and the database the platform runs on (GET /api/backups/schedule). */
interface BackupSchedule {
  /**
   * Chooses which of the two instruction lists RestoreSteps shows.
   */
  database: 'embedded' | 'server';
  frequency: string;
  last_success_at: string | null;
  /**
   * Above zero it turns the schedule note into a red alert; 1 gives the singular wording, and 3
   * gives "The last 3 automatic backups failed".
   */
  failed_in_row: number;
  last_failed_at: string | null;
  last_error: string | null;
  next_at: string | null;
  /**
   * When true, the note says "within a minute" in place of the time in next_at.
   */
  due: boolean;
}

const restoreQuestion = 'Are you sure you want to restore this backup? This will overwrite current settings.';
/**
 * Takes the day in UTC, not in the viewer's zone: 2024-05-01T00:30+01:00 is 23:30 UTC the day
 * before, so it gives 2024-04-30. The first ten characters of an ISO string are the date. A string
 * that is no valid date makes toISOString throw.
 */
const utcDay = (at: string) => new Date(at).toISOString().slice(0, 10);
const when = (at: string) => lagosTime(at, 'dayTime');

/**
 * The backups area of the settings: copies of the platform's database that the server makes (by hand here, or on
 * the stored frequency), listed with their real size and, for a failed run, what went wrong. A restore puts back the
 * settings document the backup holds. Restoring, downloading and deleting are a super admin's (a backup holds every
 * account), whose page also shows where the automatic backups stand and how the whole database is restored.
 */
export function BackupManagement({ onSettingsRestored }: { onSettingsRestored(doc: SettingsDocument | null): void }) {
  const { user } = useAuth();
  // Decides which buttons and columns are drawn and whether the schedule is requested. The role is
  // normalised before it is compared, so the comparison is with the normalised spelling.
  const superAdmin = normalizeRole(user?.role) === 'super-admin';
  const [backups, setBackups] = useState<BackupRow[]>([]);
  // Kept apart from the list, so a load that failed can be told from a list that is simply empty.
  const [failed, setFailed] = useState(false);
  const [creating, setCreating] = useState(false);
  // Null until a super admin's request has answered, and for anyone else it stays null, which
  // hides both the note and the restore instructions.
  const [schedule, setSchedule] = useState<BackupSchedule | null>(null);

  // Fetches the records, then the schedule for a super admin. The limit of ten counts records of
  // any status, so failed runs take up places in the list. Creating and deleting wait for this to
  // finish.
  const loadBackups = useCallback(async () => {
    const { data, error } = await backend
      .from<BackupRow>('backups')
      .select('id, created_at, filename, size, type, status, error')
      .order('created_at', { ascending: false })
      .limit(10);
    // The rows of an earlier load are kept, with the failure message drawn above them, and the
    // schedule is not asked for.
    if (error) {
      console.error('Error loading backups:', error);
      setFailed(true);
      return;
    }
    setFailed(false);
    setBackups(data ?? []);
    if (superAdmin) {
      // A second request, made after the rows are already set, so a problem with the schedule does
      // not keep the table from showing.
      const answer = await backend.api.get<BackupSchedule>('backups/schedule');
      if (answer.error) console.error('Error loading the backup schedule:', answer.error);
      setSchedule(answer.data);
    }
  }, [superAdmin]);

  // loadBackups gets a new identity when superAdmin changes, so this runs again if the role
  // becomes known after the first draw, and the schedule is then fetched as well.
  useEffect(() => {
    void loadBackups();
  }, [loadBackups]);

  // The creating flag disables the button and shows the spinner while the request runs, which
  // keeps a second click from starting another backup.
  const createBackup = async () => {
    setCreating(true);
    const { error } = await backend.api.post('backups', {});
    setCreating(false);
    // Comes before the error check, so the table is up to date in both cases: a record of a failed
    // run can be seen by the time the alert opens.
    await loadBackups();
    if (error) {
      console.error('Error creating backup:', error);
      window.alert(`Failed to create backup: ${error.message}`);
      return;
    }
    window.alert('Backup created successfully!');
  };

  // Serves the button above the table, which passes the newest good backup or undefined, and the
  // button in each row, which passes that row's record.
  const restoreBackup = async (backup: BackupRow | undefined) => {
    if (!backup) {
      window.alert('There is no successful backup to restore.');
      return;
    }
    if (!window.confirm(restoreQuestion)) return;
    // The answer is the settings document itself, so no second request is needed to show the
    // restored values.
    const { data, error } = await backend.rpc<SettingsDocument>('admin_restore_backup_settings', { p_id: backup.id });
    if (error) {
      console.error('Error restoring backup:', error);
      window.alert(`Failed to restore backup: ${error.message}`);
      return;
    }
    // Called only after a success. The document may be null, which the callback's type obliges the
    // parent to handle.
    onSettingsRestored(data);
    window.alert(`Settings restored from the backup of ${utcDay(backup.created_at)}.`);
  };

  const downloadBackup = async (backup: BackupRow) => {
    const { data, error } = await backend.api.download(`backups/${backup.id}/download`);
    // An answer without an error but also without data is treated as a failure, so saveFile is
    // never reached without a file; the message then reads "no file came back".
    if (error || !data) {
      console.error('Error downloading backup:', error);
      window.alert(`Failed to download backup: ${error?.message ?? 'no file came back'}`);
      return;
    }
    // The name sent with the download is preferred; the record's own filename stands in when that
    // is null or undefined.
    saveFile(data.blob, data.filename ?? backup.filename);
  };

  const deleteBackup = async (backup: BackupRow) => {
    if (!window.confirm('Are you sure you want to delete this backup?')) return;
    const { error } = await backend.api.delete(`backups/${backup.id}`);
    if (error) {
      console.error('Error deleting backup:', error);
      window.alert(`Failed to delete backup: ${error.message}`);
    }
    // Runs after a failure as well as after a success, so the table shows what is really there,
    // for example when the record had already gone.
    await loadBackups();
  };

  // The rows are sorted newest first, so the first match is the newest: with statuses failed,
  // success, success it is the second row. Only the loaded rows are searched, and undefined means
  // that none of them succeeded.
  const newestGood = backups.find((b) => b.status === 'success');

  return (
    <section className="admin-settings-backups mt-4">
      <h3 className="h6">Backup Management</h3>
      {schedule && <ScheduleNote schedule={schedule} />}
      <div className="d-flex gap-2 mb-3">
        <Button variant="outline-success" disabled={creating} onClick={() => void createBackup()}>
          {creating ? (
            <>
              <Spinner animation="border" size="sm" className="me-1" aria-hidden /> Creating...
            </>
          ) : (
            'Create Backup'
          )}
        </Button>
        {superAdmin && (
          <Button variant="outline-secondary" onClick={() => void restoreBackup(newestGood)}>
            Restore Backup
          </Button>
        )}
      </div>
      {!superAdmin && <p className="text-muted small">Only a super admin restores, downloads or deletes a backup.</p>}
      <h4 className="h6">Recent Backups</h4>
      <Table size="sm" responsive>
        <thead>
          <tr>
            <th>Date</th>
            <th>Size</th>
            <th>Type</th>
            <th>Status</th>
            {superAdmin && <th>Actions</th>}
          </tr>
        </thead>
        <tbody>
          {failed && (
            <tr>
              <td colSpan={5} className="text-muted">
                The backups could not be loaded.
              </td>
            </tr>
          )}
          {backups.map((b) => (
            <tr key={b.id}>
              <td>{utcDay(b.created_at)}</td>
              <td>{b.size ?? '—'}</td>
              <td>
                <Badge bg="secondary">{b.type}</Badge>
              </td>
              <td>
                <Badge bg={b.status === 'success' ? 'success' : 'danger'} title={b.status}>
                  {b.status === 'success' ? <CheckCircleFill aria-label="success" /> : <XCircleFill aria-label={b.status} />}
                </Badge>
                {superAdmin && b.status !== 'success' && b.error && <div className="small text-danger">{b.error}</div>}
              </td>
              {superAdmin && (
                <td className="text-nowrap">
                  <Button
                    size="sm"
                    variant="link"
                    title="Restore"
                    aria-label="Restore"
                    disabled={b.status !== 'success'}
                    onClick={() => void restoreBackup(b)}
                  >
                    <ArrowCounterclockwise aria-hidden />
                  </Button>
                  {b.status === 'success' && (
                    <Button size="sm" variant="link" title="Download" aria-label="Download" onClick={() => void downloadBackup(b)}>
                      <Download aria-hidden />
                    </Button>
                  )}
                  <Button
                    size="sm"
                    variant="link"
                    className="text-danger"
                    title="Delete"
                    aria-label="Delete"
                    onClick={() => void deleteBackup(b)}
                  >
                    <Trash aria-hidden />
                  </Button>
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </Table>
      {schedule && <RestoreSteps database={schedule.database} />}
    </section>
  );
}

/** Where the automatic backups stand: the newest good one, and a failed run with what went wrong and the next try. */
function ScheduleNote({ schedule }: { schedule: BackupSchedule }) {
  // A run that is due is worded without a clock time, and the sentences below drop their "at" for
  // it: "next within a minute" as against "next at" and the formatted time.
  const next = schedule.next_at && !schedule.due ? when(schedule.next_at) : 'within a minute';
  // Failures take the place of the normal note. The final full stop of the stored error is cut off
  // because the sentence adds its own: "Disk full." becomes "Disk full. It is tried again", not
  // "Disk full.. It is tried again".
  if (schedule.failed_in_row > 0) {
    return (
      <Alert variant="danger" className="py-2">
        {schedule.failed_in_row === 1 ? 'The last automatic backup failed' : `The last ${schedule.failed_in_row} automatic backups failed`}
        {schedule.last_failed_at ? ` (${when(schedule.last_failed_at)})` : ''}:{' '}
        {(schedule.last_error ?? 'no reason was recorded').replace(/\.$/, '')}. It is tried again {schedule.due ? next : `at ${next}`}.
      </Alert>
    );
  }
  // Reached when the latest automatic run did not fail, which includes the state before any run,
  // worded as "None made yet".
  return (
    <p className="text-muted small">
      Automatic backups: {schedule.frequency}.{' '}
      {schedule.last_success_at ? `Last made ${when(schedule.last_success_at)}; ` : 'None made yet; '}
      next {schedule.due ? next : `at ${next}`}. The ten newest good ones are kept.
    </p>
  );
}

/** How the whole database is restored from a downloaded backup, for the database the platform runs on. */
function RestoreSteps({ database }: { database: BackupSchedule['database'] }) {
  // The two lists differ because the files do: the embedded database's backup is a tar.gz archive
  // unpacked into the data folder, the server's is an SQL dump loaded with psql. Both have a step
  // for the keys, as the backup does not hold them. ON_ERROR_STOP makes psql quit at the first
  // error instead of going on with a half-loaded database.
  return (
    <div className="admin-settings-restore mt-3">
      <h4 className="h6">Restoring the whole database</h4>
      <p className="small mb-2">
        "Restore" puts back a backup's settings only. The whole database is restored from a downloaded backup on the server, with Kovalo
        stopped. A backup holds none of the platform's keys (the token-signing key, the signed-link key and the key of the authenticator
        secrets).
      </p>
      {database === 'embedded' ? (
        <ol className="small">
          <li>Stop Kovalo.</li>
          <li>
            Replace the data folder's database with the backup's:
            <pre className="mb-1">
              mv data/pgdata data/pgdata.before && mkdir data/pgdata && tar -xzf backup-&lt;date&gt;.tar.gz -C data/pgdata
            </pre>
          </li>
          <li>
            Keep <code>DATA_DIR/secrets</code> as it is: it holds the keys. On another machine, copy that folder too, or set{' '}
            <code>JWT_SECRET</code>, <code>SIGNED_URL_SECRET</code> and <code>TOTP_SECRET_KEY</code> to the keys in it.
          </li>
          <li>Start Kovalo. The database first replays the changes made while the copy was taken.</li>
        </ol>
      ) : (
        <ol className="small">
          <li>
            Load the dump into a new, empty database:
            <pre className="mb-1">createdb kovalo_restored && psql -v ON_ERROR_STOP=1 -d kovalo_restored -f backup-&lt;date&gt;.sql</pre>
          </li>
          <li>
            Bring the keys back: run with the same <code>JWT_SECRET</code>, <code>SIGNED_URL_SECRET</code> and <code>TOTP_SECRET_KEY</code>{' '}
            settings, or copy the keys from the database in use (or load your own copy of them):
            <pre className="mb-1">
              psql -d kovalo -Atc "copy auth.keys to stdout" | psql -d kovalo_restored -c "copy auth.keys from stdin"
            </pre>
          </li>
          <li>
            Point <code>DATABASE_URL</code> at <code>kovalo_restored</code> and start Kovalo.
          </li>
        </ol>
      )}
      <p className="small text-muted mb-0">
        Without its keys the platform makes new ones at start and its log says so: tokens and signed links made before no longer hold, and
        each back-office account's authenticator is reset with{' '}
        <code>npm run create-super-admin -- --email &lt;address&gt; --reset-two-factor</code>.
      </p>
    </div>
  );
}

import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Spinner, Table } from 'react-bootstrap';
import { ArrowCounterclockwise, CheckCircleFill, Download, Trash, XCircleFill } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { backend } from '../backend/index.ts';
import { saveFile } from '../ui/saveFile.ts';

export type SettingsDocument = Record<string, Record<string, unknown>>;

type BackupRow = {
  id: string;
  created_at: string;
  filename: string;
  size: string | null;
  type: string;
  status: string;
};

const restoreQuestion = 'Are you sure you want to restore this backup? This will overwrite current settings.';
const utcDay = (at: string) => new Date(at).toISOString().slice(0, 10);

/**
 * The backups area of the settings: copies of the platform's database that the server makes (by hand here, or on
 * the stored frequency), the ten newest listed with their real size. A restore puts back the settings document the
 * backup holds; only super admins download a backup, since it holds every account.
 */
export function BackupManagement({ onSettingsRestored }: { onSettingsRestored(doc: SettingsDocument | null): void }) {
  const { user } = useAuth();
  const superAdmin = normalizeRole(user?.role) === 'super-admin';
  const [backups, setBackups] = useState<BackupRow[]>([]);
  const [failed, setFailed] = useState(false);
  const [creating, setCreating] = useState(false);

  const loadBackups = useCallback(async () => {
    const { data, error } = await backend
      .from<BackupRow>('backups')
      .select('id, created_at, filename, size, type, status')
      .order('created_at', { ascending: false })
      .limit(10);
    if (error) {
      console.error('Error loading backups:', error);
      setFailed(true);
      return;
    }
    setFailed(false);
    setBackups(data ?? []);
  }, []);

  useEffect(() => {
    void loadBackups();
  }, [loadBackups]);

  const createBackup = async () => {
    setCreating(true);
    const { error } = await backend.api.post('backups', {});
    setCreating(false);
    await loadBackups();
    if (error) {
      console.error('Error creating backup:', error);
      window.alert(`Failed to create backup: ${error.message}`);
      return;
    }
    window.alert('Backup created successfully!');
  };

  const restoreBackup = async (backup: BackupRow | undefined) => {
    if (!backup) {
      window.alert('There is no successful backup to restore.');
      return;
    }
    if (!window.confirm(restoreQuestion)) return;
    const { data, error } = await backend.rpc<SettingsDocument>('admin_restore_backup_settings', { p_id: backup.id });
    if (error) {
      console.error('Error restoring backup:', error);
      window.alert(`Failed to restore backup: ${error.message}`);
      return;
    }
    onSettingsRestored(data);
    window.alert(`Settings restored from the backup of ${utcDay(backup.created_at)}.`);
  };

  const downloadBackup = async (backup: BackupRow) => {
    const { data, error } = await backend.api.download(`backups/${backup.id}/download`);
    if (error || !data) {
      console.error('Error downloading backup:', error);
      window.alert(`Failed to download backup: ${error?.message ?? 'no file came back'}`);
      return;
    }
    saveFile(data.blob, data.filename ?? backup.filename);
  };

  const deleteBackup = async (backup: BackupRow) => {
    if (!window.confirm('Are you sure you want to delete this backup?')) return;
    const { error } = await backend.api.delete(`backups/${backup.id}`);
    if (error) {
      console.error('Error deleting backup:', error);
      window.alert(`Failed to delete backup: ${error.message}`);
    }
    await loadBackups();
  };

  const newestGood = backups.find((b) => b.status === 'success');

  return (
    <section className="admin-settings-backups mt-4">
      <h3 className="h6">Backup Management</h3>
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
        <Button variant="outline-secondary" onClick={() => void restoreBackup(newestGood)}>
          Restore Backup
        </Button>
      </div>
      <h4 className="h6">Recent Backups</h4>
      <Table size="sm" responsive>
        <thead>
          <tr>
            <th>Date</th>
            <th>Size</th>
            <th>Type</th>
            <th>Status</th>
            <th>Actions</th>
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
              </td>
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
                {superAdmin && b.status === 'success' && (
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
            </tr>
          ))}
        </tbody>
      </Table>
    </section>
  );
}

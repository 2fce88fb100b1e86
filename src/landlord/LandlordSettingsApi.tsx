/*
 * Shows the form for a new API key and the list of existing keys, keeping no state of its own.
 * Edits go up through setNewKey, generateKey and revokeKey do the work, and the results come back
 * as shownKey and keys.
 */
import { Badge, Button, Card, Form } from 'react-bootstrap';
import { Clipboard, Key, Trash } from 'react-bootstrap-icons';
import { formatDate } from '../ui/formatDate.ts';
import type { LandlordSettingsState } from './useLandlordSettings.ts';

/**
 * The first of each pair is the value put into the key's permissions, the second is the label
 * beside the checkbox.
 */
const permissionChoices: [string, string][] = [
  ['read', 'Read'],
  ['write', 'Write'],
  ['delete', 'Delete'],
];

/** The settings page's API Access tab: making a key (shown once) and revoking the landlord's keys. */
export function LandlordSettingsApi({ state }: { state: LandlordSettingsState['api'] }) {
  // The name and permissions live in one newKey object, so each change spreads the old one to keep
  // the other field. Ticking appends and unticking filters: ['read'] plus Write gives ['read',
  // 'write'], and unticking Read then leaves ['write']. The order is therefore that of the clicks.
  const { keys, newKey, setNewKey, shownKey, generateKey, revokeKey } = state;
  // The generate button stays enabled with an empty name, since generateKey answers that case with
  // an alert. Copy does nothing where the browser offers no clipboard object. Revoked keys remain
  // in the list with a badge in place of the button, and null permissions show as empty text.
  return (
    <Card body>
      <h4>API Access</h4>
      <h6>API Keys</h6>
      <p className="text-muted">Generate API keys to integrate with our services</p>
      <Form.Group className="mb-3" controlId="landlord-key-name">
        <Form.Label>Key Name</Form.Label>
        <Form.Control
          placeholder="e.g., Production API, Development API"
          value={newKey.name}
          onChange={(e) => setNewKey((k) => ({ ...k, name: e.target.value }))}
        />
      </Form.Group>
      <Form.Label>Permissions</Form.Label>
      <div className="mb-3">
        {permissionChoices.map(([value, label]) => (
          <Form.Check
            key={value}
            inline
            id={`landlord-key-${value}`}
            label={label}
            checked={newKey.permissions.includes(value)}
            onChange={(e) =>
              setNewKey((k) => ({
                ...k,
                permissions: e.target.checked ? [...k.permissions, value] : k.permissions.filter((p) => p !== value),
              }))
            }
          />
        ))}
      </div>
      <Button onClick={() => void generateKey()}>
        <Key /> Generate API Key
      </Button>
      {shownKey && (
        <Card className="mt-3" body bg="light" data-testid="new-api-key">
          <code>{shownKey}</code>
          <Button size="sm" variant="outline-secondary" className="ms-2" onClick={() => void navigator.clipboard?.writeText(shownKey)}>
            <Clipboard /> Copy
          </Button>
        </Card>
      )}
      {keys.length > 0 && (
        <div className="mt-4">
          <h6>Active API Keys</h6>
          {keys.map((k) => (
            <div key={k.id} className="border rounded p-2 mb-2 d-flex justify-content-between" data-testid="api-key-entry">
              <div>
                <strong>{k.name}</strong>
                <div>
                  <small>
                    Created: {formatDate(k.created_at)} · Expires: {formatDate(k.expires_at)}
                  </small>
                </div>
                <small className="text-muted">{(k.permissions ?? []).join(', ')}</small>
                {k.revoked && (
                  <Badge bg="danger" className="ms-2">
                    Revoked
                  </Badge>
                )}
              </div>
              {!k.revoked && (
                <Button size="sm" variant="outline-danger" onClick={() => void revokeKey(k.id)}>
                  <Trash /> Revoke
                </Button>
              )}
            </div>
          ))}
        </div>
      )}
    </Card>
  );
}

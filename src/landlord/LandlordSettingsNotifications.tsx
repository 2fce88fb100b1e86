import { Card, Form } from 'react-bootstrap';
import { defaultNotifications, type LandlordSettingsState } from './useLandlordSettings.ts';

/** Words a switch's key spells that are written otherwise ("sms" is an initialism). */
const spelledWords: Record<string, string> = { Sms: 'SMS' };

/** "emailNotifications" → "Email Notifications", "smsNotifications" → "SMS Notifications". */
const switchLabel = (key: string) => {
  const words = key.split(/(?=[A-Z])/).map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  return words.map((w) => spelledWords[w] ?? w).join(' ');
};

/**
 * The switches in the page's own order: the stored set keeps no order of its own (the database hands its keys
 * back sorted), so known keys follow the default set and any others come after them.
 */
const pageOrder = Object.keys(defaultNotifications);
function switchOrder(keys: string[]): string[] {
  const rank = (k: string) => {
    const i = pageOrder.indexOf(k);
    return i < 0 ? pageOrder.length : i;
  };
  return [...keys].sort((a, b) => rank(a) - rank(b));
}

/** The settings page's Notifications tab: one switch per notice, each saved as it is flipped. */
export function LandlordSettingsNotifications({ state }: { state: LandlordSettingsState['notifications'] }) {
  const { notifications, flipSwitch } = state;

  const switchGroup = (title: string, help: string, keep: (key: string) => boolean) => (
    <div className="mb-4">
      <h6>{title}</h6>
      {switchOrder(Object.keys(notifications))
        .filter(keep)
        .map((key) => (
          <div key={key} className="d-flex justify-content-between align-items-center border-bottom py-2">
            <div>
              <div>{switchLabel(key)}</div>
              <small className="text-muted">{help}</small>
            </div>
            <Form.Check
              type="switch"
              aria-label={switchLabel(key)}
              checked={Boolean(notifications[key])}
              onChange={() => void flipSwitch(key)}
            />
          </div>
        ))}
    </div>
  );

  return (
    <Card body>
      <h4>Notification Preferences</h4>
      {switchGroup('Email Notifications', 'Receive notifications via email', (k) => k.includes('email') || k.includes('Reports'))}
      {switchGroup(
        'SMS & Push Notifications',
        'Receive instant notifications',
        (k) => k.includes('sms') || k.includes('push') || k.includes('Alerts'),
      )}
    </Card>
  );
}

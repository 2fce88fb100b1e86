/*
 * Shows a tab menu beside one open settings panel, with a spinner until the settings have loaded.
 * A single useLandlordSettings call supplies the data and actions, and each panel receives its own
 * slice. Because that call lives here and not in the panels, unsaved edits survive a change of
 * tab. The address can choose the first tab; after that the choice is local state.
 */
import { useState } from 'react';
import { Col, Row as GridRow, Nav, Spinner } from 'react-bootstrap';
import { Bell, CreditCard, Globe, Person, Shield } from 'react-bootstrap-icons';
import { useSearchParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { LandlordSettingsApi } from './LandlordSettingsApi.tsx';
import { LandlordSettingsNotifications } from './LandlordSettingsNotifications.tsx';
import { LandlordSettingsPayment } from './LandlordSettingsPayment.tsx';
import { LandlordSettingsProfile } from './LandlordSettingsProfile.tsx';
import { LandlordSettingsSecurity } from './LandlordSettingsSecurity.tsx';
import { useLandlordSettings } from './useLandlordSettings.ts';

type Tab = 'profile' | 'security' | 'notifications' | 'payment' | 'api';

/**
 * The order here is the menu order, and the keys are also the values accepted in the address. Each
 * label starts with a space to part it from its icon.
 */
const tabs: [Tab, string, typeof Person][] = [
  ['profile', ' Profile', Person],
  ['security', ' Security', Shield],
  ['notifications', ' Notifications', Bell],
  ['payment', ' Payment', CreditCard],
  ['api', ' API Access', Globe],
];

/** The landlord's own settings: the settings record, the password, the notification and payout choices and API keys. */
export function LandlordSettings() {
  const { user } = useAuth();
  // "?tab=security" opens a tab at once (the profile page's "Change Password" leads here).
  const [searchParams] = useSearchParams();
  // The initialiser runs once, on mount. A missing or unknown value, such as "?tab=billing", finds
  // no entry and falls back to 'profile'.
  const [tab, setTab] = useState<Tab>(() => tabs.find(([key]) => key === searchParams.get('tab'))?.[0] ?? 'profile');
  const settings = useLandlordSettings(user);

  // Both early returns stand after the hooks, which must run in the same order on every render.
  if (settings.loading) {
    return (
      <div className="text-center py-5">
        <Spinner animation="border" />
        <p className="mt-3">Loading settings...</p>
      </div>
    );
  }
  if (!user) return null;

  // Clicking API Access while it is already open keeps the key on screen.
  const openTab = (next: Tab) => {
    // The new key is shown only until the landlord leaves the API Access tab.
    if (next !== 'api') settings.api.setShownKey(null);
    setTab(next);
  };

  // Only the chosen panel is mounted. The profile, security and payment panels share one busy
  // flag, so a save in progress in one disables the submit button of the others too.
  return (
    <div className="landlord-settings">
      <h2>Account Settings</h2>
      <p className="text-muted">Manage your landlord account preferences and security</p>
      <GridRow>
        <Col md={3}>
          <Nav variant="pills" className="flex-column mb-3">
            {tabs.map(([key, label, Icon]) => (
              <Nav.Link key={key} as="button" active={tab === key} onClick={() => openTab(key)} className="text-start">
                <Icon />
                {label}
              </Nav.Link>
            ))}
          </Nav>
        </Col>
        <Col md={9}>
          {tab === 'profile' && <LandlordSettingsProfile state={settings.profile} busy={settings.busy} />}
          {tab === 'security' && <LandlordSettingsSecurity state={settings.security} busy={settings.busy} />}
          {tab === 'notifications' && <LandlordSettingsNotifications state={settings.notifications} />}
          {tab === 'payment' && <LandlordSettingsPayment state={settings.payment} busy={settings.busy} />}
          {tab === 'api' && <LandlordSettingsApi state={settings.api} />}
        </Col>
      </GridRow>
    </div>
  );
}

import type { BackendClient } from '../backend/index.ts';

const DEVICE_KEY = 'kovalo_device_id';
const REPORTED_KEY = 'kovalo_pwa_install_reported';

/** This device's own random id, made once and kept on the device. */
function deviceId(storage: Storage): string {
  let id = storage.getItem(DEVICE_KEY);
  if (!id) {
    id = crypto.randomUUID();
    storage.setItem(DEVICE_KEY, id);
  }
  return id;
}

/** Reports one installation of the web app from this device's browser; a device that reported already sends nothing. */
export async function reportAppInstall(client: BackendClient, storage: Storage = localStorage): Promise<void> {
  if (storage.getItem(REPORTED_KEY)) return;
  const { error } = await client.rpc('record_app_install', { p_device_id: deviceId(storage), p_user_agent: navigator.userAgent });
  if (error) {
    console.error('Could not report the app installation:', error);
    return;
  }
  storage.setItem(REPORTED_KEY, new Date().toISOString());
}

/** Reports the installation when the browser says the web app was installed ("appinstalled"); answers the unsubscribe. */
export function watchAppInstall(client: BackendClient, target: Window = window): () => void {
  const installed = () => void reportAppInstall(client);
  target.addEventListener('appinstalled', installed);
  return () => target.removeEventListener('appinstalled', installed);
}

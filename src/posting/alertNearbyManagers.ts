import { backend } from '../backend/index.ts';

export interface AlertCoordinates {
  lat: number | string | null | undefined;
  lng: number | string | null | undefined;
}

/**
 * One manager in range, as the server hands it back: who and how long to wait, nothing that would tell where the
 * manager is. The server fills the alert row's distance and the manager's record itself.
 */
interface AlertTarget {
  manager_id: string;
  delay_minutes: number;
}

const missing = (v: unknown) => v === null || v === undefined || v === '' || !Number.isFinite(Number(v));

/**
 * Writes one "proximity_alert" row for every manager whose coverage circle holds the new listing, due at once or
 * after a delay set by the manager's strikes and tier, and tells the managers due at once by a broadcast.
 * Which managers are in range (and their delays) is worked out on the server from the stored listing, so the
 * poster's device never sees where managers are. `rentAmount` is the posting draft's rent as typed.
 * Never throws: the listing is already stored when this runs.
 */
export async function alertNearbyManagers(
  listingId: string,
  coordinates: AlertCoordinates | null | undefined,
  rentAmount?: string | number | null,
): Promise<void> {
  try {
    if (!coordinates || missing(coordinates.lat) || missing(coordinates.lng)) {
      console.log('No coordinates provided, skipping manager notifications');
      return;
    }
    const { data: targets, error } = await backend.rpc<AlertTarget[]>('nearby_managers_for_listing', {
      p_listing_id: listingId,
      p_alert_type: 'proximity_alert',
    });
    if (error) {
      console.error('Error notifying managers:', error);
      return;
    }
    if (!targets || targets.length === 0) return;

    const now = new Date();
    const rent = Number(rentAmount);
    const rows = targets.map((t) => {
      const notifyAfter = new Date(now.getTime() + t.delay_minutes * 60_000);
      return {
        manager_id: t.manager_id,
        listing_id: listingId,
        notification_type: 'proximity_alert',
        title: 'New Property Nearby',
        message: 'A new property has been posted within your coverage area.',
        is_read: false,
        created_at: now.toISOString(),
        notify_after: notifyAfter.toISOString(),
        expires_at: new Date(notifyAfter.getTime() + 15 * 60_000).toISOString(),
        price: rentAmount === undefined || rentAmount === null ? null : String(rentAmount),
        commission: (Number.isFinite(rent) ? rent : 0) * 0.025,
        accepted: false,
        status: 'pending',
        delay_minutes: Math.round(t.delay_minutes),
      };
    });

    const { error: insertError } = await backend.from('manager_notifications').insert(rows);
    if (insertError) {
      console.error('Error notifying managers:', insertError);
      return;
    }

    let delayed = 0;
    for (const row of rows) {
      if (row.delay_minutes !== 0) {
        delayed += 1;
        continue;
      }
      const channel = backend.channel(`manager-${row.manager_id}`);
      try {
        const sent = await channel.send({
          type: 'broadcast',
          event: 'new-listing-nearby',
          payload: { listingId, message: '🔔 New property listed in your area! (Priority access)', priority: true },
        });
        if (sent !== 'ok') console.error(`Error alerting manager ${row.manager_id}:`, sent);
      } catch (e) {
        console.error(`Error alerting manager ${row.manager_id}:`, e);
      } finally {
        await backend.removeChannel(channel).catch(() => {});
      }
    }
    console.log(`Manager alerts: ${rows.length - delayed} sent now, ${delayed} delayed`);
  } catch (e) {
    console.error('Error notifying managers:', e);
  }
}

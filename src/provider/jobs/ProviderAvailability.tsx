/*
 * Loads the signed-in provider's row into two pieces of state, the week and the list of days off,
 * lets the page edit them in memory and writes both back in one upsert. Controls change state
 * only, so nothing reaches the database before Save Changes is pressed, and the summary at the
 * foot is worked out from the unsaved edits. A provider without a row starts from the default week
 * and gets a row with the first save. The fields for a new day off are a separate draft that joins
 * the list when it is added.
 */
import { useEffect, useState } from 'react';
import { Alert, Button, Form, Spinner } from 'react-bootstrap';
import { ArrowRepeat, Plus, Trash, X } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatPlainDay } from '../../ui/lagosDay.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import {
  type AvailabilityRow,
  defaultWeek,
  type TimeOff,
  type TimeSlot,
  type WeekDay,
  type WeekSchedule,
  weekDays,
  weeklyHours,
  workingDays,
} from './availabilityRecord.ts';
import './ProviderAvailability.css';
import { refusalText } from '../../ui/refusalText.ts';

/**
 * Turns a schedule key into its label, 'monday' into 'Monday'; the keys themselves stay lower
 * case, since they are what is stored.
 */
const dayName = (d: WeekDay) => d.charAt(0).toUpperCase() + d.slice(1);

/** The provider's working week and days off, edited on the page and saved together as their one row. */
export function ProviderAvailability() {
  const { user } = useAuth();
  // Null until a user is known; loading and saving both stop on null, so no query runs without an
  // owner.
  const me = user?.id ?? null;
  // Starts true so that the default week isn't shown, and can't be edited, before the stored one
  // has been read.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The function itself is passed, so React calls it for the first render only instead of building
  // a week on each one.
  const [week, setWeek] = useState<WeekSchedule>(defaultWeek);
  const [timeOff, setTimeOff] = useState<TimeOff[]>([]);
  // These three hold the entry being written. They aren't part of what is saved until `addTimeOff`
  // moves them into the list.
  const [offDate, setOffDate] = useState('');
  const [offReason, setOffReason] = useState('');
  const [offRecurring, setOffRecurring] = useState(false);

  // Runs again when the user id changes. Each run has its own `live` flag, so an answer that
  // arrives after the page has closed or the user has changed is dropped instead of overwriting
  // the newer state.
  useEffect(() => {
    if (!me) return;
    let live = true;
    setLoading(true);
    setError(null);
    void (async () => {
      // `maybeSingle` answers a missing row with null data and no error, so a provider who has
      // never saved falls through both branches below and keeps the defaults.
      const { data, error: failed } = await backend
        .from<AvailabilityRow>('provider_availability')
        .select('schedule, time_off')
        .eq('provider_id', me)
        .maybeSingle();
      if (!live) return;
      if (failed) {
        console.error('Error fetching availability:', failed);
        setError('Failed to load your availability settings.');
      } else if (data) {
        // Stored days are laid over a fresh default week, so a day absent from the stored schedule
        // still has its `active` and `slots`, which the rendering reads without a check. The merge
        // is by whole day: a stored Monday replaces the default Monday entirely.
        if (data.schedule) setWeek({ ...defaultWeek(), ...data.schedule });
        if (data.time_off) setTimeOff(data.time_off);
      }
      // Reached after a failed read too; otherwise the error would stay hidden behind the loading
      // view.
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [me]);

  // The single way a day is edited. The callback gets the day's current slots and active flag and
  // returns only what changes; the rest of that day and the other days are carried over. Returning
  // `{ active: false }` for Tuesday, for instance, leaves its slots in place. It works from the
  // state React hands to the updater, so several changes in a row build on each other, and it
  // makes new objects rather than altering the old ones.
  const changeDay = (day: WeekDay, change: (slots: TimeSlot[], active: boolean) => Partial<WeekSchedule[WeekDay]>) =>
    setWeek((w) => ({ ...w, [day]: { ...w[day], ...change(w[day].slots, w[day].active) } }));

  // Replaces one field of the slot at `index` and keeps the others as they are: index 1, 'to' and
  // '18:00' change only the end of the day's second slot. The value is the time input's own text,
  // stored without conversion.
  const setSlot = (day: WeekDay, index: number, field: keyof TimeSlot, value: string) =>
    changeDay(day, (slots) => ({ slots: slots.map((s, i) => (i === index ? { ...s, [field]: value } : s)) }));

  // Both the date and the reason are required. When one is missing the draft is left as typed, so
  // the provider can complete it.
  const addTimeOff = () => {
    if (!offDate || !offReason) {
      alert('Please fill in all fields');
      return;
    }
    // The id is the time of adding in milliseconds. It serves as the React key and is how the
    // remove button finds its entry, so it must stay with the entry when saved and loaded again.
    setTimeOff((list) => [...list, { id: Date.now(), date: offDate, reason: offReason, recurring: offRecurring }]);
    setOffDate('');
    setOffReason('');
    setOffRecurring(false);
  };

  // Sends the whole week and the whole list each time, not the differences, so removed slots and
  // days off disappear from the row as well.
  const save = async () => {
    if (!me) return;
    setSaving(true);
    setError(null);
    // The conflict target makes this an insert for the first save and an update of the same row
    // afterwards, which keeps one row per provider.
    const { error: failed } = await backend
      .from('provider_availability')
      .upsert({ provider_id: me, schedule: week, time_off: timeOff, updated_at: new Date().toISOString() }, { onConflict: 'provider_id' });
    // The client returns a failure in `error`. The week and the list aren't touched here, so the
    // edits stay on the page and can be sent again.
    if (failed) {
      console.error('Error saving availability:', failed);
      setError(refusalText(failed, 'Failed to save changes. Please try again.'));
    } else {
      alert('Availability saved successfully!');
    }
    // Runs after success and failure alike; the save button is disabled while this flag is true.
    setSaving(false);
  };

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (loading) {
    return (
      <ProviderPageTemplate title="Availability Settings" subtitle="Loading your availability...">
        <div className="loading-state">
          <ArrowRepeat className="provider-availability-spin" size={28} aria-hidden="true" />
        </div>
      </ProviderPageTemplate>
    );
  }

  // The inputs are controlled, so what they show is always the current state. Changing the
  // provider's week or list redraws the summary at once, before any save.
  return (
    <ProviderPageTemplate
      title="Availability Settings"
      subtitle="Set your working hours and time off"
      actions={
        <Button variant="success" disabled={saving} onClick={() => void save()}>
          {saving ? (
            <>
              <Spinner animation="border" size="sm" className="me-2" aria-hidden="true" />
              Saving...
            </>
          ) : (
            'Save Changes'
          )}
        </Button>
      }
    >
      {error && <Alert variant="danger">{error}</Alert>}

      <section className="provider-card mb-3" aria-label="Weekly Schedule">
        <h2 className="h5">Weekly Schedule</h2>
        <p className="text-muted">Set your regular working hours for each day</p>
        {weekDays.map((day) => {
          // The two are independent: an inactive day can still hold slots, which are hidden and
          // come back when it is ticked again. An active day may have none, as Sunday does at
          // first. The remove button needs more than one slot, so a day that has slots can't be
          // emptied through it; unticking is the way to take the day off.
          const { active, slots } = week[day];
          return (
            <div key={day} className="provider-availability-day" data-testid={`day-${day}`}>
              <Form.Check
                type="checkbox"
                id={`availability-${day}`}
                label={dayName(day)}
                checked={active}
                onChange={() => changeDay(day, (_s, was) => ({ active: !was }))}
              />
              {active ? (
                <div className="provider-availability-slots">
                  {slots.map((slot, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: slots have no identity beyond their place in the day
                    <div key={i} className="provider-availability-slot">
                      <Form.Label className="m-0" htmlFor={`${day}-from-${i}`}>
                        From
                      </Form.Label>
                      <Form.Control
                        id={`${day}-from-${i}`}
                        type="time"
                        value={slot.from}
                        onChange={(e) => setSlot(day, i, 'from', e.target.value)}
                      />
                      <Form.Label className="m-0" htmlFor={`${day}-to-${i}`}>
                        To
                      </Form.Label>
                      <Form.Control
                        id={`${day}-to-${i}`}
                        type="time"
                        value={slot.to}
                        onChange={(e) => setSlot(day, i, 'to', e.target.value)}
                      />
                      {slots.length > 1 && (
                        <Button
                          size="sm"
                          variant="outline-danger"
                          aria-label={`Remove slot ${i + 1} of ${dayName(day)}`}
                          onClick={() => changeDay(day, (all) => ({ slots: all.filter((_s, j) => j !== i) }))}
                        >
                          <X aria-hidden="true" />
                        </Button>
                      )}
                    </div>
                  ))}
                  <Button
                    size="sm"
                    variant="outline-success"
                    onClick={() => changeDay(day, (all) => ({ slots: [...all, { from: '09:00', to: '17:00' }] }))}
                  >
                    <Plus aria-hidden="true" /> Add Slot
                  </Button>
                </div>
              ) : (
                <p className="text-muted m-0">Not available on this day</p>
              )}
            </div>
          );
        })}
      </section>

      <section className="provider-card mb-3" aria-label="Time Off / Holidays">
        <h2 className="h5">Time Off / Holidays</h2>
        <p className="text-muted">Schedule days you won't be available</p>
        <div className="provider-availability-form mb-3">
          <h3 className="h6">Add Time Off</h3>
          <Form.Group className="mb-2" controlId="time-off-date">
            <Form.Label>Date</Form.Label>
            <Form.Control type="date" value={offDate} onChange={(e) => setOffDate(e.target.value)} />
          </Form.Group>
          <Form.Group className="mb-2" controlId="time-off-reason">
            <Form.Label>Reason</Form.Label>
            <Form.Control
              type="text"
              placeholder="e.g., Public Holiday, Personal Day"
              value={offReason}
              onChange={(e) => setOffReason(e.target.value)}
            />
          </Form.Group>
          <Form.Check
            className="mb-2"
            type="checkbox"
            id="time-off-recurring"
            label="Recurring annually"
            checked={offRecurring}
            onChange={(e) => setOffRecurring(e.target.checked)}
          />
          <Button variant="outline-success" onClick={addTimeOff}>
            Add Time Off
          </Button>
        </div>
        <h3 className="h6">Scheduled Time Off</h3>
        {timeOff.length === 0 ? (
          <p className="text-muted m-0">No time off scheduled</p>
        ) : (
          <ul className="list-unstyled m-0">
            {timeOff.map((t) => (
              <li key={t.id} className="provider-availability-off" data-testid="time-off">
                <div>
                  <div className="fw-semibold">
                    {formatPlainDay(t.date, 'en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }) || t.date}
                  </div>
                  <div className="text-muted">{t.reason}</div>
                  {t.recurring && <span className="badge bg-info text-dark">Recurring</span>}
                </div>
                <Button
                  size="sm"
                  variant="outline-danger"
                  aria-label={`Remove time off ${t.reason}`}
                  onClick={() => setTimeOff((list) => list.filter((x) => x.id !== t.id))}
                >
                  <Trash aria-hidden="true" />
                </Button>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section className="provider-card" aria-label="Availability Summary">
        <h2 className="h5">Availability Summary</h2>
        <div className="provider-grid-3">
          {[
            ['Working Days', `${workingDays(week)} days per week`],
            ['Total Hours', `${weeklyHours(week)} hours per week`],
            ['Time Off', `${timeOff.length} days scheduled`],
          ].map(([label, value]) => (
            <div key={label} data-testid={`summary-${label}`}>
              <div className="stats-label">{label}</div>
              <div className="fw-bold">{value}</div>
            </div>
          ))}
        </div>
      </section>
    </ProviderPageTemplate>
  );
}

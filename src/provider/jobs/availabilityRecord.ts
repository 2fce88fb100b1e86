/** The weekdays of a provider's working week, in the order the pages show them. */
export const weekDays = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export type WeekDay = (typeof weekDays)[number];

export interface TimeSlot {
  from: string;
  to: string;
}

export interface DaySchedule {
  active: boolean;
  slots: TimeSlot[];
}

export type WeekSchedule = Record<WeekDay, DaySchedule>;

/** One day off: its id is the time it was added (milliseconds), its date "YYYY-MM-DD". */
export interface TimeOff {
  id: number;
  date: string;
  reason: string;
  recurring: boolean;
}

/** The `provider_availability` row: one per provider. */
export type AvailabilityRow = {
  provider_id: string;
  schedule: WeekSchedule | null;
  time_off: TimeOff[] | null;
  updated_at: string;
};

/** The week a provider starts from: Monday to Friday 09:00 to 17:00, Saturday off with 10:00 to 14:00 kept, Sunday off. */
export function defaultWeek(): WeekSchedule {
  const workday = () => ({ active: true, slots: [{ from: '09:00', to: '17:00' }] });
  return {
    monday: workday(),
    tuesday: workday(),
    wednesday: workday(),
    thursday: workday(),
    friday: workday(),
    saturday: { active: false, slots: [{ from: '10:00', to: '14:00' }] },
    sunday: { active: false, slots: [] },
  };
}

/** How many days of a stored week are working days (0 without a week). */
export function workingDays(schedule: Partial<Record<string, Partial<DaySchedule>>> | null | undefined): number {
  if (!schedule || typeof schedule !== 'object') return 0;
  return weekDays.filter((d) => schedule[d]?.active === true).length;
}

const hourOf = (time: string) => Number.parseInt(time.split(':')[0] ?? '', 10);

/**
 * The working hours of a week: over its working days' slots, the whole hour of "to" less the whole hour of "from"
 * (minutes ignored; a slot ending before it starts counts negative; an emptied time counts nothing).
 */
export function weeklyHours(schedule: WeekSchedule): number {
  let total = 0;
  for (const d of weekDays) {
    if (!schedule[d].active) continue;
    for (const s of schedule[d].slots) {
      const hours = hourOf(s.to) - hourOf(s.from);
      if (Number.isFinite(hours)) total += hours;
    }
  }
  return total;
}

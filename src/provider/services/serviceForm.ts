/*
 * Holds the service wizard's form and converts it in both directions between typed text and
 * `services` columns. A new service starts from blankForm and an edit from formOf, which fills
 * gaps in the stored row with the same defaults. Steps change the form one field at a time,
 * missingOnStep names what a step still lacks, and serviceValues turns the result into the column
 * values. Numbers stay text until that last conversion, so missingOnStep uses the same parsers to
 * make sure a required number will not be written as null.
 */
import type { DayKey, ServiceRow, WorkingHours } from './serviceRecord.ts';

/** What the service wizard's fields hold, as typed. */
export interface ServiceForm {
  title: string;
  category: string;
  serviceType: string;
  description: string;
  experience: string;
  teamSize: string;
  equipmentProvided: boolean;
  materialsIncluded: boolean;
  certifications: string[];
  /**
   * Spelt with a hyphen in 'per-unit', unlike the 'per_unit' of PlanType in the price plans; the
   * two are not interchangeable.
   */
  pricingModel: 'fixed' | 'hourly' | 'per-unit';
  /**
   * Amounts are text so that an empty field can be told from zero: '' becomes null in the row, "0"
   * becomes 0.
   */
  basePrice: string;
  hourlyRate: string;
  unitType: string;
  pricePerUnit: string;
  minPrice: string;
  /**
   * The pricing step has no input for this one; formOf and serviceValues carry it through, so an
   * edit writes back the stored maximum.
   */
  maxPrice: string;
  depositRequired: boolean;
  depositAmount: string;
  serviceAreas: string[];
  workingHours: WorkingHours;
  leadTime: string;
  sameDayService: boolean;
  features: string[];
  requirements: string[];
  tags: string[];
}

/** Sets one field of the wizard's form. */
export type SetServiceField = <K extends keyof ServiceForm>(key: K, value: ServiceForm[K]) => void;

/**
 * Monday first. The type rejects a misspelt day but would not notice one left out.
 */
export const dayKeys: DayKey[] = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

export const serviceTypes = [
  { value: 'one-time', label: 'One-time Service' },
  { value: 'recurring', label: 'Recurring Service' },
  { value: 'subscription', label: 'Subscription-based' },
];
/**
 * `as const` keeps each value a literal type; as plain strings they could not be passed to set for
 * pricingModel.
 */
export const pricingModels = [
  { value: 'fixed', label: 'Fixed Price', icon: '💵', note: 'One fixed price for the service' },
  { value: 'hourly', label: 'Hourly Rate', icon: '⏰', note: 'Charge per hour of work' },
  { value: 'per-unit', label: 'Per Unit', icon: '📦', note: 'Price based on units (sq ft, rooms, etc.)' },
] as const;

/**
 * Builds new objects on each call, and each weekday gets its own copy of the hours, so changing
 * one day in place cannot alter another day or another form.
 */
function defaultWeek(): WorkingHours {
  const weekday = { from: '09:00', to: '17:00', available: true };
  return {
    monday: { ...weekday },
    tuesday: { ...weekday },
    wednesday: { ...weekday },
    thursday: { ...weekday },
    friday: { ...weekday },
    saturday: { from: '10:00', to: '14:00', available: false },
    sunday: { from: '', to: '', available: false },
  };
}

export function blankForm(): ServiceForm {
  return {
    title: '',
    category: '',
    serviceType: 'one-time',
    description: '',
    experience: '',
    teamSize: '',
    equipmentProvided: false,
    materialsIncluded: false,
    certifications: [],
    pricingModel: 'fixed',
    basePrice: '',
    hourlyRate: '',
    unitType: '',
    pricePerUnit: '',
    minPrice: '',
    maxPrice: '',
    depositRequired: false,
    depositAmount: '',
    serviceAreas: [],
    workingHours: defaultWeek(),
    leadTime: '24',
    sameDayService: false,
    features: [],
    requirements: [],
    tags: [],
  };
}

/**
 * Tests for null and undefined instead of falsiness, so a stored 0 shows as "0" and not as an
 * empty field.
 */
const fieldText = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));
/**
 * Anything but an array, null included, gives an empty list; the entries of an array become text,
 * so [1, 'a'] gives ['1', 'a'].
 */
export const listOf = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

/** A stored service as the wizard's form, so an edit starts from what the service holds. */
export function formOf(row: ServiceRow): ServiceForm {
  const blank = blankForm();
  // Null or an unknown model falls back to 'fixed', so one of the three buttons is selected when
  // an edit opens.
  const model = row.pricing_model === 'hourly' || row.pricing_model === 'per-unit' ? row.pricing_model : 'fixed';
  // Stored hours are laid over the default week day by day: a row holding only monday keeps the
  // other six defaults, while its monday replaces the default one whole. A stored lead time of 0
  // stays "0"; only a missing one becomes "24".
  return {
    title: row.service_title ?? '',
    category: row.service_category ?? '',
    serviceType: row.service_type || blank.serviceType,
    description: row.description ?? '',
    experience: row.experience_years ?? '',
    teamSize: row.team_size ?? '',
    equipmentProvided: !!row.equipment_provided,
    materialsIncluded: !!row.materials_included,
    certifications: listOf(row.certifications),
    pricingModel: model,
    basePrice: fieldText(row.base_price),
    hourlyRate: fieldText(row.hourly_rate),
    unitType: row.unit_type ?? '',
    pricePerUnit: fieldText(row.price_per_unit),
    minPrice: fieldText(row.min_price),
    maxPrice: fieldText(row.max_price),
    depositRequired: !!row.deposit_required,
    depositAmount: fieldText(row.deposit_amount),
    serviceAreas: listOf(row.service_areas),
    workingHours:
      row.working_hours && typeof row.working_hours === 'object' ? { ...blank.workingHours, ...row.working_hours } : blank.workingHours,
    leadTime: row.lead_time === null || row.lead_time === undefined ? blank.leadTime : String(row.lead_time),
    sameDayService: !!row.same_day_service,
    features: listOf(row.features),
    requirements: listOf(row.requirements),
    tags: listOf(row.tags),
  };
}

/** An amount field as a column value: a decimal number, null when the field is empty or holds no number. */
export function amount(text: string): number | null {
  // Reads the number at the start and ignores what follows, so "12.5 each" gives 12.5 and "abc"
  // gives null.
  const n = Number.parseFloat(text);
  return Number.isNaN(n) ? null : n;
}

/** A whole-number field as a column value: its leading digits in base 10 ("2.5" gives 2), null when none. */
function wholeNumber(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

/** The form as the `services` columns it writes, with the service's picture links in order. */
export function serviceValues(form: ServiceForm, images: string[]) {
  // Carries neither provider_id nor status. saveService adds both when it inserts, and an update
  // leaves the stored status untouched.
  return {
    service_title: form.title,
    service_category: form.category,
    service_type: form.serviceType,
    description: form.description,
    experience_years: form.experience,
    team_size: form.teamSize,
    equipment_provided: form.equipmentProvided,
    materials_included: form.materialsIncluded,
    certifications: form.certifications,
    pricing_model: form.pricingModel,
    base_price: amount(form.basePrice),
    hourly_rate: amount(form.hourlyRate),
    unit_type: form.unitType,
    price_per_unit: amount(form.pricePerUnit),
    min_price: amount(form.minPrice),
    max_price: amount(form.maxPrice),
    deposit_required: form.depositRequired,
    deposit_amount: amount(form.depositAmount),
    service_areas: form.serviceAreas,
    working_hours: form.workingHours,
    lead_time: wholeNumber(form.leadTime),
    same_day_service: form.sameDayService,
    features: form.features,
    requirements: form.requirements,
    tags: form.tags,
    images,
  };
}

/** The required fields of a step that the form leaves empty, by their labels, in the order the step shows them. */
export function missingOnStep(step: number, form: ServiceForm): string[] {
  const missing: string[] = [];
  // Records the label when the condition is false, so the order of the calls below is the order of
  // the labels returned.
  const need = (filled: boolean, label: string) => {
    if (!filled) missing.push(label);
  };
  // A step without a case here has no required fields and gives an empty list.
  switch (step) {
    case 1:
      // Trimmed for the test only: a title of spaces counts as missing, but the form keeps the
      // text as typed.
      need(form.title.trim() !== '', 'Service Title');
      need(form.category !== '', 'Category');
      need(form.serviceType !== '', 'Service Type');
      need(form.description.trim() !== '', 'Service Description');
      break;
    case 2:
      need(form.experience !== '', 'Years of Experience');
      break;
    case 3:
      // Only the chosen model's fields are asked for. The test is on the parsed value, so "0"
      // passes while "" and "abc" are reported.
      if (form.pricingModel === 'fixed') need(amount(form.basePrice) !== null, 'Base Price');
      if (form.pricingModel === 'hourly') need(amount(form.hourlyRate) !== null, 'Hourly Rate');
      if (form.pricingModel === 'per-unit') {
        need(form.unitType !== '', 'Unit Type');
        need(amount(form.pricePerUnit) !== null, 'Price Per Unit');
      }
      break;
    case 4:
      need(form.serviceAreas.length > 0, 'Service Areas');
      need(wholeNumber(form.leadTime) !== null, 'Lead Time (Hours)');
      break;
  }
  return missing;
}

/** "A", "A and B", "A, B and C". */
export function listed(labels: string[]): string {
  // Joining fewer than two labels gives '' or the label itself. For three, the slice yields "A, B"
  // and the last label follows "and".
  return labels.length < 2 ? labels.join('') : `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)}`;
}

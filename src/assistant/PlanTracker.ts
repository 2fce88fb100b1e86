/**
 * Works out how far a guided task has come from the data gathered so far. A plan is an ordered
 * list of steps, each with its own test of the data, registered under a key. Every status is
 * computed afresh from the data passed in, so no progress is stored, and the text descriptions are
 * built from that same status. A plan must be defined before its key is queried; an unknown key
 * gives null.
 */
export interface PlanStep<D = Record<string, unknown>> {
  id: string;
  label: string;
  isComplete(data: D): boolean;
}

export interface PlanStatus {
  steps: { id: string; label: string; complete: boolean }[];
  completedCount: number;
  totalCount: number;
  percentage: number;
  nextStep: { id: string; label: string } | null;
  /**
   * Counts from 1 and stays at the last step once everything is complete, so it never exceeds
   * `totalCount`.
   */
  currentStepNumber: number;
  isComplete: boolean;
}

type PlanData = Record<string, unknown>;

/** Missing, blank text and empty lists are not filled; numbers, zero included, are. */
export function isBlank(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

/**
 * True when none of the named fields is blank. A `bedrooms` of 0 counts as filled, while an empty
 * `photos` list does not.
 */
const filled = (data: PlanData, ...fields: string[]) => fields.every((f) => !isBlank(data[f]));

/** Tracks the steps of a guided task over the data gathered so far. */
export class PlanTrackerCore {
  private readonly plans = new Map<string, readonly PlanStep<PlanData>[]>();

  definePlan(planKey: string, steps: readonly PlanStep<PlanData>[]): void {
    // An empty plan would make the percentage 0 / 0, which is NaN, and would count as complete
    // from the start.
    if (steps.length === 0) throw new Error('A plan has at least one step');
    // Defining a key again replaces its earlier steps.
    this.plans.set(planKey, steps);
  }

  hasPlan(planKey: string): boolean {
    return this.plans.has(planKey);
  }

  getStatus(planKey: string, data?: PlanData | null): PlanStatus | null {
    const plan = this.plans.get(planKey);
    if (!plan) return null;
    const record = data ?? {};
    const steps = plan.map((s) => ({ id: s.id, label: s.label, complete: s.isComplete(record) }));
    const completedCount = steps.filter((s) => s.complete).length;
    // The first incomplete step in plan order is the next one, even when later steps are done. In
    // the listing plan with only the price missing, 3 of 4 steps are complete, giving 75 percent
    // and current step 2.
    const nextIndex = steps.findIndex((s) => !s.complete);
    const next = nextIndex === -1 ? null : steps[nextIndex];
    return {
      steps,
      completedCount,
      totalCount: steps.length,
      percentage: Math.round((completedCount / steps.length) * 100),
      nextStep: next ? { id: next.id, label: next.label } : null,
      currentStepNumber: nextIndex === -1 ? steps.length : nextIndex + 1,
      isComplete: nextIndex === -1,
    };
  }

  describeCurrentStep(planKey: string, data?: PlanData | null): string | null {
    const status = this.getStatus(planKey, data);
    // Null covers both an unknown plan and a finished one; `hasPlan` tells them apart.
    if (!status?.nextStep) return null;
    return `📋 Step ${status.currentStepNumber} of ${status.totalCount}: ${status.nextStep.label}`;
  }

  describeChecklist(planKey: string, data?: PlanData | null): string | null {
    const status = this.getStatus(planKey, data);
    if (!status) return null;
    return status.steps.map((s) => `${s.complete ? '✓ ' : '⬜ '}${s.label}`).join('\n');
  }
}

/** The app's tracker, holding the listing plan. */
export const PlanTracker = new PlanTrackerCore();
// Runs when the module loads, so an importer finds the plan ready. The order of the steps sets
// their numbers and which one is asked for next.
PlanTracker.definePlan('listing', [
  { id: 'basics', label: 'Property basics', isComplete: (d) => filled(d, 'propertyType', 'bedrooms', 'bathrooms') },
  { id: 'price', label: 'Price', isComplete: (d) => filled(d, 'price') },
  { id: 'location', label: 'Location', isComplete: (d) => filled(d, 'state', 'lga', 'address') },
  { id: 'photos', label: 'Photos', isComplete: (d) => filled(d, 'photos') },
]);

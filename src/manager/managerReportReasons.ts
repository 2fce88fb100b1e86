/** The reasons of a manager report, with the labels the report forms and the admin's list show, in the forms' order. */
export const managerReportReasons = [
  { value: 'asked_to_pay_outside', label: '💸 Asked to pay outside Kovalo' },
  { value: 'shared_listing_elsewhere', label: '📤 Shared listing on another platform' },
  { value: 'demanded_extra_fees', label: '💰 Demanded extra fees' },
  { value: 'unprofessional', label: '😠 Unprofessional behaviour' },
  { value: 'fake_verification', label: '📸 Fake verification photos' },
  { value: 'other', label: '❓ Other' },
] as const;

/** A stored reason as shown: its label, or the text as stored when it has none (a strike's free reason). */
export function managerReportReasonLabel(reason: string | null | undefined): string {
  return managerReportReasons.find((r) => r.value === reason)?.label ?? reason ?? '';
}

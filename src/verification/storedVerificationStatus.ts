/**
 * A stored verification status as the verification pages read it: empty means "not_started", and so does
 * "not_submitted", the value a new profile starts with.
 */
export function storedVerificationStatus(value: unknown): string {
  const status = typeof value === 'string' ? value : '';
  return status === '' || status === 'not_submitted' ? 'not_started' : status;
}

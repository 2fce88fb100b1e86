/** Where an account's identity verification is kept, and which columns a submission writes. */
export interface VerificationTarget {
  table: 'profiles' | 'service_providers' | 'estate_firm_profiles';
  /** The column that matches the account's id. */
  matchColumn: 'id' | 'user_id';
  /** "kyc": kyc_status, kyc_submitted_at, kyc_data; "verification": verification_status, … */
  columnSet: 'kyc' | 'verification';
}

/** The record chosen by the account's role: a provider's provider row, an estate firm's firm row, else the profile. */
export function verificationTargetTable(role: string | null | undefined): VerificationTarget {
  if (role === 'service-provider' || role === 'provider' || role === 'service_provider') {
    return { table: 'service_providers', matchColumn: 'user_id', columnSet: 'kyc' };
  }
  if (role === 'estate-firm' || role === 'estate_firm') {
    return { table: 'estate_firm_profiles', matchColumn: 'user_id', columnSet: 'verification' };
  }
  return { table: 'profiles', matchColumn: 'id', columnSet: 'kyc' };
}

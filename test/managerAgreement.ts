import { trustedSql, type UserTarget } from './users.ts';

/** The agreement version managers sign, as the server and the client both know it. */
export const currentAgreementVersion = 'v1.0-2026';

/** The five confirmations of the signing page, all ticked. */
export const allConfirmations = {
  visit_verify: true,
  strike_penalty: true,
  commission_terms: true,
  legal_use_of_kyc: true,
  no_outside_solicitation: true,
};

/** Typed signature, registered name, whether they match. */
export const signatureCases: [string, string | null, boolean][] = [
  ['Ada Obi', 'Ada Obi', true],
  ['ada obi', 'Ada Obi', true],
  ['ADA OBI', 'Ada Obi', true],
  ['  Ada Obi  ', 'Ada Obi', true],
  ['Ada Obi', '  Ada Obi ', true],
  ['\tAda Obi\n', 'Ada Obi', true],
  ['Ada  Obi', 'Ada Obi', false],
  ['Ada Obi', 'Ada  Obi', false],
  ['Ada', 'Ada Obi', false],
  ['Ada Obie', 'Ada Obi', false],
  ['', 'Ada Obi', false],
  ['   ', 'Ada Obi', false],
  ['Ada Obi', '', false],
  ['', '', false],
  ['   ', '   ', false],
  ['Ada Obi', null, false],
  ['ọlá adé', 'Ọlá Adé', true],
];

/** Records the manager's signature of the current version, as the signing procedure would. */
export async function givenSignedAgreement(target: UserTarget, managerId: string, version = currentAgreementVersion): Promise<void> {
  await trustedSql(
    target,
    `insert into public.manager_agreements (manager_id, agreement_version, full_name_signed, accepted_clauses)
     select id, $2, coalesce(nullif(full_name, ''), name, 'Manager'), $3::jsonb from public.profiles where id = $1`,
    [managerId, version, JSON.stringify(allConfirmations)],
  );
}

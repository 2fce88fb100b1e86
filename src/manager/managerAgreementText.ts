/** One clause of the manager service agreement: its heading and its body, whose line breaks are kept. */
export interface AgreementClause {
  /**
   * Each of the seven clauses has a different id, so it can key an entry within this list. It is
   * not unique across both lists: 'strike_penalty' is also the id of a confirmation in
   * managerAgreementConfirmations, so one map filled from both would let the later entry overwrite
   * the earlier. Unlike the heading it carries no clause number, so it can stay as it is when
   * clauses are renumbered.
   */
  id: string;
  /**
   * The number is typed into the text, "1." to "7.", and is not derived from the position in the
   * array. Adding, moving or removing a clause therefore means renumbering the later headings by
   * hand, along with the mention of clause 4 in the comment on managerAgreementClauses.
   */
  heading: string;
  /**
   * Plain text: a blank line separates paragraphs, and a single break puts each lettered item of
   * clause 2 on its own line. Pieces joined without a break form one paragraph, so each needs its
   * trailing space. Only clause 4 uses managerShare, inserted as given: "2.5%" reads "a commission
   * of 2.5% of the agreed rent", so the caller supplies the percent sign. The 48 hours and the
   * strike counts are fixed words. Editing a body does not change MANAGER_AGREEMENT_VERSION, and
   * hasSignedAgreement compares only that version, so earlier signatures keep counting until it is
   * raised.
   */
  body: string;
}

/**
 * The agreement's clauses, stating the manager's share of the commission in force (as "2.5%") where clause 4 names
 * what a manager earns.
 */
export const managerAgreementClauses = (managerShare: string): AgreementClause[] => [
  {
    id: 'role_obligations',
    heading: '1. Role and Obligations',
    body:
      'As a Kovalo Manager you act as a verified field representative of Kovalo in your coverage area.\n\n' +
      'When you accept a listing notification, you must physically visit the property within 48 hours of accepting it ' +
      'and complete the full verification on the platform, including GPS confirmation of your presence at the property ' +
      'and photographs taken on site.\n\n' +
      'Failing to visit and verify a listing you have accepted is a breach of this agreement.',
  },
  {
    id: 'prohibited_conduct',
    heading: '2. Prohibited Conduct',
    body:
      'You shall not:\n' +
      '(a) solicit, request or accept any payment from a tenant, landlord or any other party outside the Kovalo platform;\n' +
      '(b) list a property assigned to you through Kovalo on any competing platform or independently;\n' +
      '(c) share confidential listing information, including addresses and contact details, with any third party;\n' +
      '(d) submit false, staged or fraudulent verification photographs or GPS data;\n' +
      '(e) accept a listing without the intention of visiting and verifying it.',
  },
  {
    id: 'strike_penalty',
    heading: '3. Strike and Penalty System',
    body:
      'Accepting a listing and not verifying it within 48 hours earns 1.5 strikes on your account.\n\n' +
      'A fraudulent verification leads to immediate suspension and may lead to legal action.\n\n' +
      'An account that reaches 3 strikes is permanently suspended.\n\n' +
      'You consent to these automated penalties and agree to contest them only through the appeal process of the platform.',
  },
  {
    id: 'commission_payment',
    heading: '4. Commission and Payment',
    body:
      `You earn a commission of ${managerShare} of the agreed rent for each verified rental completed through the Kovalo platform ` +
      '(the manager’s share at the commission rate in force; a listing let at a rate of its own pays the manager’s share of that rate).\n\n' +
      'The commission is payable only after both the tenant and the landlord have confirmed the rental on the platform.\n\n' +
      'No commission is paid for incomplete, rejected or fraudulent verifications.',
  },
  {
    id: 'legal_liability',
    heading: '5. Legal Liability',
    body:
      'You are fully liable for any loss, reputational damage or harm caused to Kovalo, its users or any third party by ' +
      'your misconduct, negligence or breach of this agreement.\n\n' +
      'Kovalo may pursue civil and criminal remedies against you under Nigerian law, including the Cybercrime ' +
      '(Prohibition, Prevention, etc.) Act 2015 and the Nigerian Contract Act.\n\n' +
      'Your KYC data, including your NIN, BVN, photograph and bank details, may be handed to the relevant authorities as ' +
      'evidence.',
  },
  {
    id: 'data_identity',
    heading: '6. Data and Identity',
    body:
      'You consent to Kovalo keeping your KYC data, your digital signature, your IP address and the timestamp of this ' +
      'contract for a period of at least 7 years.',
  },
  {
    id: 'governing_law',
    heading: '7. Governing Law',
    body:
      'This agreement is governed by the laws of the Federal Republic of Nigeria, and any dispute arising from it shall be ' +
      'brought before a competent court in Nigeria.\n\n' +
      'By signing below, you confirm that you have read and understood all the terms of this agreement and that you agree ' +
      'to them voluntarily.',
  },
];

/** The confirmations a manager ticks before signing, in order. */
export const managerAgreementConfirmations: { id: string; label: string }[] = [
  { id: 'visit_verify', label: 'I understand my obligation to physically visit and verify any listing I accept within 48 hours.' },
  { id: 'strike_penalty', label: 'I accept the strike and suspension penalties for non-verification and misconduct.' },
  { id: 'commission_terms', label: 'I understand commission is only paid after a completed and confirmed rental transaction.' },
  {
    id: 'legal_use_of_kyc',
    label: 'I accept that Kovalo may use my KYC data and this signed contract in legal proceedings against me if I breach this agreement.',
  },
  {
    id: 'no_outside_solicitation',
    label: 'I agree never to solicit payments outside Kovalo or list Kovalo properties on competing platforms.',
  },
];

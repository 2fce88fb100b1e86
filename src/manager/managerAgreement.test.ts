/*
 * Runs the two name helpers over tables of cases: signature matching uses the case table shared
 * from the test folder, while the registered name's cases stand here and include a null user.
 */
import { describe, expect, it } from 'vitest';
import { signatureCases } from '../../test/managerAgreement.ts';
import { registeredName, signatureMatches } from './managerAgreement.ts';

describe('signatureMatches', () => {
  it.each(signatureCases)('typed %j against registered %j matches: %s', (typed, registered, matches) => {
    expect(signatureMatches(typed, registered)).toBe(matches);
  });
});

describe('registeredName', () => {
  it.each([
    [{ fullName: ' Ada Obi ', name: 'Ada' }, 'Ada Obi'],
    [{ fullName: '', name: 'Chidi Eze' }, 'Chidi Eze'],
    [{ fullName: null, name: null }, ''],
    [null, ''],
  ])('of %j is %j', (user, name) => {
    expect(registeredName(user)).toBe(name);
  });
});

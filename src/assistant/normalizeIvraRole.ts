import { type IvraRole, ivraRoles } from './knowledgeTypes.ts';

/** The assistant's role for a stored role value: "_" read as "-", any case, "provider" as "service-provider". */
export function normalizeIvraRole(role: unknown): IvraRole {
  if (role === null || role === undefined || role === '') return 'guest';
  let value = String(role).replaceAll('_', '-').toLowerCase();
  if (value === 'provider') value = 'service-provider';
  return (ivraRoles as readonly string[]).includes(value) ? (value as IvraRole) : 'guest';
}

import type { ConditionList } from '../backend/query.ts';

/**
 * The properties a member keeps without view_all_properties (an associate): those it created and those assigned
 * to it, as an OR group of a properties query. Every unit of such a property is the member's to see and manage.
 */
export const keptByMember = (userId: string): ConditionList => [
  { column: 'created_by_staff_id', op: 'eq', value: userId },
  { column: 'assigned_to_staff_id', op: 'eq', value: userId },
];

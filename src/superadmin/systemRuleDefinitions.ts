/*
 * Describes the system rules the console can show, and holds the helpers that format, parse and
 * filter them. The definitions are static: stored values come in as arguments and nothing here
 * saves one. A rule's type decides both how its value is written out and how edited text is read
 * back, while its category ties it to one of the listed groups. The filter combines that category
 * with a free-text search.
 */
import { formatNaira } from '../ui/formatNaira.ts';
export type RuleType = 'percentage' | 'currency' | 'number' | 'boolean';
export type RuleValue = number | boolean;

export interface RuleCategory {
  /**
   * Rules refer to a category by this key. "all" is taken: the filter reads it as no category at
   * all.
   */
  key: string;
  label: string;
  icon: string;
  colour: string;
}

export const ruleCategories: RuleCategory[] = [
  { key: 'commission', label: 'Commission Rules', icon: '💰', colour: '#2b6cb0' },
  { key: 'referral', label: 'Referral System', icon: '👥', colour: '#805ad5' },
  { key: 'payout', label: 'Payout Logic', icon: '💳', colour: '#276749' },
  { key: 'proximity', label: 'Proximity Rules', icon: '📍', colour: '#9c4221' },
  { key: 'marketplace', label: 'Marketplace', icon: '🏪', colour: '#2c7a7b' },
  { key: 'feature_toggles', label: 'Feature Toggles', icon: '⚙️', colour: '#4a5568' },
  { key: 'security', label: 'Security', icon: '🔒', colour: '#c53030' },
];

/** How a rule is shown and edited; its value, default, lock and range are the server's. A change applies at once. */
export interface RuleDefinition {
  id: number;
  key: string;
  /**
   * Must equal the key of one of the categories above. It is a plain string, so the compiler won't
   * catch a misspelling, and the rule would then match no category filter but "all".
   */
  category: string;
  label: string;
  description: string;
  type: RuleType;
  /**
   * The bounds and the step are left out for the boolean rules. The parser below doesn't apply
   * them, so a number it returns may lie outside the range.
   */
  min?: number;
  max?: number;
  step?: number;
}

export const ruleDefinitions: RuleDefinition[] = [
  {
    id: 1,
    key: 'default_commission_percentage',
    category: 'commission',
    label: 'Default Commission Percentage',
    description: 'Base commission rate for all tenant/landlord listings',
    type: 'percentage',
    min: 0,
    max: 100,
    step: 0.1,
  },
  {
    id: 2,
    key: 'manager_share_percentage',
    category: 'commission',
    label: 'Manager Share Percentage',
    description: 'Manager commission share from total commission',
    type: 'percentage',
    min: 0,
    max: 100,
    step: 0.1,
  },
  {
    id: 3,
    key: 'referrer_share_percentage',
    category: 'commission',
    label: 'Referrer Share Percentage',
    description: 'Referrer commission share from total commission',
    type: 'percentage',
    min: 0,
    max: 100,
    step: 0.1,
  },
  {
    id: 4,
    key: 'referral_signup_bonus',
    category: 'referral',
    label: 'Referral Signup Bonus',
    description: 'Bonus amount when referral signs up and rents',
    type: 'currency',
    min: 0,
    max: 100000,
    step: 1000,
  },
  {
    id: 5,
    key: 'manager_payout_threshold',
    category: 'payout',
    label: 'Manager Payout Threshold',
    description: 'Minimum amount before manager can withdraw earnings',
    type: 'currency',
    min: 0,
    max: 1000000,
    step: 1000,
  },
  {
    id: 6,
    key: 'manager_proximity_radius_km',
    category: 'proximity',
    label: 'Manager Proximity Radius (km)',
    description: 'Maximum distance for manager notifications',
    type: 'number',
    min: 1,
    max: 10,
    step: 1,
  },
  {
    id: 7,
    key: 'estate_firm_subscription_fee',
    category: 'marketplace',
    label: 'Estate Firm Subscription Fee',
    description: 'Monthly fee for estate firms to appear in marketplace',
    type: 'currency',
    min: 0,
    max: 100000,
    step: 1000,
  },
  {
    id: 8,
    key: 'enable_marketplace',
    category: 'feature_toggles',
    label: 'Enable Marketplace',
    description: 'Toggle marketplace functionality',
    type: 'boolean',
  },
  {
    id: 9,
    key: 'enable_referral_system',
    category: 'feature_toggles',
    label: 'Enable Referral System',
    description: 'Toggle referral program',
    type: 'boolean',
  },
  {
    id: 10,
    key: 'enable_auto_verification',
    category: 'feature_toggles',
    label: 'Enable Auto-Verification',
    description: 'Automatic verification for trusted partners',
    type: 'boolean',
  },
  {
    id: 11,
    key: 'session_timeout_minutes',
    category: 'security',
    label: 'Session Timeout (minutes)',
    description: 'User session timeout duration',
    type: 'number',
    min: 1,
    max: 1440,
    step: 1,
  },
  {
    id: 12,
    key: 'require_2fa_admin',
    category: 'security',
    label: 'Require 2FA for Admins',
    description: 'Force two-factor authentication for admin accounts',
    type: 'boolean',
  },
];

/** A value as the console shows it: "7.5%", "₦5,000", "Enabled"/"Disabled", or the value itself. */
export function formatRuleValue(type: RuleType, value: RuleValue | null | undefined): string {
  // Tests for null and undefined rather than for falsiness, because 0 and false are real values: 0
  // as a percentage gives "0%" and false gives "Disabled".
  if (value === null || value === undefined) return '';
  if (type === 'percentage') return `${value}%`;
  if (type === 'currency') return formatNaira(value);
  if (type === 'boolean') return value ? 'Enabled' : 'Disabled';
  return String(value);
}

/**
 * The value an edit field holds, or null while it holds no number (an emptied or unreadable field), so that a
 * blank edit never replaces the stored value.
 */
export function editedNumber(type: RuleType, text: string): number | null {
  if (text.trim() === '') return null;
  // Currency is read as whole units, so "1500.75" becomes 1500. The other types keep their
  // decimals: "7.5" stays 7.5. Both parsers stop at the first character they can't use, so "12abc"
  // gives 12.
  const n = type === 'currency' ? Number.parseInt(text, 10) : Number.parseFloat(text);
  // Text with no leading number, such as "abc", parses to NaN and becomes null. A typed "Infinity"
  // is turned away here as well.
  return Number.isFinite(n) ? n : null;
}

/** Whether a rule is shown under the category filter and the search text. */
export function rulePasses(rule: RuleDefinition, category: string, search: string): boolean {
  // The category and the search must both pass, so a match in the text can't bring back a rule
  // from another category.
  if (category !== 'all' && rule.category !== category) return false;
  // Trimmed first, so a search of spaces alone counts as empty and lets the whole category
  // through.
  const needle = search.trim().toLowerCase();
  // Either text is enough: "monthly" finds the estate firm fee through its description alone. The
  // key isn't searched, so "2fa_admin" finds nothing although "2fa" does.
  return !needle || rule.label.toLowerCase().includes(needle) || rule.description.toLowerCase().includes(needle);
}

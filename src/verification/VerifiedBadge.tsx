/*
 * Draws a small badge with an icon, a label and an optional tooltip. Two frozen lookup tables turn
 * the type and size strings into content and a CSS class, and values they lack fall back to the
 * user badge and medium size. It holds no state, so the output depends on the props alone.
 */
import type { CSSProperties } from 'react';
import './VerifiedBadge.css';

interface BadgeType {
  icon: string;
  color: string;
  label: string;
  tooltip: string;
}

/** The kinds of verified party a badge can name. */
export const badgeTypes: Readonly<Record<string, BadgeType>> = Object.freeze(
  Object.assign(Object.create(null), {
    user: { icon: '✓', color: '#10b981', label: 'Verified User', tooltip: 'This user has completed identity verification' },
    landlord: { icon: '🏠', color: '#3b82f6', label: 'Verified Landlord', tooltip: 'This landlord has verified property ownership' },
    tenant: {
      icon: '👤',
      color: '#10b981',
      label: 'Verified Tenant',
      tooltip: 'This tenant has completed identity and income verification',
    },
    estate: { icon: '🏢', color: '#8b5cf6', label: 'Verified Estate Firm', tooltip: 'This is a verified property management company' },
    property: { icon: '⭐', color: '#f59e0b', label: 'Verified Property', tooltip: 'This property has been physically verified' },
    premium: { icon: '👑', color: '#ec4899', label: 'Premium Verified', tooltip: 'Premium verification with enhanced checks' },
  }),
);

/**
 * The null prototype leaves only the listed keys to find: "constructor" gives undefined and so
 * reaches the `??` fallback in the component. `badgeTypes` relies on the same arrangement.
 */
const sizeClasses: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null), { small: 'badge-sm', medium: 'badge-md', large: 'badge-lg' }),
);

/**
 * Type and size are open strings, so stored values can be passed in without a cast.
 */
export interface VerifiedBadgeProps {
  type?: string;
  size?: string;
  showTooltip?: boolean;
  tooltipText?: string;
  className?: string;
  style?: CSSProperties;
}

/** The mark of a verified party. The caller decides whether it applies; an unknown type shows as a verified user. */
export function VerifiedBadge({
  type = 'user',
  size = 'medium',
  showTooltip = true,
  tooltipText = '',
  className = '',
  style,
}: VerifiedBadgeProps) {
  const badge = badgeTypes[type] ?? badgeTypes.user;
  const sizeClass = sizeClasses[size] ?? 'badge-md';
  // Dropping empty parts avoids a stray space: the defaults give exactly "verified-badge
  // badge-md".
  const classes = ['verified-badge', sizeClass, className].filter(Boolean).join(' ');
  // `data-type` carries the type as given, even when the fallback badge is drawn. An empty
  // `tooltipText` counts as not given, because `||` moves on to the type's own text.
  return (
    <span className={classes} data-type={type} style={style}>
      <span className="badge-icon" style={{ backgroundColor: badge.color }}>
        {badge.icon}
      </span>
      <span className="badge-label">{badge.label}</span>
      {showTooltip && <span className="badge-tooltip">{tooltipText || badge.tooltip}</span>}
    </span>
  );
}

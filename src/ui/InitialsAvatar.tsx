import type { CSSProperties } from 'react';

/** The initials of a name: the first letters of its first and last words ("Ada Landlord" reads "AL"). */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const first = Array.from(words[0])[0] ?? '';
  const last = words.length > 1 ? (Array.from(words[words.length - 1])[0] ?? '') : '';
  return `${first}${last}`.toUpperCase();
}

/**
 * The picture of someone without one of their own: their initials drawn in a circle on the page itself (no name
 * leaves the browser for it). Named for readers as the name, or as `label`.
 */
export function InitialsAvatar({
  name,
  size,
  background,
  color = '#fff',
  label,
  className,
}: {
  name: string;
  size: number;
  background: string;
  color?: string;
  label?: string;
  className?: string;
}) {
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    background,
    color,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    fontWeight: 600,
    fontSize: Math.round(size * 0.4),
    lineHeight: 1,
    userSelect: 'none',
  };
  return (
    <span role="img" aria-label={label ?? name} className={className} style={style}>
      <span aria-hidden="true">{initialsOf(name)}</span>
    </span>
  );
}

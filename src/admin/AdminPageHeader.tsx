import type { ReactNode } from 'react';

interface AdminPageHeaderProps {
  /** The icon before the title, with its own spacing and colour. */
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** The page's buttons, on the right. */
  children: ReactNode;
}

/** A back-office page's title, the line under it, and its buttons. */
export function AdminPageHeader({ icon, title, subtitle, children }: AdminPageHeaderProps) {
  return (
    <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-4">
      <div>
        <h1 className="h3 mb-1">
          {icon}
          {title}
        </h1>
        <p className="text-muted mb-0">{subtitle}</p>
      </div>
      {children}
    </div>
  );
}

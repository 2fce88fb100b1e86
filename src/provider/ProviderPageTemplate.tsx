import type { ReactNode } from 'react';

interface ProviderPageTemplateProps {
  title: string;
  subtitle?: string;
  actions?: ReactNode;
  children: ReactNode;
}

/** The frame of a provider page: the header with its title, subtitle and actions, closed by a rule, then the page. */
export function ProviderPageTemplate({ title, subtitle, actions, children }: ProviderPageTemplateProps) {
  return (
    <div className="provider-page">
      <header className="provider-page-header">
        <div className="provider-page-titles">
          <h1 className="provider-page-title">{title}</h1>
          {subtitle && <p className="provider-page-subtitle">{subtitle}</p>}
        </div>
        {actions && <div className="provider-page-actions">{actions}</div>}
      </header>
      <div className="provider-page-body">{children}</div>
    </div>
  );
}

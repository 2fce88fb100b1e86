/*
 * Shows a help centre with three tabs, where the address alone decides which one is open. A tab
 * click only navigates; the new path then renders the page again with the matching panel, so links
 * and the browser's back button work without any tab state. Steps and blog teasers are fixed
 * lists, while the commission cards and two of the answers are built on each render from the split
 * in force. That split may still be undefined on early renders, and the page draws all the same.
 */
import { useLocation, useNavigate } from 'react-router';
import { PublicHeaderSlot } from '../ui/PublicHeaderSlot.tsx';
import './ResourcesPage.css';
import { type CommissionSplit, rateText, useRulesInForce } from '../ui/useRulesInForce.ts';

/**
 * Each id is used three times: as the last part of the address, as the value tabOf returns and in
 * the condition that shows a panel. Changing one means changing its panel condition, and the
 * routes and links that name it.
 */
const tabs = [
  { id: 'how-it-works', label: 'How It Works', icon: '🏠' },
  { id: 'faq', label: 'FAQ', icon: '❓' },
  { id: 'blog', label: 'Blog', icon: '📝' },
] as const;

/**
 * A union of the three literal ids, which works only because the list is declared "as const";
 * without that it would widen to string, and a mistyped panel condition would compile.
 */
type TabId = (typeof tabs)[number]['id'];

/**
 * Each entry is icon, title, text. The order matters, since the number on a card is its position
 * plus one, and titles must stay unique because they serve as React keys.
 */
const steps = [
  ['🔍', 'Search Properties', 'Browse thousands of verified properties in your area. Use filters to find exactly what you need.'],
  ['🤝', 'Connect with Managers', 'Our verified house managers help you navigate the rental process and verify properties.'],
  ['✅', 'Property Verification', 'Managers visit properties to verify they match the listing and are in good condition.'],
  ['📝', 'Sign Lease', 'Review and sign your lease agreement digitally. All parties get a copy.'],
  ['💰', 'Pay Rent', 'Make secure payments through the platform. Never pay outside the app.'],
  ['🏠', 'Move In', 'Get the keys and move into your new home with peace of mind.'],
];

// The commission's split and the answers, at the commission in force (the default rate; "…" until it is read).
const commissionCardsAt = (split: CommissionSplit | undefined) => [
  [rateText(split?.manager), 'Manager', 'Verifies property and facilitates rental'],
  [rateText(split?.referrer), 'Referrer', 'Outgoing tenant or landlord who posted'],
  [rateText(split?.platform), 'Kovalo', 'Platform fee for secure transactions'],
];

/**
 * Question and answer pairs, with the question as React key, so no two may be the same. Only the
 * first and fifth answers quote a rate: at the default 7.5% they say 7.5% for the whole commission
 * and 1.5% for the referrer. Taking both from the split keeps them in step with the cards on the
 * first tab.
 */
const faqsAt = (split: CommissionSplit | undefined) => [
  [
    'Is Kovalo free to use?',
    `Browsing listings and contacting managers costs nothing. The ${rateText(split?.total)} commission is charged only when a rental is completed.`,
  ],
  [
    'How do I know properties are legitimate?',
    'Our house managers visit and verify properties in person. Verified properties carry a green badge.',
  ],
  [
    'What happens after I find a property?',
    'Contact the manager assigned to the listing, who guides you through viewing, verification and signing the lease.',
  ],
  [
    'How do I post my property?',
    'Use "Post Property" in the header or on the home page. A house manager is then assigned to your listing.',
  ],
  [
    'How do I earn commission as a tenant?',
    `When you are moving out, post the home you are leaving. You earn ${rateText(split?.referrer)} when someone rents it through your listing.`,
  ],
  ['Is my payment information secure?', 'Payments are encrypted, and we never store your full payment details.'],
  [
    'Can I contact landlords directly?',
    'For listings posted by outgoing tenants, contact goes through our managers. Listings posted by landlords may be contacted directly.',
  ],
  ['What if I have a dispute?', 'Raise the dispute in the chat of the rental. Our admin team resolves disputes within 24 to 48 hours.'],
];

/**
 * The entries are read by position as date, reading time, title and excerpt, so a swapped pair
 * would compile, being all strings, and show in the wrong place. Titles double as React keys.
 */
const posts = [
  [
    'June 10, 2024',
    '5 min read',
    'Top 10 Tips for First-Time Renters in Nigeria',
    'Renting for the first time? These essential tips help you find the right home and avoid costly mistakes.',
  ],
  [
    'June 5, 2024',
    '4 min read',
    'How to Spot a Fake Property Listing',
    'Learn the warning signs of a fake listing and how our verification protects you from scams.',
  ],
  [
    'May 28, 2024',
    '6 min read',
    'Understanding Your Rights as a Tenant',
    'A plain guide to the legal rights and duties of tenants in Nigeria.',
  ],
  ['May 20, 2024', '3 min read', 'Why Verify Your Property?', 'Verified properties get three times more responses and rent out faster.'],
];

/**
 * Turns any path into a valid tab and never fails: "/resources/faq" gives "faq", while
 * "/resources" ends in "resources", matches no id and gives the first tab. The match is
 * case-sensitive, so "/resources/FAQ" also falls back.
 */
function tabOf(pathname: string): TabId {
  // Trailing slashes go first, because splitting "/resources/blog/" as it stands would leave an
  // empty last part and open the default tab instead of the blog.
  const last = pathname.replace(/\/+$/, '').split('/').pop();
  return tabs.find((t) => t.id === last)?.id ?? 'how-it-works';
}

/** The help centre: how renting works, the commission split, frequent questions and blog teasers. */
export function ResourcesPage() {
  // The pathname carries no query or hash, so "/resources/faq?x=1" still opens the FAQ.
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Worked out anew on every render rather than kept in state, which could drift from the address
  // after a back or forward step.
  const open = tabOf(pathname);
  // Undefined until the rules have been read. The one value feeds the heading, the cards and the
  // answers, so they change together.
  const split = useRulesInForce()?.commission;
  // Exactly one of the three panels is rendered, since the open tab is always one of the three
  // ids. The other panels are absent from the document, not merely hidden. On the bare address the
  // first tab is already selected, yet clicking it still moves to "/resources/how-it-works".
  return (
    <div className="resources-page">
      <PublicHeaderSlot />
      <div className="resources-page-body">
        <header className="resources-page-header">
          <h1>Resources &amp; Help Center</h1>
          <p>Everything you need to know about renting with Kovalo</p>
        </header>
        <div className="resources-page-tabs" role="tablist">
          {tabs.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={open === t.id}
              className={open === t.id ? 'active' : ''}
              onClick={() => navigate(`/resources/${t.id}`)}
            >
              <span aria-hidden="true">{t.icon}</span> {t.label}
            </button>
          ))}
        </div>

        {open === 'how-it-works' && (
          <div role="tabpanel" aria-label="How It Works">
            <div className="resources-page-steps">
              {steps.map(([icon, title, text], i) => (
                <article key={title} className="resources-page-card">
                  <span className="resources-page-step">{i + 1}</span>
                  <span className="resources-page-icon" aria-hidden="true">
                    {icon}
                  </span>
                  <h3>{title}</h3>
                  <p>{text}</p>
                </article>
              ))}
            </div>
            <section className="resources-page-commission">
              <h2>Commission Structure ({rateText(split?.total)})</h2>
              <div className="resources-page-commission-cards">
                {commissionCardsAt(split).map(([share, role, text]) => (
                  <article key={role} className="resources-page-card">
                    <strong className="resources-page-share">{share}</strong>
                    <h3>{role}</h3>
                    <p>{text}</p>
                  </article>
                ))}
              </div>
              <p className="resources-page-note">
                * Commission is only charged when a rental is successfully completed and confirmed by all parties.
              </p>
            </section>
          </div>
        )}

        {open === 'faq' && (
          <div role="tabpanel" aria-label="FAQ" className="resources-page-faq">
            {faqsAt(split).map(([question, answer]) => (
              <article key={question} className="resources-page-card">
                <h3>❓ {question}</h3>
                <p>{answer}</p>
              </article>
            ))}
          </div>
        )}

        {open === 'blog' && (
          <div role="tabpanel" aria-label="Blog" className="resources-page-blog">
            {posts.map(([date, readTime, title, excerpt]) => (
              <article key={title} className="resources-page-card">
                <p className="resources-page-meta">
                  {date} · {readTime}
                </p>
                <h3>{title}</h3>
                <p>{excerpt}</p>
                <button type="button" className="resources-page-more">
                  Read More →
                </button>
              </article>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

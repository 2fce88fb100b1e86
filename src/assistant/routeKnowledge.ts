/** A page of the app that Ivra can point to: its question names the page, its answer is the page's path. */
export interface RouteKnowledgeEntry {
  /**
   * Within a section it is built from the section name and the whole slug, as in
   * "route-tenant-rental-history"; ids must stay unique across the table.
   */
  id: string;
  question: string;
  /**
   * The lower-cased question comes first, then the extra phrases: "Sign in" yields "sign in",
   * "login", "log in".
   */
  keywords: readonly string[];
  answer: string;
  /** The role values that may use a guarded page, stored forms included. */
  roles?: readonly string[];
}

/**
 * Turns each hyphen into a blank, so "rent-management" reads "rent management" in both the
 * question and the keyword.
 */
const words = (slug: string) => slug.replaceAll('-', ' ');

/**
 * Every entry of the table is built here, so the phrase list and the optional roles have one form
 * throughout.
 */
function page(id: string, question: string, answer: string, keywords: readonly string[], roles?: readonly string[]): RouteKnowledgeEntry {
  // The Set keeps first-seen order and drops a keyword equal to the question. Only the question is
  // lower-cased, so keywords have to be passed in lower case already.
  const phrases = [...new Set([question.toLowerCase(), ...keywords])];
  // An open page gets no roles key at all, rather than one holding undefined; absence is what
  // marks it as unguarded.
  return roles ? { id, question, keywords: phrases, answer, roles } : { id, question, keywords: phrases, answer };
}

/**
 * One role section, its page slugs separated by blanks: the dashboard is the root itself, every other page the root
 * followed by its slug.
 */
function section(name: string, label: string, root: string, roles: readonly string[], slugs: string): RouteKnowledgeEntry[] {
  // Any run of whitespace separates slugs, but a blank at either end of the string would yield an
  // empty slug and with it a page at the root plus "/".
  return slugs.split(/\s+/).map((slug) => {
    // Slugs hold no slashes, so the one nested page is spelled out: under "/admin",
    // "verifications-pending" leads to "/admin/verifications/pending" while its id keeps the
    // hyphen. "dashboard" under "/dashboard/tenant" leads to "/dashboard/tenant" itself.
    const path = slug === 'dashboard' ? root : `${root}/${slug === 'verifications-pending' ? 'verifications/pending' : slug}`;
    // The bare slug words repeat between sections ("profile" occurs in several), so the label in
    // the question and the section name in the id keep such pages apart. All entries of a section
    // share one roles array.
    return page(`route-${name}-${slug}`, `${label} ${words(slug)}`, path, [words(slug)], roles);
  });
}

/**
 * The estate firm appears in both spellings, because a stored role may use the underscore and a
 * plain comparison would miss it.
 */
const POSTER_ROLES = ['landlord', 'manager', 'estate-firm', 'estate_firm'];

/**
 * The freeze covers the array alone; the entries inside are protected by their readonly types only
 * where those are declared. Single pages come first, then the sections, each spread into the same
 * flat list. The super-admin section has no "dashboard" slug, so all its pages lie below its root.
 */
export const routeKnowledge: readonly RouteKnowledgeEntry[] = Object.freeze([
  page('route-home', 'Home page', '/', ['home', 'start page']),
  page('route-login', 'Sign in', '/login', ['login', 'log in']),
  page('route-signup', 'Create an account', '/signup', ['sign up', 'register']),
  page('route-forgot-password', 'Forgot password', '/forgot-password', ['reset password', 'lost password']),
  page('route-terms', 'Terms of service', '/terms', ['terms', 'terms and conditions']),
  page('route-privacy', 'Privacy policy', '/privacy', ['privacy']),
  page('route-resources', 'Resources and guides', '/resources', ['resources', 'guides']),
  page('route-listings', 'Browse listings', '/listings', ['listings', 'houses for rent']),
  page('route-marketplace', 'Services marketplace', '/marketplace', ['marketplace', 'find a plumber']),
  page('route-saved', 'Saved properties', '/saved', ['saved', 'favourites']),
  page('route-verify-hub', 'Verification centre', '/verify', ['verify', 'get verified']),
  page('route-verify-status', 'Verification status', '/verify/status', ['my verification']),
  page('route-messages', 'Messages', '/dashboard/messages', ['chats', 'inbox']),
  page('route-post-property', 'Post a property', '/post-property', ['post property', 'list a house'], POSTER_ROLES),
  ...section(
    'tenant',
    'Tenant',
    '/dashboard/tenant',
    ['tenant'],
    'dashboard profile applications saved rental-history payments maintenance documents referrals settings leases kyc notifications rent-management properties',
  ),
  ...section(
    'landlord',
    'Landlord',
    '/dashboard/landlord',
    ['landlord'],
    'dashboard profile properties earnings wallet referrals analytics settings notifications rent-tracking reports tenants documents managed-properties',
  ),
  ...section(
    'manager',
    'Manager',
    '/dashboard/manager',
    ['manager'],
    'dashboard profile notifications chats properties payments kyc radius commission analytics setup withdraw activity',
  ),
  ...section(
    'provider',
    'Provider',
    '/dashboard/provider',
    ['provider', 'service-provider'],
    'dashboard profile marketplace-profile subscription billing leads bookings calendar earnings payouts wallet transactions services post-service service-categories analytics performance verify verification-status compliance boost boost-history portfolio pricing availability location-setup documents referral messages support settings payment-methods notifications',
  ),
  ...section(
    'estate',
    'Estate firm',
    '/dashboard/estate-firm',
    ['estate-firm', 'estate_firm'],
    'dashboard profile properties clients analytics settings bulk-upload verification documents services payments post-service rent-tracking add-external-property portfolio landlords my-listings reports notifications subscription staff-manager maintenance',
  ),
  ...section(
    'admin',
    'Admin',
    '/admin',
    ['admin'],
    'dashboard users listings services verification analytics issues ivra-suggestions reports transactions revenue settings provider-overview service-categories referrals verifications-pending rental-confirmations payment-proofs payouts manager-reports',
  ),
  ...section(
    'superadmin',
    'Super admin',
    '/super-admin',
    ['super-admin'],
    'command-center admin-management global-listings global-managers chats-oversight payments-commission disputes verification-authority system-rules audit-logs emergency-controls provider-free-bookings states website-stats plans-boosts teach-ivra',
  ),
]);

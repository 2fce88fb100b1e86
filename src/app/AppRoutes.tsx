import { type ComponentType, useLayoutEffect } from 'react';
import { createRoutesFromElements, matchRoutes, Navigate, Route, Routes, useLocation } from 'react-router';
import { LandingPage } from '../listings/LandingPage.tsx';
import { NotFoundPage } from '../ui/NotFoundPage.tsx';
import { PublicHeaderProvider } from '../ui/PublicHeaderSlot.tsx';
import { DEFAULT_PAGE_TITLE } from '../ui/usePageTitle.ts';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import { lazyPage } from './lazyPage.ts';
import { MaintenanceGate } from './MaintenanceGate.tsx';
import { PrivateRoute } from './PrivateRoute.tsx';
import { PublicHeader } from './PublicHeader.tsx';
import { PublicLayout } from './PublicLayout.tsx';
import { WithLoading } from './WithLoading.tsx';

const AuthCallbackPage = lazyPage(() => import('../auth/AuthCallbackPage.tsx'), 'AuthCallbackPage');
const ForgotPasswordPage = lazyPage(() => import('../auth/ForgotPasswordPage.tsx'), 'ForgotPasswordPage');
const LoginPage = lazyPage(() => import('../auth/LoginPage.tsx'), 'LoginPage');
const ResetPasswordPage = lazyPage(() => import('../auth/ResetPasswordPage.tsx'), 'ResetPasswordPage');
const SignupPage = lazyPage(() => import('../auth/SignupPage.tsx'), 'SignupPage');
const PrivacyPage = lazyPage(() => import('../help/PrivacyPage.tsx'), 'PrivacyPage');
const TermsPage = lazyPage(() => import('../help/TermsPage.tsx'), 'TermsPage');
const PostPropertyPage = lazyPage(() => import('../posting/PostPropertyPage.tsx'), 'PostPropertyPage');
const ChatListPage = lazyPage(() => import('../conversations/ChatListPage.tsx'), 'ChatListPage');
const Messages = lazyPage(() => import('../conversations/Messages.tsx'), 'Messages');
const AcceptInvite = lazyPage(() => import('../rentals/AcceptInvite.tsx'), 'AcceptInvite');
const AcceptTenantInvite = lazyPage(() => import('../rentals/AcceptTenantInvite.tsx'), 'AcceptTenantInvite');
const VerificationHub = lazyPage(() => import('../verification/VerificationHub.tsx'), 'VerificationHub');
const VerificationForm = lazyPage(() => import('../verification/VerificationForm.tsx'), 'VerificationForm');
const VerificationStatus = lazyPage(() => import('../verification/VerificationStatus.tsx'), 'VerificationStatus');

const ListingsPage = lazyPage(() => import('../listings/ListingsPage.tsx'), 'ListingsPage');
const ListingDetailsPage = lazyPage(() => import('../listings/ListingDetailsPage.tsx'), 'ListingDetailsPage');
const SavedPage = lazyPage(() => import('../listings/SavedPage.tsx'), 'SavedPage');
const ResourcesPage = lazyPage(() => import('../help/ResourcesPage.tsx'), 'ResourcesPage');
const MarketplacePage = lazyPage(() => import('../services/MarketplacePage.tsx'), 'MarketplacePage');
const ServiceDetailsPage = lazyPage(() => import('../services/ServiceDetailsPage.tsx'), 'ServiceDetailsPage');
const ProviderReviews = lazyPage(() => import('../services/ProviderReviews.tsx'), 'ProviderReviews');
const WriteReview = lazyPage(() => import('../services/WriteReview.tsx'), 'WriteReview');

const AcceptLandlordInvite = lazyPage(() => import('../estate/landlords/AcceptLandlordInvite.tsx'), 'AcceptLandlordInvite');
const SuperAdminLogin = lazyPage(() => import('../superadmin/SuperAdminLogin.tsx'), 'SuperAdminLogin');
const AdminSection = lazyPage(() => import('./SectionRoutes.tsx'), 'AdminSection');
const ManagerSection = lazyPage(() => import('./SectionRoutes.tsx'), 'ManagerSection');
const EstateFirmSection = lazyPage(() => import('./SectionRoutes.tsx'), 'EstateFirmSection');
const LandlordSection = lazyPage(() => import('./SectionRoutes.tsx'), 'LandlordSection');
const TenantSection = lazyPage(() => import('./SectionRoutes.tsx'), 'TenantSection');
const ProviderSection = lazyPage(() => import('./SectionRoutes.tsx'), 'ProviderSection');
const SuperAdminSection = lazyPage(() => import('./SectionRoutes.tsx'), 'SuperAdminSection');

/** Pages any signed-in role may open; each page decides who may act there. */
const signedInPages: [string, ComponentType][] = [
  ['/post-property', PostPropertyPage],
  ['/dashboard/messages', ChatListPage],
  ['/dashboard/messages/:listingId', Messages],
  ['/dashboard/messages/chat/:chatId', Messages],
  ['/verify', VerificationHub],
  ['/verify/form', VerificationForm],
  ['/verify/status', VerificationStatus],
  ['/accept-landlord-invite/:inviteId', AcceptLandlordInvite],
];

/** The tab's title goes back to the default at every change of page, before the new page sets its own. */
function PageTitleReset() {
  const { pathname } = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the path is the trigger, not an input
  useLayoutEffect(() => {
    document.title = DEFAULT_PAGE_TITLE;
  }, [pathname]);
  return null;
}

/**
 * The client's route table: every path of the app, its guard and its page.
 *
 * Adding a page:
 * - public layout (part of the start-up code): a plain import, and a <Route> inside the PublicLayout route;
 * - any other page: `const Page = lazyPage(() => import('../area/Page.tsx'), 'Page');` and a <Route> in its
 *   group whose element is `<WithLoading message="…"><Page /></WithLoading>` (a page any signed-in role may
 *   open is one more row of `signedInPages`);
 * - a page of a role's section: its `lazyPage` and a <Route> in the section's own table in SectionRoutes.tsx,
 *   which holds an index route, a <Route> per child page and `<Route path="*" />`, inside
 *   `<Route element={<RoleSection role="admin"><AdminLayout /></RoleSection>}>`; this table mounts the section
 *   at its root (`<Route path="/admin/*" element={<AdminSection />} />`).
 * The most specific path wins, so a fixed path such as "/super-admin/login" beats a section's wildcard.
 */
/** Public pages people arrive on directly, which are loaded on demand: fetched before the first render. */
const entryPages: [RegExp, { preload(): Promise<void> }][] = [
  [/^\/listings\/?$/, ListingsPage],
  [/^\/listings\/[^/]+\/?$/, ListingDetailsPage],
  [/^\/(services|marketplace)\/?$/, MarketplacePage],
  [/^\/(services\/[^/]+|marketplace\/details)\/?$/, ServiceDetailsPage],
  [/^\/login\/?$/, LoginPage],
  [/^\/signup\/?$/, SignupPage],
  [/^\/forgot-password\/?$/, ForgotPasswordPage],
  [/^\/reset-password\/?$/, ResetPasswordPage],
  [/^\/auth\/callback\/?$/, AuthCallbackPage],
  [/^\/terms\/?$/, TermsPage],
  [/^\/privacy\/?$/, PrivacyPage],
];

/** Fetches the page the address shows when it is one of the entry pages, so it renders with no fallback frame. */
export function preloadEntryPage(pathname: string): Promise<void> {
  const hit = entryPages.find(([pattern]) => pattern.test(pathname));
  return hit ? hit[1].preload() : Promise.resolve();
}

/**
 * The app's routes, behind the maintenance page while the platform is in maintenance. The public pages that frame
 * themselves draw the shell's header through their header slot.
 */
export function AppRoutes() {
  return (
    <MaintenanceGate>
      <PublicHeaderProvider header={PublicHeader}>
        <RouteTable />
      </PublicHeaderProvider>
    </MaintenanceGate>
  );
}

/** Every route of the app, as <Route> elements (read by the router, and by `hasRoute`). */
const routeTable = (
  <>
    {/* Public pages in the public layout. */}
    <Route element={<PublicLayout />}>
      <Route path="/" element={<LandingPage />} />
      <Route path="/login" element={<LoginPage />} />
      <Route path="/signup" element={<SignupPage />} />
      <Route path="/forgot-password" element={<ForgotPasswordPage />} />
      <Route path="/reset-password" element={<ResetPasswordPage />} />
      <Route path="/terms" element={<TermsPage />} />
      <Route path="/privacy" element={<PrivacyPage />} />
    </Route>

    {/* Other public pages. */}
    <Route path="/auth/callback" element={<AuthCallbackPage />} />
    {['/resources', '/resources/how-it-works', '/resources/faq', '/resources/blog'].map((path) => (
      <Route key={path} path={path} element={<ResourcesPage />} />
    ))}
    <Route
      path="/listings"
      element={
        <WithLoading message="Loading Properties..">
          <ListingsPage />
        </WithLoading>
      }
    />
    <Route
      path="/listings/:id"
      element={
        <WithLoading message="Loading..">
          <ListingDetailsPage />
        </WithLoading>
      }
    />
    <Route
      path="/services"
      element={
        <WithLoading message="Loading Services..">
          <MarketplacePage />
        </WithLoading>
      }
    />
    <Route
      path="/services/:id"
      element={
        <WithLoading message="Loading..">
          <ServiceDetailsPage />
        </WithLoading>
      }
    />
    <Route path="/marketplace/details" element={<ServiceDetailsPage />} />
    <Route
      path="/provider/:providerId/reviews"
      element={
        <WithLoading message="Loading..">
          <ProviderReviews />
        </WithLoading>
      }
    />
    <Route
      path="/write-review/:providerId"
      element={
        <WithLoading message="Loading..">
          <WriteReview />
        </WithLoading>
      }
    />
    <Route
      path="/marketplace"
      element={
        <ErrorBoundary>
          <WithLoading message="Loading Market..">
            <MarketplacePage />
          </WithLoading>
        </ErrorBoundary>
      }
    />
    <Route
      path="/saved"
      element={
        <WithLoading message="Loading...">
          <SavedPage />
        </WithLoading>
      }
    />
    <Route
      path="/super-admin/login"
      element={
        <WithLoading message="Loading..">
          <SuperAdminLogin />
        </WithLoading>
      }
    />
    <Route
      path="/accept-invite/:inviteId"
      element={
        <WithLoading message="Loading..">
          <AcceptInvite />
        </WithLoading>
      }
    />
    <Route
      path="/accept-tenant-invite/:inviteCode"
      element={
        <WithLoading message="Loading..">
          <AcceptTenantInvite />
        </WithLoading>
      }
    />

    {/* Shared pages: any signed-in role; the page decides who may act. */}
    <Route
      path="/dashboard"
      element={
        <PrivateRoute>
          <Navigate to="/" replace />
        </PrivateRoute>
      }
    />

    {signedInPages.map(([path, Page]) => (
      <Route
        key={path}
        path={path}
        element={
          <PrivateRoute>
            <WithLoading message="Loading..">
              <Page />
            </WithLoading>
          </PrivateRoute>
        }
      />
    ))}

    {/* Role sections, each with its own route table (SectionRoutes.tsx). */}
    <Route path="/admin/*" element={<AdminSection />} />
    <Route path="/dashboard/manager/*" element={<ManagerSection />} />
    <Route path="/dashboard/estate-firm/*" element={<EstateFirmSection />} />
    <Route path="/dashboard/landlord/*" element={<LandlordSection />} />
    <Route path="/dashboard/tenant/*" element={<TenantSection />} />
    <Route path="/dashboard/provider/*" element={<ProviderSection />} />
    <Route path="/super-admin/*" element={<SuperAdminSection />} />

    <Route path="*" element={<NotFoundPage />} />
  </>
);

/** Whether a path has a page of its own (a section's own paths count: the section shows them). */
export function hasRoute(pathname: string): boolean {
  const matches = matchRoutes(createRoutesFromElements(routeTable), pathname);
  return !!matches && !(matches.length === 1 && matches[0].route.path === '*');
}

function RouteTable() {
  return (
    <ErrorBoundary>
      <WithLoading>
        <PageTitleReset />
        <Routes>{routeTable}</Routes>
      </WithLoading>
    </ErrorBoundary>
  );
}

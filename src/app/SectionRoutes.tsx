/*
 * Declares the signed-in sections of the site, one exported component for each role. The constants
 * pair a page's module with the name passed to lazyPage, and each section component places its
 * pages in a nested route table. In every table a parent route without a path holds RoleSection
 * and the role's layout, so a request passes the role guard first, then the layout, and then
 * reaches the page in the layout's outlet. Some pages are mounted in two sections or at two paths,
 * so changing one of them can affect more than one address.
 */
import { Route, Routes } from 'react-router';
import type { Role } from '../auth/roles.ts';
import { lazyPage } from './lazyPage.ts';
import { RoleSection } from './RoleSection.tsx';

// The role sections' route tables, fetched when a section is first opened: no public page carries them. Each
// section is mounted at its root by the app's route table (`<Route path="/admin/*" …>`), so the paths here are
// relative to it; a path the section does not serve shows the layout with an empty outlet.
const CustomerBookings = lazyPage(() => import('../services/CustomerBookings.tsx'), 'CustomerBookings');
/**
 * Mounted by both the landlord and the tenant section at "bookings/:id", as the list page is at
 * "bookings", so a change made for one role shows up for the other. Providers have booking pages
 * of their own.
 */
const CustomerBookingDetails = lazyPage(() => import('../services/CustomerBookingDetails.tsx'), 'CustomerBookingDetails');

// The role a section admits (a variable, since a literal `role` reads as an ARIA role to the linter).
const managerRole: Role = 'manager';
/**
 * The Role annotation is what checks the spelling: RoleSection takes any string, so a mistyped
 * literal written straight into the table would compile and then name a role that does not exist.
 */
const estateFirmRole: Role = 'estate-firm';
const tenantRole: Role = 'tenant';
/**
 * Layouts are loaded lazily like the pages. RoleSection puts its WithLoading around the layout, so
 * the layout's own load and that of the first page inside it fall under the same loading view.
 */
const ManagerLayout = lazyPage(() => import('../manager/ManagerLayout.tsx'), 'ManagerLayout');
/**
 * Watches a single chat, named by the chatId in its path; the list at "chats" is the separate
 * ManagerChats page.
 */
const ManagerChatMonitoring = lazyPage(() => import('../manager/ManagerChatMonitoring.tsx'), 'ManagerChatMonitoring');
const ManagerKYC = lazyPage(() => import('../manager/ManagerKYC.tsx'), 'ManagerKYC');
const ManagerProfile = lazyPage(() => import('../manager/ManagerProfile.tsx'), 'ManagerProfile');
const ManagerRadius = lazyPage(() => import('../manager/ManagerRadius.tsx'), 'ManagerRadius');
const ManagerSetup = lazyPage(() => import('../manager/ManagerSetup.tsx'), 'ManagerSetup');
/**
 * Fills the same place as the other roles' layouts, though its name follows a different pattern.
 */
const TenantSidebarLayout = lazyPage(() => import('../tenant/TenantSidebarLayout.tsx'), 'TenantSidebarLayout');
const TenantNotifications = lazyPage(() => import('../tenant/dashboard/TenantNotifications.tsx'), 'TenantNotifications');
const TenantSaved = lazyPage(() => import('../tenant/homes/TenantSaved.tsx'), 'TenantSaved');
const TenantApplications = lazyPage(() => import('../tenant/homes/TenantApplications.tsx'), 'TenantApplications');
const TenantDashboard = lazyPage(() => import('../tenant/dashboard/TenantDashboard.tsx'), 'TenantDashboard');
const TenantPayments = lazyPage(() => import('../tenant/earnings/TenantPayments.tsx'), 'TenantPayments');
const TenantReferrals = lazyPage(() => import('../tenant/earnings/TenantReferrals.tsx'), 'TenantReferrals');
/**
 * Served at "kyc". The path does not follow the component's name, so search the table and not the
 * name when tracing an address.
 */
const NewTenantKycForm = lazyPage(() => import('../tenant/account/NewTenantKycForm.tsx'), 'NewTenantKycForm');
const TenantProfile = lazyPage(() => import('../tenant/account/TenantProfile.tsx'), 'TenantProfile');
const TenantSettings = lazyPage(() => import('../tenant/account/TenantSettings.tsx'), 'TenantSettings');
const TenantRentManagement = lazyPage(() => import('../tenant/rent/TenantRentManagement.tsx'), 'TenantRentManagement');
const TenantLeases = lazyPage(() => import('../tenant/rent/TenantLeases.tsx'), 'TenantLeases');
const TenantRentalHistory = lazyPage(() => import('../tenant/rent/TenantRentalHistory.tsx'), 'TenantRentalHistory');
const TenantProperties = lazyPage(() => import('../tenant/homes/TenantProperties.tsx'), 'TenantProperties');
const TenantMaintenance = lazyPage(() => import('../tenant/maintenance/TenantMaintenance.tsx'), 'TenantMaintenance');
const TenantDocuments = lazyPage(() => import('../tenant/account/TenantDocuments.tsx'), 'TenantDocuments');
const EstateFirmLayout = lazyPage(() => import('../estate/EstateFirmLayout.tsx'), 'EstateFirmLayout');
/**
 * Served at "subscription", while EstateSubscribe is served at "subscribe". The two addresses
 * differ by a few letters but lead to different pages.
 */
const EstateSubscription = lazyPage(() => import('../estate/plans/EstateSubscription.tsx'), 'EstateSubscription');
const EstateRentTracking = lazyPage(() => import('../estate/rent/EstateRentTracking.tsx'), 'EstateRentTracking');
const EstatePayments = lazyPage(() => import('../estate/rent/EstatePayments.tsx'), 'EstatePayments');
const EstateAnalytics = lazyPage(() => import('../estate/reports/EstateAnalytics.tsx'), 'EstateAnalytics');
const EstateSubscribe = lazyPage(() => import('../estate/plans/EstateSubscribe.tsx'), 'EstateSubscribe');
const EstateDashboard = lazyPage(() => import('../estate/dashboard/EstateDashboard.tsx'), 'EstateDashboard');
const EstateVerification = lazyPage(() => import('../estate/plans/EstateVerification.tsx'), 'EstateVerification');
/**
 * Its route supplies the parameter as "id", whereas the landlord's property routes call it
 * "propertyId". A page moved from one section to the other would look for its parameter under the
 * wrong name.
 */
const EstatePropertyDetail = lazyPage(() => import('../estate/properties/EstatePropertyDetail.tsx'), 'EstatePropertyDetail');
const EstateBulkUpload = lazyPage(() => import('../estate/properties/EstateBulkUpload.tsx'), 'EstateBulkUpload');
/**
 * Mounted in the estate firm's section only. The word Manager in the name has nothing to do with
 * the manager role, whose table does not include this page.
 */
const StaffManager = lazyPage(() => import('../estate/staff/StaffManager.tsx'), 'StaffManager');
const EstateProperties = lazyPage(() => import('../estate/properties/EstateProperties.tsx'), 'EstateProperties');
/**
 * Like StaffManager, an estate firm page and not one of the manager role's; its address is
 * "portfolio".
 */
const PortfolioManager = lazyPage(() => import('../estate/properties/PortfolioManager.tsx'), 'PortfolioManager');
const EstateAddExternalProperty = lazyPage(() => import('../estate/properties/EstateAddExternalProperty.tsx'), 'EstateAddExternalProperty');
/**
 * Served one level below the detail page, at "properties/:id/edit", and given the same "id"
 * parameter.
 */
const EstateEditProperty = lazyPage(() => import('../estate/properties/EstateEditProperty.tsx'), 'EstateEditProperty');
/**
 * A page apart from EstateProperties: this one answers "my-listings", the other "properties".
 */
const EstateMyListings = lazyPage(() => import('../estate/lettings/EstateMyListings.tsx'), 'EstateMyListings');
const EstateLandlords = lazyPage(() => import('../estate/landlords/EstateLandlords.tsx'), 'EstateLandlords');
const EstateLandlordDetail = lazyPage(() => import('../estate/landlords/EstateLandlordDetail.tsx'), 'EstateLandlordDetail');
const EstateClients = lazyPage(() => import('../estate/landlords/EstateClients.tsx'), 'EstateClients');
const EstateDocuments = lazyPage(() => import('../estate/documents/EstateDocuments.tsx'), 'EstateDocuments');
const EstateFirmProfile = lazyPage(() => import('../estate/firm/EstateFirmProfile.tsx'), 'EstateFirmProfile');
const EstateSettings = lazyPage(() => import('../estate/firm/EstateSettings.tsx'), 'EstateSettings');
/**
 * Serves two routes, "post-service" and "post-service/:id/edit". Only the second supplies an id,
 * so the page must cope with the parameter being undefined.
 */
const EstatePostService = lazyPage(() => import('../estate/services/EstatePostService.tsx'), 'EstatePostService');
const EstateServices = lazyPage(() => import('../estate/services/EstateServices.tsx'), 'EstateServices');
const EstateMaintenance = lazyPage(() => import('../estate/maintenance/EstateMaintenance.tsx'), 'EstateMaintenance');
const EstateNotifications = lazyPage(() => import('../estate/dashboard/EstateNotifications.tsx'), 'EstateNotifications');
const EstateReports = lazyPage(() => import('../estate/reports/EstateReports.tsx'), 'EstateReports');
const ManagerNotifications = lazyPage(() => import('../manager/ManagerNotifications.tsx'), 'ManagerNotifications');
const ManagerChats = lazyPage(() => import('../manager/ManagerChats.tsx'), 'ManagerChats');
/**
 * Needs a listingId in its path; "verify" on its own does not reach it.
 */
const ManagerVerificationPage = lazyPage(() => import('../manager/ManagerVerificationPage.tsx'), 'ManagerVerificationPage');
const ManagerPayments = lazyPage(() => import('../manager/ManagerPayments.tsx'), 'ManagerPayments');
const ManagerCommission = lazyPage(() => import('../manager/ManagerCommission.tsx'), 'ManagerCommission');
const ManagerProperties = lazyPage(() => import('../manager/ManagerProperties.tsx'), 'ManagerProperties');
/**
 * The address is "withdraw", not "withdrawal" as the name would suggest.
 */
const ManagerWithdrawal = lazyPage(() => import('../manager/ManagerWithdrawal.tsx'), 'ManagerWithdrawal');
const ManagerDashboard = lazyPage(() => import('../manager/ManagerDashboard.tsx'), 'ManagerDashboard');
const ManagerActivity = lazyPage(() => import('../manager/ManagerActivity.tsx'), 'ManagerActivity');
const ManagerAnalytics = lazyPage(() => import('../manager/ManagerAnalytics.tsx'), 'ManagerAnalytics');
/**
 * Distinct from the super-admin role below. RoleSection passes the guard a list holding just the
 * one role, so naming "admin" here does not name "super-admin" as well.
 */
const adminRole: Role = 'admin';
const AdminLayout = lazyPage(() => import('../admin/AdminLayout.tsx'), 'AdminLayout');
const AdminDashboard = lazyPage(() => import('../admin/AdminDashboard.tsx'), 'AdminDashboard');
const AdminListings = lazyPage(() => import('../admin/AdminListings.tsx'), 'AdminListings');
/**
 * Served at "manager-reports"; AdminReports is another page, at "reports".
 */
const AdminManagerReports = lazyPage(() => import('../admin/AdminManagerReports.tsx'), 'AdminManagerReports');
const AdminServices = lazyPage(() => import('../admin/AdminServices.tsx'), 'AdminServices');
const AdminAnalytics = lazyPage(() => import('../admin/AdminAnalytics.tsx'), 'AdminAnalytics');
const AdminIssues = lazyPage(() => import('../admin/AdminIssues.tsx'), 'AdminIssues');
/**
 * Served at "verification", in the singular. The pending list is a separate page at
 * "verifications/pending", in the plural, so a link with the wrong number misses both.
 */
const AdminVerification = lazyPage(() => import('../admin/AdminVerification.tsx'), 'AdminVerification');
const AdminPaymentProofs = lazyPage(() => import('../admin/AdminPaymentProofs.tsx'), 'AdminPaymentProofs');
const AdminPayouts = lazyPage(() => import('../admin/AdminPayouts.tsx'), 'AdminPayouts');
const AdminTransactions = lazyPage(() => import('../admin/AdminTransactions.tsx'), 'AdminTransactions');
const AdminReports = lazyPage(() => import('../admin/AdminReports.tsx'), 'AdminReports');
/**
 * Also mounted in the super admin's section, under that section's guard and layout. A change to
 * this page must therefore suit both roles.
 */
const AdminSettings = lazyPage(() => import('../admin/AdminSettings.tsx'), 'AdminSettings');
const AdminVerificationsPending = lazyPage(() => import('../admin/AdminVerificationsPending.tsx'), 'AdminVerificationsPending');
const AdminUsers = lazyPage(() => import('../admin/AdminUsers.tsx'), 'AdminUsers');
const AdminReferrals = lazyPage(() => import('../admin/AdminReferrals.tsx'), 'AdminReferrals');
const AdminRevenue = lazyPage(() => import('../admin/AdminRevenue.tsx'), 'AdminRevenue');
const AdminRentalConfirmations = lazyPage(() => import('../admin/AdminRentalConfirmations.tsx'), 'AdminRentalConfirmations');
/**
 * An admin page about providers, at "provider-overview" in the admin table; the provider's own
 * section does not mount it.
 */
const AdminProviderOverview = lazyPage(() => import('../admin/AdminProviderOverview.tsx'), 'AdminProviderOverview');
const AdminServiceCategories = lazyPage(() => import('../admin/AdminServiceCategories.tsx'), 'AdminServiceCategories');
const AdminSupportTickets = lazyPage(() => import('../admin/AdminSupportTickets.tsx'), 'AdminSupportTickets');
/**
 * Comes from the assistant folder, not the admin one, as TeachIvraPage does for the super admin.
 * The folder has no bearing on the address or on the guard; the table that mounts the page settles
 * both.
 */
const AdminIvraSuggestions = lazyPage(() => import('../assistant/AdminIvraSuggestions.tsx'), 'AdminIvraSuggestions');
const landlordRole: Role = 'landlord';
const LandlordLayout = lazyPage(() => import('../landlord/LandlordLayout.tsx'), 'LandlordLayout');
const LandlordNotifications = lazyPage(() => import('../landlord/LandlordNotifications.tsx'), 'LandlordNotifications');
const LandlordProperties = lazyPage(() => import('../landlord/LandlordProperties.tsx'), 'LandlordProperties');
/**
 * The landlord's detail page, although the name carries no role. The estate firm uses
 * EstatePropertyDetail for its own.
 */
const PropertyDetail = lazyPage(() => import('../landlord/PropertyDetail.tsx'), 'PropertyDetail');
const LandlordDocuments = lazyPage(() => import('../landlord/LandlordDocuments.tsx'), 'LandlordDocuments');
const LandlordSettings = lazyPage(() => import('../landlord/LandlordSettings.tsx'), 'LandlordSettings');
const LandlordProfile = lazyPage(() => import('../landlord/LandlordProfile.tsx'), 'LandlordProfile');
/**
 * The landlord's edit page, at "properties/:propertyId/edit"; the estate firm's counterpart is
 * EstateEditProperty.
 */
const EditProperty = lazyPage(() => import('../landlord/EditProperty.tsx'), 'EditProperty');
const LandlordDashboard = lazyPage(() => import('../landlord/LandlordDashboard.tsx'), 'LandlordDashboard');
const LandlordManagedProperties = lazyPage(() => import('../landlord/LandlordManagedProperties.tsx'), 'LandlordManagedProperties');
/**
 * Served at "referrals" for landlords. Tenants, providers and admins each have a different
 * referral page.
 */
const ReferralHistory = lazyPage(() => import('../landlord/ReferralHistory.tsx'), 'ReferralHistory');
const RentTracking = lazyPage(() => import('../landlord/RentTracking.tsx'), 'RentTracking');
/**
 * Served at "earnings", so a link built from the component's name would not find it.
 */
const WithdrawFunds = lazyPage(() => import('../landlord/WithdrawFunds.tsx'), 'WithdrawFunds');
/**
 * Served at "wallet"; "earnings" leads to WithdrawFunds instead.
 */
const WalletHistory = lazyPage(() => import('../landlord/WalletHistory.tsx'), 'WalletHistory');
const LandlordTenants = lazyPage(() => import('../landlord/LandlordTenants.tsx'), 'LandlordTenants');
const LandlordAnalytics = lazyPage(() => import('../landlord/LandlordAnalytics.tsx'), 'LandlordAnalytics');
const LandlordReports = lazyPage(() => import('../landlord/LandlordReports.tsx'), 'LandlordReports');
/**
 * The role is "service-provider", while the section's address ends in "/provider". The guard needs
 * the first and links need the second, so neither can be derived from the other.
 */
const providerRole: Role = 'service-provider';
const ProviderLayout = lazyPage(() => import('../provider/ProviderLayout.tsx'), 'ProviderLayout');
const ProviderDashboard = lazyPage(() => import('../provider/dashboard/ProviderDashboard.tsx'), 'ProviderDashboard');
const ProviderMessages = lazyPage(() => import('../provider/dashboard/ProviderMessages.tsx'), 'ProviderMessages');
/**
 * Lies in the settings folder but is served at "notifications", directly under the section's root.
 * Folders group the source and do not shape the addresses.
 */
const ProviderNotifications = lazyPage(() => import('../provider/settings/ProviderNotifications.tsx'), 'ProviderNotifications');
const ProviderSupport = lazyPage(() => import('../provider/settings/ProviderSupport.tsx'), 'ProviderSupport');
const ProviderSettings = lazyPage(() => import('../provider/settings/ProviderSettings.tsx'), 'ProviderSettings');
const ProviderServices = lazyPage(() => import('../provider/services/ProviderServices.tsx'), 'ProviderServices');
/**
 * Serves "post-service" without an id and "services/:id/edit" with one, so it too must accept a
 * missing parameter.
 */
const ProviderPostService = lazyPage(() => import('../provider/services/ProviderPostService.tsx'), 'ProviderPostService');
const ProviderServiceCategories = lazyPage(() => import('../provider/services/ProviderServiceCategories.tsx'), 'ProviderServiceCategories');
const ProviderPricing = lazyPage(() => import('../provider/services/ProviderPricing.tsx'), 'ProviderPricing');
const ProviderEarnings = lazyPage(() => import('../provider/money/ProviderEarnings.tsx'), 'ProviderEarnings');
const ProviderPayouts = lazyPage(() => import('../provider/money/ProviderPayouts.tsx'), 'ProviderPayouts');
const ProviderWallet = lazyPage(() => import('../provider/money/ProviderWallet.tsx'), 'ProviderWallet');
const ProviderTransactions = lazyPage(() => import('../provider/money/ProviderTransactions.tsx'), 'ProviderTransactions');
const ProviderPaymentMethods = lazyPage(() => import('../provider/money/ProviderPaymentMethods.tsx'), 'ProviderPaymentMethods');
const ProviderProfile = lazyPage(() => import('../provider/profile/ProviderProfile.tsx'), 'ProviderProfile');
/**
 * A separate page from ProviderProfile: this one is at "marketplace-profile", the other at
 * "profile".
 */
const ProviderMarketplaceProfile = lazyPage(
  () => import('../provider/profile/ProviderMarketplaceProfile.tsx'),
  'ProviderMarketplaceProfile',
);
const ProviderPortfolio = lazyPage(() => import('../provider/profile/ProviderPortfolio.tsx'), 'ProviderPortfolio');
const ProviderLocationSetup = lazyPage(() => import('../provider/profile/ProviderLocationSetup.tsx'), 'ProviderLocationSetup');
const ProviderBoost = lazyPage(() => import('../provider/plans/ProviderBoost.tsx'), 'ProviderBoost');
const ProviderBoostHistory = lazyPage(() => import('../provider/plans/ProviderBoostHistory.tsx'), 'ProviderBoostHistory');
const ProviderReferral = lazyPage(() => import('../provider/plans/ProviderReferral.tsx'), 'ProviderReferral');
/**
 * As with the estate firm, "subscription" and "subscribe" are two pages, and "billing" is a third.
 */
const ProviderSubscription = lazyPage(() => import('../provider/plans/ProviderSubscription.tsx'), 'ProviderSubscription');
const ProviderSubscribe = lazyPage(() => import('../provider/plans/ProviderSubscribe.tsx'), 'ProviderSubscribe');
const ProviderBilling = lazyPage(() => import('../provider/plans/ProviderBilling.tsx'), 'ProviderBilling');
const ProviderLeads = lazyPage(() => import('../provider/jobs/ProviderLeads.tsx'), 'ProviderLeads');
const ProviderBookings = lazyPage(() => import('../provider/jobs/ProviderBookings.tsx'), 'ProviderBookings');
/**
 * The provider's view of one booking. It shares the path "bookings/:id" with
 * CustomerBookingDetails, but in another section, so the two never compete for a match.
 */
const ProviderBookingDetails = lazyPage(() => import('../provider/jobs/ProviderBookingDetails.tsx'), 'ProviderBookingDetails');
const ProviderCalendar = lazyPage(() => import('../provider/jobs/ProviderCalendar.tsx'), 'ProviderCalendar');
const ProviderAvailability = lazyPage(() => import('../provider/jobs/ProviderAvailability.tsx'), 'ProviderAvailability');
const ProviderAnalytics = lazyPage(() => import('../provider/analytics/ProviderAnalytics.tsx'), 'ProviderAnalytics');
const ProviderPerformance = lazyPage(() => import('../provider/analytics/ProviderPerformance.tsx'), 'ProviderPerformance');
/**
 * Served at "verify". The outcome has its own page at "verification-status", and documents and
 * compliance have theirs, so none of these four is nested under another.
 */
const ProviderVerify = lazyPage(() => import('../provider/verification/ProviderVerify.tsx'), 'ProviderVerify');
const ProviderDocuments = lazyPage(() => import('../provider/verification/ProviderDocuments.tsx'), 'ProviderDocuments');
const ProviderVerificationStatus = lazyPage(
  () => import('../provider/verification/ProviderVerificationStatus.tsx'),
  'ProviderVerificationStatus',
);
const ProviderCompliance = lazyPage(() => import('../provider/verification/ProviderCompliance.tsx'), 'ProviderCompliance');
const superAdminRole: Role = 'super-admin';
const SuperAdminLayout = lazyPage(() => import('../superadmin/SuperAdminLayout.tsx'), 'SuperAdminLayout');
const AuditLogsPage = lazyPage(() => import('../superadmin/AuditLogsPage.tsx'), 'AuditLogsPage');
const SuperAdminWebsiteStats = lazyPage(() => import('../superadmin/SuperAdminWebsiteStats.tsx'), 'SuperAdminWebsiteStats');
/**
 * Reached both at the section's root and at "command-center", so links to either address show the
 * same page.
 */
const CommandCenterPage = lazyPage(() => import('../superadmin/CommandCenterPage.tsx'), 'CommandCenterPage');
const PaymentsCommissionPage = lazyPage(() => import('../superadmin/PaymentsCommissionPage.tsx'), 'PaymentsCommissionPage');
const PlansBoostsPage = lazyPage(() => import('../superadmin/PlansBoostsPage.tsx'), 'PlansBoostsPage');
/**
 * Named after the admin but mounted only in the super admin's section; the admin table has no
 * route to it.
 */
const AdminProviderFreeBookings = lazyPage(() => import('../superadmin/AdminProviderFreeBookings.tsx'), 'AdminProviderFreeBookings');
const ChatsOversightPage = lazyPage(() => import('../superadmin/ChatsOversightPage.tsx'), 'ChatsOversightPage');
/**
 * Another name that begins with Admin on a page the admin role's table does not mount.
 */
const AdminManagementPage = lazyPage(() => import('../superadmin/AdminManagementPage.tsx'), 'AdminManagementPage');
const DisputesPage = lazyPage(() => import('../superadmin/DisputesPage.tsx'), 'DisputesPage');
const GlobalListingsPage = lazyPage(() => import('../superadmin/GlobalListingsPage.tsx'), 'GlobalListingsPage');
/**
 * Served at "states" for the super admin only, despite the prefix.
 */
const AdminStates = lazyPage(() => import('../superadmin/AdminStates.tsx'), 'AdminStates');
const GlobalManagersPage = lazyPage(() => import('../superadmin/GlobalManagersPage.tsx'), 'GlobalManagersPage');
const EmergencyControlsPage = lazyPage(() => import('../superadmin/EmergencyControlsPage.tsx'), 'EmergencyControlsPage');
const SystemRulesPage = lazyPage(() => import('../superadmin/SystemRulesPage.tsx'), 'SystemRulesPage');
const TeachIvraPage = lazyPage(() => import('../assistant/TeachIvraPage.tsx'), 'TeachIvraPage');
/**
 * An ordinary route of the super admin's section, at "test", behind the same guard as its
 * neighbours.
 */
const TestPage = lazyPage(() => import('../superadmin/TestPage.tsx'), 'TestPage');
const VerificationAuthorityPage = lazyPage(() => import('../superadmin/VerificationAuthorityPage.tsx'), 'VerificationAuthorityPage');

/** The section at "/admin". */
export function AdminSection() {
  // The outer route has no path, so it consumes nothing of the address and wraps whichever child
  // matches. Moving from "/admin/users" to "/admin/payouts" therefore replaces only the page in
  // the outlet, while the guard and the layout stay mounted. A page placed outside this parent
  // would lose both. The "*" child is needed although it has no element: without it an unknown
  // path would match no route at all, and Routes would render nothing, not even the layout.
  return (
    <Routes>
      <Route
        element={
          <RoleSection role={adminRole}>
            <AdminLayout />
          </RoleSection>
        }
      >
        <Route index element={<AdminDashboard />} />
        <Route path="users" element={<AdminUsers />} />
        <Route path="listings" element={<AdminListings />} />
        <Route path="services" element={<AdminServices />} />
        <Route path="ivra-suggestions" element={<AdminIvraSuggestions />} />
        <Route path="manager-reports" element={<AdminManagerReports />} />
        <Route path="analytics" element={<AdminAnalytics />} />
        <Route path="issues" element={<AdminIssues />} />
        <Route path="verification" element={<AdminVerification />} />
        <Route path="rental-confirmations" element={<AdminRentalConfirmations />} />
        <Route path="payment-proofs" element={<AdminPaymentProofs />} />
        <Route path="payouts" element={<AdminPayouts />} />
        <Route path="transactions" element={<AdminTransactions />} />
        <Route path="reports" element={<AdminReports />} />
        <Route path="settings" element={<AdminSettings />} />
        <Route path="verifications/pending" element={<AdminVerificationsPending />} />
        <Route path="provider-overview" element={<AdminProviderOverview />} />
        <Route path="service-categories" element={<AdminServiceCategories />} />
        <Route path="support-tickets" element={<AdminSupportTickets />} />
        <Route path="referrals" element={<AdminReferrals />} />
        <Route path="revenue" element={<AdminRevenue />} />
        <Route path="*" />
      </Route>
    </Routes>
  );
}

/** The section at "/dashboard/manager". */
export function ManagerSection() {
  // Paths are matched against what is left after the section's root.
  // "/dashboard/manager/verify/42" leaves "verify/42", which matches "verify/:listingId" with
  // listingId "42", always a string. Parameters are required: "verify" alone, or "chat/7" without
  // "monitor", matches no page and falls to "*". Writing a leading slash or the full address in a
  // child path would break this, since the children are relative to the section.
  return (
    <Routes>
      <Route
        element={
          <RoleSection role={managerRole}>
            <ManagerLayout />
          </RoleSection>
        }
      >
        <Route index element={<ManagerDashboard />} />
        <Route path="activity" element={<ManagerActivity />} />
        <Route path="analytics" element={<ManagerAnalytics />} />
        <Route path="chat/:chatId/monitor" element={<ManagerChatMonitoring />} />
        <Route path="kyc" element={<ManagerKYC />} />
        <Route path="profile" element={<ManagerProfile />} />
        <Route path="radius" element={<ManagerRadius />} />
        <Route path="setup" element={<ManagerSetup />} />
        <Route path="notifications" element={<ManagerNotifications />} />
        <Route path="verify/:listingId" element={<ManagerVerificationPage />} />
        <Route path="chats" element={<ManagerChats />} />
        <Route path="payments" element={<ManagerPayments />} />
        <Route path="commission" element={<ManagerCommission />} />
        <Route path="properties" element={<ManagerProperties />} />
        <Route path="withdraw" element={<ManagerWithdrawal />} />
        <Route path="*" />
      </Route>
    </Routes>
  );
}

/** The section at "/dashboard/estate-firm". */
export function EstateFirmSection() {
  // The order of the routes does not matter, because the router ranks matches by how specific they
  // are. "properties" matches only the list, "properties/42" the detail page with id "42", and
  // "properties/42/edit" the edit page, since a route must match the whole remaining path. A fixed
  // word beats a parameter, so a new "properties/archive" route would win over ":id" wherever it
  // stood; until such a route exists, "archive" would be taken for an id. "post-service/42"
  // without "edit" has no page.
  return (
    <Routes>
      <Route
        element={
          <RoleSection role={estateFirmRole}>
            <EstateFirmLayout />
          </RoleSection>
        }
      >
        <Route index element={<EstateDashboard />} />
        <Route path="subscription" element={<EstateSubscription />} />
        <Route path="subscribe" element={<EstateSubscribe />} />
        <Route path="verification" element={<EstateVerification />} />
        <Route path="properties/:id" element={<EstatePropertyDetail />} />
        <Route path="bulk-upload" element={<EstateBulkUpload />} />
        <Route path="staff-manager" element={<StaffManager />} />
        <Route path="properties" element={<EstateProperties />} />
        <Route path="portfolio" element={<PortfolioManager />} />
        <Route path="add-external-property" element={<EstateAddExternalProperty />} />
        <Route path="properties/:id/edit" element={<EstateEditProperty />} />
        <Route path="my-listings" element={<EstateMyListings />} />
        <Route path="landlords" element={<EstateLandlords />} />
        <Route path="landlords/:landlordId" element={<EstateLandlordDetail />} />
        <Route path="clients" element={<EstateClients />} />
        <Route path="documents" element={<EstateDocuments />} />
        <Route path="profile" element={<EstateFirmProfile />} />
        <Route path="settings" element={<EstateSettings />} />
        <Route path="post-service" element={<EstatePostService />} />
        <Route path="post-service/:id/edit" element={<EstatePostService />} />
        <Route path="services" element={<EstateServices />} />
        <Route path="rent-tracking" element={<EstateRentTracking />} />
        <Route path="payments" element={<EstatePayments />} />
        <Route path="analytics" element={<EstateAnalytics />} />
        <Route path="maintenance" element={<EstateMaintenance />} />
        <Route path="notifications" element={<EstateNotifications />} />
        <Route path="reports" element={<EstateReports />} />
        <Route path="*" />
      </Route>
    </Routes>
  );
}

/** The section at "/dashboard/landlord". */
export function LandlordSection() {
  // The index route answers the bare "/dashboard/landlord". The booking pages are shared with
  // tenants and are told nothing here about the role; what differs is the guard and the layout
  // around them. The two routes under ":propertyId" must keep the same parameter name if pages or
  // links are to treat them alike: "properties/42" shows the property and "properties/42/edit" its
  // form, both with propertyId "42".
  return (
    <Routes>
      <Route
        element={
          <RoleSection role={landlordRole}>
            <LandlordLayout />
          </RoleSection>
        }
      >
        <Route index element={<LandlordDashboard />} />
        <Route path="notifications" element={<LandlordNotifications />} />
        <Route path="documents" element={<LandlordDocuments />} />
        <Route path="properties" element={<LandlordProperties />} />
        <Route path="properties/:propertyId" element={<PropertyDetail />} />
        <Route path="settings" element={<LandlordSettings />} />
        <Route path="profile" element={<LandlordProfile />} />
        <Route path="properties/:propertyId/edit" element={<EditProperty />} />
        <Route path="rent-tracking" element={<RentTracking />} />
        <Route path="earnings" element={<WithdrawFunds />} />
        <Route path="wallet" element={<WalletHistory />} />
        <Route path="managed-properties" element={<LandlordManagedProperties />} />
        <Route path="referrals" element={<ReferralHistory />} />
        <Route path="tenants" element={<LandlordTenants />} />
        <Route path="analytics" element={<LandlordAnalytics />} />
        <Route path="reports" element={<LandlordReports />} />
        <Route path="bookings" element={<CustomerBookings />} />
        <Route path="bookings/:id" element={<CustomerBookingDetails />} />
        <Route path="*" />
      </Route>
    </Routes>
  );
}

/** The section at "/dashboard/tenant". */
export function TenantSection() {
  // Adding a page takes two steps: a lazyPage constant above and a Route inside the parent here,
  // so that it gets the guard and the layout. The shared booking pages live at two addresses,
  // "/dashboard/tenant/bookings/42" and "/dashboard/landlord/bookings/42". An absolute link
  // written into one of them would suit just one of the roles and send the other to a section
  // whose guard asks for a different role.
  return (
    <Routes>
      <Route
        element={
          <RoleSection role={tenantRole}>
            <TenantSidebarLayout />
          </RoleSection>
        }
      >
        <Route index element={<TenantDashboard />} />
        <Route path="applications" element={<TenantApplications />} />
        <Route path="saved" element={<TenantSaved />} />
        <Route path="notifications" element={<TenantNotifications />} />
        <Route path="payments" element={<TenantPayments />} />
        <Route path="referrals" element={<TenantReferrals />} />
        <Route path="kyc" element={<NewTenantKycForm />} />
        <Route path="profile" element={<TenantProfile />} />
        <Route path="settings" element={<TenantSettings />} />
        <Route path="rent-management" element={<TenantRentManagement />} />
        <Route path="leases" element={<TenantLeases />} />
        <Route path="rental-history" element={<TenantRentalHistory />} />
        <Route path="properties" element={<TenantProperties />} />
        <Route path="maintenance" element={<TenantMaintenance />} />
        <Route path="documents" element={<TenantDocuments />} />
        <Route path="bookings" element={<CustomerBookings />} />
        <Route path="bookings/:id" element={<CustomerBookingDetails />} />
        <Route path="*" />
      </Route>
    </Routes>
  );
}

/** The section at "/dashboard/provider". */
export function ProviderSection() {
  // Creating and editing a service use the same component at unrelated addresses: "post-service"
  // to create and "services/42/edit" to edit. The estate firm's table puts editing under
  // "post-service" instead, so an edit link cannot be carried over between the two sections.
  // "services/42" without "edit" matches no page. Writing each element in the table does not
  // render it; only the matched page is rendered, so opening "wallet" does not render the others.
  return (
    <Routes>
      <Route
        element={
          <RoleSection role={providerRole}>
            <ProviderLayout />
          </RoleSection>
        }
      >
        <Route index element={<ProviderDashboard />} />
        <Route path="earnings" element={<ProviderEarnings />} />
        <Route path="payouts" element={<ProviderPayouts />} />
        <Route path="wallet" element={<ProviderWallet />} />
        <Route path="transactions" element={<ProviderTransactions />} />
        <Route path="payment-methods" element={<ProviderPaymentMethods />} />
        <Route path="profile" element={<ProviderProfile />} />
        <Route path="marketplace-profile" element={<ProviderMarketplaceProfile />} />
        <Route path="portfolio" element={<ProviderPortfolio />} />
        <Route path="location-setup" element={<ProviderLocationSetup />} />
        <Route path="messages" element={<ProviderMessages />} />
        <Route path="notifications" element={<ProviderNotifications />} />
        <Route path="support" element={<ProviderSupport />} />
        <Route path="settings" element={<ProviderSettings />} />
        <Route path="services" element={<ProviderServices />} />
        <Route path="post-service" element={<ProviderPostService />} />
        <Route path="services/:id/edit" element={<ProviderPostService />} />
        <Route path="service-categories" element={<ProviderServiceCategories />} />
        <Route path="pricing" element={<ProviderPricing />} />
        <Route path="boost" element={<ProviderBoost />} />
        <Route path="boost-history" element={<ProviderBoostHistory />} />
        <Route path="referral" element={<ProviderReferral />} />
        <Route path="subscription" element={<ProviderSubscription />} />
        <Route path="subscribe" element={<ProviderSubscribe />} />
        <Route path="billing" element={<ProviderBilling />} />
        <Route path="leads" element={<ProviderLeads />} />
        <Route path="bookings" element={<ProviderBookings />} />
        <Route path="bookings/:id" element={<ProviderBookingDetails />} />
        <Route path="calendar" element={<ProviderCalendar />} />
        <Route path="availability" element={<ProviderAvailability />} />
        <Route path="analytics" element={<ProviderAnalytics />} />
        <Route path="performance" element={<ProviderPerformance />} />
        <Route path="verify" element={<ProviderVerify />} />
        <Route path="documents" element={<ProviderDocuments />} />
        <Route path="verification-status" element={<ProviderVerificationStatus />} />
        <Route path="compliance" element={<ProviderCompliance />} />
        <Route path="*" />
      </Route>
    </Routes>
  );
}

/** The section at "/super-admin". */
export function SuperAdminSection() {
  // The one section that overrides redirectTo: signed-out visitors go to "/super-admin/login",
  // where the other sections rely on RoleSection's default, "/login". That login address begins
  // with this section's root, so it has to be served outside this guarded table; placed inside it,
  // the login page would itself sit behind the guard. The index and "command-center" are separate
  // routes to one component, so replacing the landing page means changing the index alone, or both
  // if they are to stay the same.
  return (
    <Routes>
      <Route
        element={
          <RoleSection role={superAdminRole} redirectTo="/super-admin/login">
            <SuperAdminLayout />
          </RoleSection>
        }
      >
        <Route index element={<CommandCenterPage />} />
        <Route path="command-center" element={<CommandCenterPage />} />
        <Route path="global-listings" element={<GlobalListingsPage />} />
        <Route path="global-managers" element={<GlobalManagersPage />} />
        <Route path="chats-oversight" element={<ChatsOversightPage />} />
        <Route path="disputes" element={<DisputesPage />} />
        <Route path="system-rules" element={<SystemRulesPage />} />
        {/* The platform's settings and backups: the admin settings page, whose guarded values a super admin changes. */}
        <Route path="settings" element={<AdminSettings />} />
        <Route path="audit-logs" element={<AuditLogsPage />} />
        <Route path="payments-commission" element={<PaymentsCommissionPage />} />
        <Route path="emergency-controls" element={<EmergencyControlsPage />} />
        <Route path="website-stats" element={<SuperAdminWebsiteStats />} />
        <Route path="plans-boosts" element={<PlansBoostsPage />} />
        <Route path="states" element={<AdminStates />} />
        <Route path="teach-ivra" element={<TeachIvraPage />} />
        <Route path="provider-free-bookings" element={<AdminProviderFreeBookings />} />
        <Route path="test" element={<TestPage />} />
        <Route path="admin-management" element={<AdminManagementPage />} />
        <Route path="verification-authority" element={<VerificationAuthorityPage />} />
        <Route path="*" />
      </Route>

      {/* A path without a page gets the site's not-found page (the server answers it 404). */}
    </Routes>
  );
}

import { withdrawalRules } from '../commissions/withdrawalRecords.ts';
import type { IvraRole, KnowledgeEntry } from './knowledgeTypes.ts';

// Rates, amounts and thresholds in the answers are placeholders ({commissionRate}, {sampleCommission}, …) that
// the engine fills from the rules in force when it answers (rulesInAnswers.ts), so an answer follows every change.

const BACK_OFFICE: readonly IvraRole[] = ['admin', 'super-admin'];

/** Ivra's own knowledge, in the order that settles exact ties. */
export const builtInKnowledge: readonly KnowledgeEntry[] = Object.freeze([
  // faq
  {
    id: 'what-is-kovalo',
    category: 'faq',
    priority: 10,
    question: 'What is Kovalo?',
    keywords: ['what is kovalo', 'about kovalo', 'kovalo app', 'how does kovalo work', 'who are you'],
    answer:
      'Kovalo is a house-rental marketplace for Nigeria. Landlords, outgoing tenants, house managers and estate firms post homes, ' +
      'managers verify them on site, and people looking for a place search, chat and rent safely in one app.',
    related: ['how-to-search', 'how-to-post', 'commission-rate'],
  },
  {
    id: 'commission-rate',
    category: 'faq',
    priority: 10,
    question: 'How much commission does Kovalo charge?',
    keywords: ['commission', 'how much commission', 'agent fee', 'fees'],
    answer:
      "The commission is {commissionRate} of one year's rent, paid once when a rental is confirmed: {managerRate} goes to the house manager, " +
      '{posterRate} to the person who posted the listing and {platformRate} to Kovalo. On a yearly rent of {sampleRent} ' +
      'that is {sampleCommission}. Estate firm listings carry no commission.',
    related: ['become-house-manager', 'become-estate-partner'],
  },
  {
    id: 'how-to-post',
    category: 'faq',
    priority: 10,
    question: 'How do I post a property?',
    keywords: ['how to post', 'post a property', 'list my property', 'add a listing', 'post my house', 'posting'],
    answer:
      'Tap "Post Property" and follow the four steps: the basics of the home, the rent and fees, the location, then photos. ' +
      'Your listing goes live as pending and a house manager near it verifies it before seekers see it as verified.',
    related: ['posting-requirements', 'is-listing-free', 'posting-review'],
  },
  {
    id: 'how-to-verify',
    category: 'faq',
    priority: 10,
    question: 'How do I verify my account?',
    keywords: ['verify my account', 'how to verify', 'verification', 'get verified', 'kyc'],
    answer:
      'Open the verification centre from your dashboard and upload a valid ID with a clear selfie. An admin reviews it, ' +
      'and once it is approved your profile carries the verified badge that tells others you are who you say you are.',
    related: ['what-does-verified-mean', 'verification-status-meanings'],
  },
  {
    id: 'why-rejected',
    category: 'faq',
    priority: 10,
    question: 'Why was my listing rejected?',
    keywords: ['why was my listing rejected', 'listing rejected', 'rejected'],
    answer:
      'A listing is rejected when the on-site check or the admin review finds something wrong: the home does not match its photos ' +
      'or description, the address is wrong, or the details are incomplete. The reason is sent to you; correct it and post again.',
    related: ['posting-edit', 'how-to-post'],
  },
  {
    id: 'what-is-boost',
    category: 'faq',
    priority: 10,
    question: 'What is a boost?',
    keywords: ['what is boost', 'boost my listing', 'boost'],
    answer:
      'A boost puts your listing in front of more seekers for a while: it is featured higher in search and on the home page. ' +
      'Pick a boost package, pay, and the boost starts once the payment is confirmed.',
    related: ['how-to-post', 'how-to-search'],
  },
  {
    id: 'become-estate-partner',
    category: 'faq',
    priority: 10,
    question: 'How do I become an estate partner?',
    keywords: ['estate partner', 'become an estate firm', 'partner with kovalo', 'register my firm', 'estate firm account'],
    answer:
      'Sign up with the estate firm role, fill in your firm profile and send your business documents for verification. ' +
      'Verified firms post without commission, manage their properties, tenants and staff, and can subscribe for more posts.',
    related: ['estate-verification-requirements', 'estate-subscription', 'estate-free-posts'],
  },
  {
    id: 'become-house-manager',
    category: 'faq',
    priority: 10,
    question: 'How do I become a house manager?',
    keywords: ['house manager', 'become a manager', 'work as a manager', 'manager account', 'earn as a manager'],
    answer:
      `Sign up as a house manager, complete your identity check and sign the manager agreement. You then get alerts for new listings ` +
      'near you, verify them on site and earn {managerRate} of the yearly rent when a home you manage is rented.',
    related: ['manager-kyc-requirements', 'manager-core-obligation', 'manager-commission'],
  },
  {
    id: 'how-to-search',
    category: 'faq',
    priority: 10,
    question: 'How do I find a house?',
    keywords: ['how to search', 'find a house', 'looking for a house', 'search for a flat', 'find apartment', 'search'],
    answer:
      'Use the search on the home page: type an area, pick a state or LGA and set your budget, rooms and property type. ' +
      'Open a listing to see its photos and details, save it for later, or chat with the poster and its manager.',
    related: ['what-does-verified-mean', 'what-is-boost'],
  },
  {
    id: 'is-listing-free',
    category: 'faq',
    priority: 10,
    question: 'Is posting a listing free?',
    keywords: ['is listing free', 'free to post', 'do i pay to post', 'posting fee', 'free'],
    answer:
      "Yes, posting is free. Kovalo earns only when a rental goes through: the {commissionRate} commission on one year's rent, " +
      'from which the poster earns {posterRate}. Boosts are optional paid extras.',
    related: ['commission-rate', 'how-to-post'],
  },

  // posting
  {
    id: 'posting-requirements',
    category: 'posting',
    priority: 20,
    question: 'What do I need to post a property?',
    keywords: ['posting requirements', 'what do i need to post', 'requirements to list', 'what details to post'],
    answer:
      'You need the property type, bedrooms and bathrooms, the yearly rent and any extra fees, the state, LGA and full address, ' +
      'and clear photos of the home. Honest, complete details get verified faster.',
    related: ['how-to-post', 'posting-time'],
  },
  {
    id: 'posting-time',
    category: 'posting',
    priority: 20,
    question: 'How long does posting take?',
    keywords: ['how long to post', 'posting time', 'when will my listing show', 'how long before my listing is live'],
    answer:
      'Posting takes a few minutes. The listing is live at once with the status pending; a house manager near it is alerted, ' +
      'and the first to accept has 48 hours to verify it on site before an admin confirms it.',
    related: ['posting-review', 'manager-verification-process'],
  },
  {
    id: 'posting-review',
    category: 'posting',
    priority: 20,
    question: 'How is my listing reviewed?',
    keywords: ['listing review', 'how is my listing reviewed', 'who checks my listing', 'listing pending'],
    answer:
      'Every listing is checked twice: a house manager visits and verifies it on site, then an admin confirms that verification. ' +
      'Only then does it show as verified to seekers; a listing that fails either check is rejected with a reason.',
    related: ['why-rejected', 'manager-verification-process'],
  },
  {
    id: 'posting-edit',
    category: 'posting',
    priority: 20,
    question: 'Can I edit my listing after posting?',
    keywords: ['edit my listing', 'change my listing', 'update listing', 'edit property'],
    answer:
      'Yes. Open your properties in your dashboard and choose edit to change the details, rent or photos. ' +
      'If a listing was rejected, fix what the reason names before you post it again.',
    related: ['why-rejected', 'how-to-post'],
  },

  // verification
  {
    id: 'what-does-verified-mean',
    category: 'verification',
    priority: 20,
    question: 'What does verified mean?',
    keywords: ['what does verified mean', 'verified badge', 'verified listing', 'is it verified'],
    answer:
      'A verified listing has been visited by a house manager who confirmed it is real and matches its details, and an admin has ' +
      'confirmed that check. A verified person has had their identity approved.',
    related: ['how-to-verify', 'verification-status-meanings'],
  },
  {
    id: 'manager-verification-process',
    category: 'verification',
    priority: 20,
    question: 'How do managers verify a listing?',
    keywords: ['how do managers verify', 'listing verification process', 'on site verification', 'inspection'],
    answer:
      'Managers near a new listing are alerted and up to five can accept it. The first becomes its manager with 48 hours to visit, ' +
      'check the home against its photos and details, and mark it verified; an admin then confirms the verification.',
    related: ['manager-core-obligation', 'posting-review'],
  },
  {
    id: 'estate-firm-verification',
    category: 'verification',
    priority: 20,
    question: 'How is an estate firm verified?',
    keywords: ['estate firm verification', 'verify my firm', 'firm documents', 'firm verified'],
    answer:
      'An estate firm sends its business registration and the documents the verification page asks for. An admin reviews them; ' +
      'once approved, the firm shows as verified and its listings carry that trust.',
    related: ['estate-verification-requirements', 'become-estate-partner'],
  },
  {
    id: 'verification-status-meanings',
    category: 'verification',
    priority: 20,
    question: 'What do the verification statuses mean?',
    keywords: ['verification status', 'what does pending mean', 'status meanings', 'not submitted', 'under review'],
    answer:
      'Not submitted means nothing has been sent yet; pending means an admin is reviewing what you sent; approved means you are ' +
      'verified; rejected means something was wrong, and the reason tells you what to send again.',
    related: ['how-to-verify', 'what-does-verified-mean'],
  },

  // manager
  {
    id: 'manager-core-obligation',
    category: 'manager',
    priority: 15,
    question: 'What must a house manager do?',
    keywords: ['manager duties', 'manager obligation', 'what does a manager do', 'manager responsibilities', 'manager job'],
    answer:
      'A house manager verifies the listings they accept on site within 48 hours, answers seekers in the listing chat, shows the ' +
      'home and confirms the rental when a tenant moves in. Honest checks are the heart of the job.',
    related: ['manager-strikes', 'manager-conduct'],
  },
  {
    id: 'manager-commission',
    category: 'manager',
    priority: 15,
    question: 'How much does a manager earn?',
    keywords: ['manager commission', 'manager earnings', 'how much does a manager earn', 'manager pay', 'manager share'],
    answer:
      "A manager earns {managerRate} of one year's rent on every rental they manage, out of the {commissionRate} commission. " +
      'On a yearly rent of {sampleRent} that is {sampleManager}, paid once the commission is settled.',
    related: ['manager-withdrawal', 'commission-rate'],
  },
  {
    id: 'manager-strikes',
    category: 'manager',
    priority: 15,
    question: 'What happens if a manager gets strikes?',
    keywords: [
      'manager strikes',
      'manager suspension',
      'what happens if i miss verification',
      'manager penalty',
      'manager banned',
      'manager suspended',
      "what happens if i don't verify in time",
      'miss my deadline',
      'late verification',
    ],
    answer:
      'Admins give a strike for a missed verification deadline, a false check or misconduct. Each strike is sent to you with its ' +
      'reason, and the third strike suspends your manager account.',
    related: ['manager-core-obligation', 'manager-conduct'],
  },
  {
    id: 'manager-conduct',
    category: 'manager',
    priority: 15,
    question: 'How should a manager behave?',
    keywords: ['manager conduct', 'manager rules', 'manager behaviour', 'code of conduct'],
    answer:
      'Be honest in every check, keep every payment and conversation inside Kovalo, never ask seekers for extra fees and treat ' +
      'landlords and tenants with respect. Reports against a manager are reviewed and can lead to strikes.',
    related: ['manager-strikes', 'manager-legal-liability'],
  },
  {
    id: 'manager-kyc-requirements',
    category: 'manager',
    priority: 15,
    question: 'What does a manager need for verification?',
    keywords: ['manager kyc', 'manager verification documents', 'manager id', 'verify as a manager'],
    answer:
      'A manager sends a valid government ID, a clear selfie and their address for the identity check. Until an admin approves it, ' +
      'a manager cannot accept, verify or manage listings.',
    related: ['become-house-manager', 'how-to-verify'],
  },
  {
    id: 'manager-radius',
    category: 'manager',
    priority: 12,
    question: 'How do I set my manager radius?',
    keywords: ['manager radius', 'alert radius', 'how far are listings', 'change my radius', 'notification radius'],
    answer:
      'Set your radius in the manager dashboard: you are alerted about new listings within that distance of your location. ' +
      'A wider radius means more listings to accept, but more travel to verify them on time.',
    related: ['manager-core-obligation'],
  },
  {
    id: 'manager-withdrawal',
    category: 'manager',
    priority: 12,
    question: 'How does a manager withdraw earnings?',
    keywords: ['manager withdrawal', 'manager withdraw', 'manager payout', 'cash out as a manager'],
    answer:
      'Open Withdraw in the manager dashboard, enter an amount of at least {managerMinimumWithdrawal} and your bank details. ' +
      `A ${withdrawalRules.processingFeePercent}% processing fee applies and the money usually arrives within ${withdrawalRules.processingTime}.`,
    related: ['manager-commission'],
  },
  {
    id: 'manager-legal-liability',
    category: 'manager',
    priority: 8,
    question: 'Is a manager legally responsible for a listing?',
    keywords: ['manager liability', 'manager legal', 'am i responsible as a manager', 'manager agreement'],
    answer:
      'The manager agreement you sign makes you answerable for the honesty of your own checks. A false verification can cost you ' +
      'your account and may be reported to the authorities; the landlord stays responsible for the home itself.',
    related: ['manager-conduct'],
  },

  // tenant
  {
    id: 'tenant-rent-cycle',
    category: 'tenant',
    priority: 15,
    question: 'When is my rent due?',
    keywords: ['rent due', 'when is my rent due', 'rent cycle', 'next rent', 'rent renewal'],
    answer:
      'Your rent follows your lease: the start date and the years paid upfront set when the next payment is due. ' +
      'Your tenant dashboard shows the next due date, and you get reminders as it comes close.',
    related: ['tenant-rent-extension', 'tenant-rental-confirmation'],
  },
  {
    id: 'tenant-rent-extension',
    category: 'tenant',
    priority: 15,
    question: 'Can I get more time to pay rent?',
    keywords: ['rent extension', 'more time to pay rent', 'late rent', 'delay rent payment'],
    answer:
      'Ask your landlord or the firm that keeps your home through the chat in your dashboard, and agree a new date there. ' +
      'Keeping the conversation in Kovalo gives both of you a record of what was agreed.',
    related: ['tenant-rent-cycle'],
  },
  {
    id: 'tenant-rental-confirmation',
    category: 'tenant',
    priority: 15,
    question: 'How do I confirm my rental?',
    keywords: ['confirm my rental', 'rental confirmation', 'i moved in', 'confirm i rented'],
    answer:
      'When you have paid and moved in, confirm the rental from the listing chat or your dashboard. The poster and the manager ' +
      'confirm it too; once all sides agree the rental is closed and your lease starts.',
    related: ['tenant-rent-cycle', 'tenant-applications'],
  },
  {
    id: 'tenant-applications',
    category: 'tenant',
    priority: 12,
    question: 'Where are my applications?',
    keywords: ['my applications', 'tenant applications', 'application status', 'apply for a house'],
    answer:
      'Your applications are in the tenant dashboard under Applications, each with its status. ' +
      'Use the listing chat to follow up with the poster or the manager.',
    related: ['tenant-rental-confirmation'],
  },
  {
    id: 'tenant-maintenance-request',
    category: 'tenant',
    priority: 12,
    question: 'How do I report a repair?',
    keywords: ['maintenance request', 'report a repair', 'something is broken', 'fix my house', 'repair'],
    answer:
      'Open Maintenance in your tenant dashboard, describe the problem, pick its category and priority and add photos. ' +
      'Your landlord or estate firm is told at once and you can follow the request until it is done.',
    related: ['tenant-rent-cycle'],
  },
  {
    id: 'tenant-referral-program',
    category: 'tenant',
    priority: 10,
    question: 'How does the tenant referral programme work?',
    keywords: ['tenant referral', 'refer a friend', 'referral code', 'invite friends'],
    answer:
      'Share your referral code from the Referrals page of your dashboard. When someone signs up with it and takes part, ' +
      'you earn a referral bonus of {referralBonus}, which is paid to your wallet.',
    related: ['tenant-posting-commission'],
  },
  {
    id: 'tenant-kyc',
    category: 'tenant',
    priority: 10,
    question: 'Do tenants need to verify their identity?',
    keywords: ['tenant kyc', 'tenant verification', 'verify as a tenant', 'tenant id'],
    answer:
      'Verifying your identity is quick and makes landlords and firms trust you sooner. Send a valid ID and a selfie from ' +
      'the KYC page of your dashboard; an admin reviews it.',
    related: ['how-to-verify'],
  },
  {
    id: 'tenant-posting-commission',
    category: 'tenant',
    priority: 12,
    question: 'Can I earn by posting the house I am leaving?',
    keywords: ['earn 1.5 as a tenant', 'post my old house', 'outgoing tenant', 'vacating property', 'tenant earn commission'],
    answer:
      `Yes. Post the home you are moving out of as an outgoing tenant; when the next tenant rents it through Kovalo you earn ` +
      '{posterRate} of the yearly rent, {samplePoster} on a rent of {sampleRent}.',
    related: ['commission-rate', 'how-to-post'],
  },

  // estate firm
  {
    id: 'estate-verification-requirements',
    category: 'estate-firm',
    priority: 15,
    question: 'What does an estate firm need to get verified?',
    keywords: ['estate firm requirements', 'firm verification requirements', 'cac documents', 'estate firm documents'],
    answer:
      'A firm needs its business registration, its registered address, a contact person with a valid ID and the documents ' +
      'its verification page lists. An admin checks them before the firm is marked verified.',
    related: ['estate-firm-verification', 'become-estate-partner'],
  },
  {
    id: 'estate-free-posts',
    category: 'estate-firm',
    priority: 15,
    question: 'How many free posts does an estate firm get?',
    keywords: ['estate free posts', 'firm free posts', 'free posts remaining', 'firm posting limit'],
    answer:
      'Your firm dashboard shows how many free posts your firm has left. Each new listing uses one; when none remain, ' +
      'a subscription unlocks more posts.',
    related: ['estate-subscription'],
  },
  {
    id: 'estate-subscription',
    category: 'estate-firm',
    priority: 15,
    question: 'How does the estate firm subscription work?',
    keywords: ['estate subscription', 'firm subscription', 'subscribe my firm', 'firm plan', 'premium plan'],
    answer:
      'Pick a plan on the subscription page of your firm dashboard; each plan gives a number of posts (or unlimited posts) ' +
      'for its period, sometimes with boost credits, and firm listings always carry 0% commission.',
    related: ['estate-free-posts', 'estate-firm-commission'],
  },
  {
    id: 'estate-staff-roles',
    category: 'estate-firm',
    priority: 12,
    question: 'What staff roles can an estate firm have?',
    keywords: ['estate staff', 'firm staff roles', 'add staff', 'invite staff', 'executive associate'],
    answer:
      'A firm principal invites staff as executives or associates. Each role comes with its own set of permissions, ' +
      'and the principal can widen or narrow them for each member.',
    related: ['estate-bulk-upload'],
  },
  {
    id: 'estate-bulk-upload',
    category: 'estate-firm',
    priority: 8,
    question: 'Can an estate firm upload many properties at once?',
    keywords: ['bulk upload', 'upload many properties', 'import properties', 'spreadsheet upload'],
    answer:
      'Yes. Use Bulk Upload in your firm dashboard: fill in the spreadsheet template with one property per row and upload it; ' +
      'each row becomes a property you can then manage and list.',
    related: ['estate-staff-roles'],
  },
  {
    id: 'estate-firm-commission',
    category: 'estate-firm',
    priority: 12,
    question: 'Do estate firms pay commission?',
    keywords: ['estate firm commission', 'do estate firms pay', 'firm listing charges'],
    answer:
      `No. Listings posted by an estate firm carry 0% commission: firms pay through free posts and subscriptions instead of ` +
      'the {commissionRate} that other rentals raise.',
    related: ['estate-subscription', 'commission-rate'],
  },

  // provider
  {
    id: 'provider-role-overview',
    category: 'provider',
    priority: 15,
    question: 'What is a service provider on Kovalo?',
    keywords: ['service provider', 'provider account', 'become a provider', 'offer my services'],
    answer:
      'Service providers are artisans and businesses such as plumbers, electricians, cleaners and movers. They list their services ' +
      'in the marketplace, get leads and bookings from tenants, landlords and firms, and are paid through Kovalo.',
    related: ['provider-verification', 'provider-leads'],
  },
  {
    id: 'provider-verification',
    category: 'provider',
    priority: 15,
    question: 'How does a provider get verified?',
    keywords: ['provider verification', 'verify my business', 'provider documents', 'provider kyc'],
    answer:
      'Send your ID and business documents from the verification page of your provider dashboard. An admin reviews them, ' +
      'and a verified provider gets a badge that wins more bookings.',
    related: ['provider-role-overview'],
  },
  {
    id: 'provider-leads',
    category: 'provider',
    priority: 12,
    question: 'How do providers get leads?',
    keywords: ['provider leads', 'get customers', 'service requests', 'new jobs'],
    answer:
      'Requests that match your services and area appear under Leads in your provider dashboard. Answer quickly with a clear ' +
      'quote; accepted jobs move to your bookings.',
    related: ['provider-boost', 'provider-subscription'],
  },
  {
    id: 'provider-subscription',
    category: 'provider',
    priority: 12,
    question: 'Do providers pay a subscription?',
    keywords: ['provider subscription', 'provider plan', 'provider fee', 'free bookings'],
    answer:
      'Your first bookings are free. After the free bookings are used, a monthly subscription keeps your services open for ' +
      'bookings; the subscription page of your dashboard shows your status.',
    related: ['provider-leads'],
  },
  {
    id: 'provider-boost',
    category: 'provider',
    priority: 10,
    question: 'Can a provider boost their services?',
    keywords: ['provider boost', 'boost my services', 'promote my business', 'feature my services'],
    answer:
      'Yes. Choose a boost package from your provider dashboard to feature your services higher in the marketplace for a while. ' +
      'The boost starts once your payment is confirmed.',
    related: ['provider-leads'],
  },
  {
    id: 'provider-withdrawal',
    category: 'provider',
    priority: 12,
    question: 'How does a provider withdraw earnings?',
    keywords: ['provider withdrawal', 'provider payout', 'provider wallet', 'withdraw my earnings'],
    answer:
      'Your completed jobs credit your provider wallet. Request a payout from Payouts in your dashboard with your bank details; ' +
      'the amount waits as pending until it is paid.',
    related: ['provider-referral'],
  },
  {
    id: 'provider-referral',
    category: 'provider',
    priority: 12,
    question: 'Do providers earn from referrals?',
    keywords: ['provider referral', 'refer a provider', 'provider referral code'],
    answer:
      'Yes. Share your referral code from the Referral page of your provider dashboard; when someone you invited joins and ' +
      'takes part, a referral bonus of {referralBonus} is paid to your wallet.',
    related: ['provider-withdrawal'],
  },

  // landlord
  {
    id: 'landlord-posting-commission',
    category: 'landlord',
    priority: 15,
    question: 'What does a landlord earn from a rental?',
    keywords: ['landlord commission', 'landlord earn', 'what does a landlord earn', 'landlord share'],
    answer:
      "Posting is free for landlords, and when your home is rented through Kovalo you earn {posterRate} of one year's rent as " +
      'its poster, from the {commissionRate} commission the rental raises. The rent itself is yours in full.',
    related: ['commission-rate', 'landlord-withdrawal'],
  },
  {
    id: 'landlord-referral-bonus',
    category: 'landlord',
    priority: 15,
    question: 'How does the landlord referral bonus work?',
    keywords: ['landlord referral', 'landlord referral bonus', 'refer a landlord', 'landlord invite'],
    answer:
      'Share your referral code from the Referrals page of your landlord dashboard. When someone signs up with it and takes part, ' +
      'a referral bonus of {referralBonus} is paid to your wallet.',
    related: ['landlord-withdrawal'],
  },
  {
    id: 'landlord-withdrawal',
    category: 'landlord',
    priority: 15,
    question: 'How does a landlord withdraw money?',
    keywords: ['landlord withdrawal', 'landlord wallet', 'landlord payout', 'withdraw as a landlord'],
    answer:
      'Open Wallet in your landlord dashboard and request a withdrawal of at least {landlordMinimumWithdrawal} to your bank account. ' +
      'You can follow the request until it is paid.',
    related: ['landlord-posting-commission', 'landlord-referral-bonus'],
  },
  {
    id: 'landlord-assign-tenant',
    category: 'landlord',
    priority: 12,
    question: 'How do I add a tenant to my property?',
    keywords: ['assign tenant', 'add a tenant', 'mark as rented', 'link my tenant'],
    answer:
      'Open the property in your landlord dashboard and choose Mark as Rented / Assign Tenant, then find the tenant by name, ' +
      'e-mail or phone. The tenant confirms from their side and the tenancy is linked.',
    related: ['landlord-rent-tracking'],
  },
  {
    id: 'landlord-rent-tracking',
    category: 'landlord',
    priority: 12,
    question: 'How do I track rent payments?',
    keywords: ['landlord rent tracking', 'track rent', 'rent payments received', 'who has paid rent'],
    answer:
      'Rent Tracking in your landlord dashboard lists each tenant with what is due and what has been paid. Confirm a payment ' +
      'when you receive it, and send reminders before rent falls due.',
    related: ['landlord-assign-tenant'],
  },
  {
    id: 'landlord-managed-properties',
    category: 'landlord',
    priority: 10,
    question: 'Can a firm manage my property for me?',
    keywords: ['managed properties', 'firm manages my property', 'landlord managed', 'property managed by firm'],
    answer:
      'Yes. When an estate firm keeps your property, it appears under Managed Properties in your landlord dashboard, ' +
      'where you follow its units, tenants and rent without doing the daily work yourself.',
    related: ['landlord-rent-tracking'],
  },

  // admin
  {
    id: 'admin-verification-queue',
    category: 'admin',
    priority: 15,
    question: 'How do I work the verification queue?',
    keywords: [
      'verification queue',
      'pending kyc',
      'review verifications',
      'approve a manager',
      'approve an estate firm',
      'kyc status meanings',
    ],
    answer:
      'Open Verification in the admin section: each tab holds the pending identity checks of users, managers, providers and ' +
      'estate firms. Open the documents, then approve, reject with a reason, or reset a check; batches can be approved together.',
    related: ['admin-user-management'],
    allowedRoles: BACK_OFFICE,
  },
  {
    id: 'admin-payouts',
    category: 'admin',
    priority: 15,
    question: 'How do I pay out commissions?',
    keywords: ['admin payouts', 'pay out commissions', 'approve payout', 'pay referral bonus', 'payment proofs'],
    answer:
      'Payouts in the admin section lists the commission shares and withdrawals waiting to be paid. Check the payment proof, ' +
      'pay the account shown and mark the payout as paid so the owner sees it at once.',
    related: ['admin-issues'],
    allowedRoles: BACK_OFFICE,
  },
  {
    id: 'admin-user-management',
    category: 'admin',
    priority: 15,
    question: 'How do I manage users?',
    keywords: ['manage users', 'suspend a user', 'delete a user', 'user management', 'ban a user'],
    answer:
      'Users in the admin section lists every account, provider business and estate firm live. Search and filter them, ' +
      'verify or suspend an account with a reason, and export the list when you need it.',
    related: ['admin-verification-queue'],
    allowedRoles: BACK_OFFICE,
  },
  {
    id: 'admin-issues',
    category: 'admin',
    priority: 12,
    question: 'How do I handle reported issues?',
    keywords: ['admin issues', 'reported issues', 'manager reports', 'handle complaints'],
    answer:
      'Issues and Manager Reports in the admin section hold what users reported. Read each report, look at the chat and listing ' +
      'it names, and resolve it, or issue the manager a strike when the report holds.',
    related: ['admin-user-management'],
    allowedRoles: BACK_OFFICE,
  },
]);

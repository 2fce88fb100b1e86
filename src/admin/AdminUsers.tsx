/*
 * Merges three tables of accounts into one list of uniform records, which an admin can search,
 * filter, export, verify, suspend and delete. A load reads the tables and the server's counts, and
 * one mapping function per table turns rows into records; filtering then happens in the browser.
 * Each successful action reloads everything instead of patching the list. Database change events
 * trigger the same load, so changes made elsewhere also appear.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row as GridRow, Spinner, Table } from 'react-bootstrap';
import { ArrowClockwise, Download, Eye, PauseCircle, PeopleFill, PlayCircle, ShieldCheck, Trash } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { backend, type Row } from '../backend/index.ts';
import { toCsv } from '../ui/csvExport.ts';
import { isPresenceOnlyChange } from '../ui/isPresenceOnlyChange.ts';
import { lagosTime } from '../ui/lagosTime.ts';
import { Modal } from '../ui/Modal.tsx';
import { pictureLink } from '../ui/pictureLink.ts';
import { saveFile } from '../ui/saveFile.ts';
import { AdminAccessPanel } from './AdminAccessPanel.tsx';
import type { UserCounts } from './adminDashboardFigures.ts';

/**
 * Doubles as the key of tableFor and as the p_table argument of the server calls, so the words
 * must stay the real table names.
 */
type AccountTable = 'profiles' | 'service_providers' | 'estate_firm_profiles';

/**
 * The common shape of a person, a provider business and an estate firm. Fields that a table does
 * not supply are null, so the list and the dialog can treat all three alike.
 */
interface AccountRecord {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  type: 'user' | 'provider' | 'estate-firm';
  /**
   * The word shown as the role. It is also what the role filter compares and the key for the sign
   * and the badge colour.
   */
  userType: string;
  verified: boolean;
  /**
   * True while a verification is pending. A record with neither this nor verified set counts as
   * unverified.
   */
  needs_verification: boolean;
  is_active: boolean;
  is_suspended: boolean;
  is_banned: boolean;
  avatar_url: string | null;
  state: string | null;
  lga: string | null;
  address: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  last_login: string | null;
  business_name: string | null;
  registration: string | null;
  contact_person: string | null;
  /**
   * Where the record came from. Together with the id it tells the server which row to act on, and
   * it makes the React key of the table row.
   */
  table: AccountTable;
}

/**
 * Turns an empty string, a missing column and anything that is not a string into null, so a chain
 * of ?? moves on to the next source. With full_name "" and name "Ada" the result is "Ada"; without
 * this the empty string would win.
 */
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
/**
 * A missing flag counts as harmless: only an explicit false makes a record inactive, and only an
 * explicit true suspends or bans it.
 */
const standing = (r: Row) => ({
  is_active: r.is_active !== false,
  is_suspended: r.is_suspended === true,
  is_banned: r.is_banned === true,
});
/**
 * Gives the fields that are read alike for all tables, plus null defaults for those that only some
 * tables fill. The mapping functions spread it first, so whatever they list afterwards replaces a
 * default; spread last, it would wipe those values.
 */
const common = (r: Row) => ({
  id: String(r.id),
  phone: null as string | null,
  ...standing(r),
  state: text(r.state),
  lga: text(r.lga),
  address: text(r.address),
  createdAt: text(r.created_at),
  updatedAt: text(r.updated_at),
  last_login: null as string | null,
  registration: null as string | null,
  contact_person: null as string | null,
  avatar_url: null as string | null,
});

/**
 * A role that normalizeRole gives no word for keeps its stored text, so it still shows up in the
 * list and the role filter. A person without any role gets an empty string. Verification is read
 * from kyc_status alone.
 */
function personRecord(r: Row): AccountRecord {
  return {
    ...common(r),
    name: text(r.full_name) ?? text(r.name) ?? 'Unnamed',
    email: text(r.email),
    phone: text(r.phone),
    type: 'user',
    // One word per role, however it was stored ("service_provider" and "provider" are "service-provider").
    userType: normalizeRole(text(r.role)) ?? text(r.role) ?? '',
    verified: r.kyc_status === 'approved',
    needs_verification: r.kyc_status === 'pending',
    avatar_url: text(r.avatar_url),
    last_login: text(r.last_login),
    business_name: null,
    table: 'profiles',
  };
}

/**
 * Either of two columns can mark a provider as verified, and either of two can mark it as pending.
 * No last login is read here, so that field keeps its null default and displays as "Never".
 */
function providerRecord(r: Row): AccountRecord {
  return {
    ...common(r),
    name: text(r.business_name) ?? text(r.company_name) ?? 'Unnamed Provider',
    email: text(r.email),
    phone: text(r.phone),
    type: 'provider',
    // A business record, not a person: its own word, apart from the roles of people.
    userType: 'provider business',
    verified: r.verified === true || r.kyc_status === 'approved',
    needs_verification: r.kyc_status === 'pending' || r.verification_status === 'pending',
    avatar_url: text(r.avatar_url),
    business_name: text(r.business_name),
    table: 'service_providers',
  };
}

/**
 * Contact details prefer the business columns and fall back to the contact ones. No picture is
 * read for a firm, so its avatar is the sign for its type.
 */
function firmRecord(r: Row): AccountRecord {
  // A firm that has submitted nothing gets an empty object, so the reads below yield undefined,
  // which text turns into null, instead of throwing.
  const submitted = (r.verification_data ?? {}) as Row;
  return {
    ...common(r),
    name: text(r.firm_name) ?? 'Unnamed Estate Firm',
    email: text(r.business_email) ?? text(r.contact_email),
    phone: text(r.business_phone) ?? text(r.contact_phone),
    type: 'estate-firm',
    userType: 'estate-firm business',
    verified: r.verification_status === 'verified',
    needs_verification: r.verification_status === 'pending',
    business_name: text(r.firm_name),
    registration: text(submitted.registration_number),
    contact_person: text(submitted.contact_person) ?? text(r.contact_person),
    table: 'estate_firm_profiles',
  };
}

/**
 * The order is a ranking: a record that is both suspended and banned reads "Suspended", and
 * "Inactive" appears only when neither flag is set. The table and the CSV share these words.
 */
const statusWord = (r: AccountRecord) => (r.is_suspended ? 'Suspended' : r.is_banned ? 'Banned' : r.is_active ? 'Active' : 'Inactive');
const dialogStatusWord = (r: AccountRecord) => (r.is_suspended ? 'Suspended' : r.is_banned ? 'Banned' : 'Active');
/**
 * Verified outranks pending, so a provider with verified true and a pending kyc_status reads
 * "Verified".
 */
const verificationWord = (r: AccountRecord) => (r.verified ? 'Verified' : r.needs_verification ? 'Pending' : 'Unverified');
/**
 * True for just those records that verificationWord calls "Unverified". A pending one therefore
 * gets no Verify button.
 */
const mayVerify = (r: AccountRecord) => !r.verified && !r.needs_verification;

/**
 * Keyed by userType, which includes the two business words set by the mapping functions. Avatar
 * shows the plain person sign for a word that is not listed.
 */
const signs: Record<string, string> = {
  admin: '👑',
  landlord: '🏠',
  tenant: '👤',
  manager: '💼',
  'estate-firm': '🏢',
  'service-provider': '🔧',
  'provider business': '🔧',
  'estate-firm business': '🏢',
};
/**
 * Uses the same keys as signs. A role not listed gets the "secondary" tone where the badge is
 * drawn, so a new role works without an entry.
 */
const badgeTones: Record<string, string> = {
  admin: 'danger',
  landlord: 'primary',
  tenant: 'info',
  manager: 'warning',
  'estate-firm': 'success',
  'service-provider': 'dark',
  'provider business': 'secondary',
  'estate-firm business': 'secondary',
};
/**
 * These two pass null on, so each place picks its own wording for a missing date: "N/A", "Never"
 * or an empty CSV cell.
 */
const localDate = (v: string | null) => (v ? lagosTime(v, 'date') : null);
const localDateTime = (v: string | null) => (v ? lagosTime(v) : null);

function Avatar({ record, size }: { record: AccountRecord; size: number }) {
  // The stored address goes through pictureLink first, and only its result is used as an image
  // source. When it yields nothing, the sign for the record's type is drawn instead.
  const link = pictureLink(record.avatar_url);
  if (link) return <img src={link} alt="" width={size} height={size} className="rounded-circle" />;
  // The sign is sized at half the given width, so 36 in the table gives 18 pixels and 64 in the
  // dialog gives 32. It is hidden from screen readers because the name stands beside it.
  return (
    <span aria-hidden style={{ fontSize: size / 2 }}>
      {signs[record.userType] ?? '👤'}
    </span>
  );
}

/**
 * Functions and not ready-made queries, so each load builds a new request. The rows arrive newest
 * first within each table.
 */
const tableFor = {
  profiles: () => backend.from('profiles').select('*').order('created_at', { ascending: false }),
  service_providers: () => backend.from('service_providers').select('*').order('created_at', { ascending: false }),
  estate_firm_profiles: () => backend.from('estate_firm_profiles').select('*').order('created_at', { ascending: false }),
};

/** Every account record of the platform in one list: people, provider businesses and estate firms. */
export function AdminUsers() {
  const { user } = useAuth();
  const isAdmin = user?.role === 'admin';
  // All loaded records, unfiltered. Filters never change this list, so clearing them needs no
  // request.
  const [records, setRecords] = useState<AccountRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [roleFilter, setRoleFilter] = useState('all');
  const [statusFilter, setStatusFilter] = useState('all');
  const [verificationFilter, setVerificationFilter] = useState('all');
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState<AccountRecord | null>(null);
  // Null until the first load succeeds; the figures read as zero until then.
  const [userCounts, setUserCounts] = useState<UserCounts | null>(null);

  // Reads everything first and stores it only at the end, so a failure halfway leaves the previous
  // list and figures together on screen. Errors are caught here, so the promise does not reject
  // and callers may start it without handling a failure.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const people = await tableFor.profiles();
      // The client reports a failed query in its result and does not throw. Throwing here skips
      // the remaining reads and leads to the one catch below.
      if (people.error) throw people.error;
      const providers = await tableFor.service_providers();
      if (providers.error) throw providers.error;
      const firms = await tableFor.estate_firm_profiles();
      if (firms.error) throw firms.error;
      // The people and business records counted by the server, as the admin dashboard counts them.
      const counted = await backend.rpc<UserCounts>('admin_user_counts', {});
      // An answer without counts is treated like an error, so the list is never renewed while the
      // figures stay old.
      if (counted.error || !counted.data) throw counted.error ?? new Error('No user counts');
      setUserCounts(counted.data);
      // People come first, then providers, then firms. The groups are joined and not sorted
      // together, so "newest first" holds only within each group.
      setRecords([
        ...(people.data ?? []).map(personRecord),
        ...(providers.data ?? []).map(providerRecord),
        ...(firms.data ?? []).map(firmRecord),
      ]);
    } catch (error) {
      console.error('Error loading users:', error);
    } finally {
      setLoading(false);
    }
  }, []);

  // The effect depends on the id and not on the user object, so a new object for the same person
  // doesn't tear down and reopen the subscriptions.
  const userId = user?.id;
  useEffect(() => {
    // Nobody but a signed-in admin loads accounts or listens for changes. When the role or the
    // user changes, the effect runs again.
    if (!isAdmin || !userId) return;
    void load();
    // One channel per table, each listening for inserts, updates and deletes.
    const channels = (
      [
        ['profiles-changes', 'profiles'],
        ['providers-changes', 'service_providers'],
        ['estate-changes', 'estate_firm_profiles'],
      ] as const
    ).map(([name, table]) =>
      backend
        .channel(name)
        .on('postgres_changes', { event: '*', schema: 'public', table }, (change) => {
          // Changes that isPresenceOnlyChange recognises are skipped, because each reload reads
          // three whole tables and the counts.
          if (!isPresenceOnlyChange(change)) void load();
        })
        .subscribe(),
    );
    // Closes all three channels on unmount and before the effect runs again; otherwise old
    // subscriptions would go on triggering loads.
    return () => {
      for (const channel of channels) void backend.removeChannel(channel);
    };
  }, [isAdmin, userId, load]);

  // A record must pass every filter that is set, since each line rejects on its own. The table,
  // the number on the export button and the CSV all use this list.
  const shown = useMemo(() => {
    const q = search.toLowerCase();
    return records.filter((r) => {
      if (roleFilter !== 'all' && r.userType !== roleFilter) return false;
      // Active here means that no other standing applies, in line with the word in the table. The
      // suspended and banned filters below each test one flag, so a record with both is found
      // under either, although the table calls it "Suspended".
      if (statusFilter === 'active' && !(r.is_active && !r.is_suspended && !r.is_banned)) return false;
      if (statusFilter === 'suspended' && !r.is_suspended) return false;
      if (statusFilter === 'banned' && !r.is_banned) return false;
      if (statusFilter === 'inactive' && r.is_active) return false;
      if (verificationFilter === 'verified' && !r.verified) return false;
      // Unverified leaves out pending records, so someone waiting for a decision appears only
      // under "pending".
      if (verificationFilter === 'unverified' && (r.verified || r.needs_verification)) return false;
      if (verificationFilter === 'pending' && !r.needs_verification) return false;
      if (search === '') return true;
      // Text fields are compared in lower case on both sides, and a null field counts as empty
      // text. The phone is matched as a plain part of the stored string: "0803" finds
      // "08035550000", but a number typed with other spacing does not match.
      return [r.name, r.email, r.userType, r.business_name].some((v) => (v ?? '').toLowerCase().includes(q)) || (r.phone ?? '').includes(q);
    });
  }, [records, roleFilter, statusFilter, verificationFilter, search]);

  // Built from the records that exist, so the select offers just the roles in use, each once. It
  // uses all records and not the filtered ones; otherwise choosing one role would remove the
  // others from the select.
  const roles = useMemo(() => [...new Set(records.map((r) => r.userType))].sort(), [records]);

  // Stands after the last hook, because React needs the same hooks on every render, with or
  // without access.
  if (!user || !isAdmin) return <AdminAccessPanel />;

  const clearFilters = () => {
    setRoleFilter('all');
    setStatusFilter('all');
    setVerificationFilter('all');
    setSearch('');
  };

  // A refusal is shown with the server's message and leaves the list as it was. The table name
  // goes along with the id, since records of three tables share this list.
  const verify = async (r: AccountRecord) => {
    const { error } = await backend.rpc('admin_verify_account', { p_table: r.table, p_id: r.id });
    if (error) {
      console.error('Error:', error);
      alert(`Verification failed: ${error.message}`);
      return;
    }
    // The reload comes before the message, so by the time success is announced the list has been
    // read again.
    await load();
    alert('User verified successfully!');
  };

  // Sends the wanted state and not a toggle, so repeating the call with the same value asks for
  // the same result.
  const setSuspended = async (r: AccountRecord, suspended: boolean) => {
    const { error } = await backend.rpc('admin_set_account_suspended', { p_table: r.table, p_id: r.id, p_suspended: suspended });
    if (error) {
      console.error('Error:', error);
      alert(`Failed to update is_suspended. ${error.message}`);
      return;
    }
    await load();
    alert('Status updated successfully!');
  };

  const remove = async (r: AccountRecord) => {
    // Deleting means something different per table: for a person the sign-in goes too, while for a
    // business only its record goes and the owner's account stays. The question says which before
    // anything is sent.
    const what =
      r.table === 'profiles'
        ? 'This deletes their account and sign-in: they will no longer be able to sign in.'
        : r.table === 'service_providers'
          ? 'This deletes this provider business record; the owner’s account stays.'
          : 'This deletes this estate firm record; the owner’s account stays.';
    // Declining ends here, before loading is set or the server is called.
    if (!confirm(`Are you sure you want to delete ${r.name}? ${what}`)) return;
    setLoading(true);
    try {
      const { error } = await backend.rpc('admin_delete_account', { p_table: r.table, p_id: r.id });
      if (error) {
        console.error('Delete Error:', error);
        // 23503 is PostgreSQL's code for a foreign key violation: other rows still refer to this
        // account. That case gets an explanation of what to do, and any other error shows the
        // server's own message.
        alert(
          error.code === '23503'
            ? 'Cannot delete user: They have active listings or records linked to them. Delete those first, or suspend the account instead.'
            : error.message,
        );
        return;
      }
      await load();
      alert(r.table === 'profiles' ? 'User and sign-in account deleted successfully!' : 'Record deleted successfully!');
    } finally {
      // Also runs after the early return on a refusal and if the call throws, so the Refresh
      // button cannot stay disabled. After a successful delete, load has already cleared the flag
      // and this changes nothing.
      setLoading(false);
    }
  };

  // Writes the filtered records, not all that are loaded, in the order of the table.
  const exportCsv = () => {
    try {
      // The cells follow the order of the header below, counted from zero: 1 is the name, 8 the
      // creation date and 9 the last login. Adding or moving a cell means changing the header and
      // the quoted column numbers with it.
      const rows = shown.map((r) => [
        r.id,
        r.name,
        r.email ?? '',
        r.phone ?? '',
        r.userType,
        r.type,
        statusWord(r),
        r.verified ? 'Yes' : 'No',
        localDate(r.createdAt) ?? '',
        localDateTime(r.last_login) ?? 'Never',
      ]);
      // The name and both dates are always quoted: a local date may hold a comma, which must not shift the columns.
      const csv = toCsv(['ID', 'Name', 'Email', 'Phone', 'Role', 'Type', 'Status', 'Verified', 'Created Date', 'Last Login'], rows, {
        quoteColumns: [1, 8, 9],
      });
      // The first ten characters of the ISO string are the date in UTC, which gives a name such as
      // kovalo-users-2026-03-04.csv.
      saveFile(new Blob([csv], { type: 'text/csv;charset=utf-8;' }), `kovalo-users-${new Date().toISOString().slice(0, 10)}.csv`);
      alert(`Exported ${shown.length} users to CSV`);
    } catch (error) {
      console.error('Error exporting users:', error);
      alert('Failed to export users.');
    }
  };

  // These are the server's totals, so neither the search nor the filters change them. A missing
  // count becomes 0, and Number makes sure that a plain number is displayed.
  const counts = {
    total: Number(userCounts?.users ?? 0),
    verified: Number(userCounts?.verified ?? 0),
    pending: Number(userCounts?.pending ?? 0),
    suspended: Number(userCounts?.suspended ?? 0),
    banned: Number(userCounts?.banned ?? 0),
    businesses: Number(userCounts?.businesses ?? 0),
  };

  // Builds the buttons for both places: icons in a table row, words in the dialog. In the dialog,
  // verifying or changing the suspension closes it afterwards, because chosen still holds the
  // record as it was before the reload. The suspend button asks for the opposite of the record's
  // current flag.
  const actions = (r: AccountRecord, inDialog: boolean) => (
    <>
      {mayVerify(r) && (
        <Button
          size="sm"
          variant="outline-success"
          title="Verify User"
          onClick={() => void verify(r).then(() => inDialog && setChosen(null))}
        >
          {inDialog ? 'Verify' : <ShieldCheck aria-hidden />}
        </Button>
      )}{' '}
      <Button
        size="sm"
        variant="outline-warning"
        title={r.is_suspended ? 'Unsuspend User' : 'Suspend User'}
        onClick={() => void setSuspended(r, !r.is_suspended).then(() => inDialog && setChosen(null))}
      >
        {inDialog ? r.is_suspended ? 'Unsuspend' : 'Suspend' : r.is_suspended ? <PlayCircle aria-hidden /> : <PauseCircle aria-hidden />}
      </Button>{' '}
      <Button size="sm" variant="outline-danger" title="Delete User" onClick={() => void remove(r)}>
        {inDialog ? 'Delete' : <Trash aria-hidden />}
      </Button>
    </>
  );

  // The spinner shows only while there are no records yet; a later reload keeps the table in place
  // and just turns the refresh icon. An empty filter result offers a second button to clear the
  // filters. Row keys join table and id, so equal ids in two tables would not clash. In the
  // dialog, the registration and contact person appear for estate firms alone.
  return (
    <div className="p-3">
      <div className="d-flex justify-content-between align-items-start flex-wrap gap-2 mb-3">
        <div>
          <h2>
            <PeopleFill aria-hidden className="me-2" />
            User Management
          </h2>
          <p className="text-muted mb-0">Manage all users across the platform</p>
          <small className="text-muted">
            Total: {counts.total} users · {counts.businesses} business records | Last updated: {lagosTime(new Date(), 'time')}
          </small>
        </div>
        <div className="d-flex gap-2">
          <Button variant="outline-secondary" onClick={() => void load()} disabled={loading}>
            <ArrowClockwise aria-hidden className={loading ? 'me-1 spin' : 'me-1'} />
            Refresh
          </Button>
          <Button variant="success" onClick={exportCsv} disabled={shown.length === 0}>
            <Download aria-hidden className="me-1" />
            Export CSV ({shown.length})
          </Button>
        </div>
      </div>

      <GridRow className="g-3 mb-3">
        {[
          ['Total Users', counts.total, null],
          ['Verified Users', counts.verified, null],
          ['Pending Verification', counts.pending, null],
          ['Suspended Users', counts.suspended, `${counts.banned} banned`],
        ].map(([label, n, note]) => (
          <Col key={String(label)} xs={6} md={3}>
            <Card body>
              <div className="small text-muted">{label}</div>
              <div className="fs-4 fw-bold">{n}</div>
              {note && <div className="small text-muted">{note}</div>}
            </Card>
          </Col>
        ))}
      </GridRow>

      <GridRow className="g-2 mb-3">
        <Col md={4}>
          <Form.Control
            placeholder="Search users by name, email, phone, or business..."
            aria-label="Search users"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </Col>
        <Col md={2}>
          <Form.Select aria-label="Role" value={roleFilter} onChange={(e) => setRoleFilter(e.target.value)}>
            <option value="all">All Roles</option>
            {roles.map((r) => (
              <option key={r} value={r}>
                {r}
              </option>
            ))}
          </Form.Select>
        </Col>
        <Col md={2}>
          <Form.Select aria-label="Status" value={statusFilter} onChange={(e) => setStatusFilter(e.target.value)}>
            <option value="all">All Status</option>
            <option value="active">Active</option>
            <option value="suspended">Suspended</option>
            <option value="banned">Banned</option>
            <option value="inactive">Inactive</option>
          </Form.Select>
        </Col>
        <Col md={2}>
          <Form.Select aria-label="Verification" value={verificationFilter} onChange={(e) => setVerificationFilter(e.target.value)}>
            <option value="all">All Verification</option>
            <option value="verified">Verified</option>
            <option value="unverified">Unverified</option>
            <option value="pending">Pending</option>
          </Form.Select>
        </Col>
        <Col md={2}>
          <Button variant="outline-secondary" onClick={clearFilters}>
            Clear Filters
          </Button>
        </Col>
      </GridRow>

      {loading && records.length === 0 ? (
        <div className="text-center py-4">
          <Spinner animation="border" size="sm" /> Loading users...
        </div>
      ) : shown.length === 0 ? (
        <div className="text-center py-4">
          <h5>No users found</h5>
          <p className="text-muted">Try adjusting your search or filters</p>
          <Button variant="outline-primary" onClick={clearFilters}>
            Clear all filters
          </Button>
        </div>
      ) : (
        <>
          <Table responsive hover>
            <thead>
              <tr>
                <th>User</th>
                <th>Contact</th>
                <th>Role</th>
                <th>Status</th>
                <th>Verification</th>
                <th>Joined</th>
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((r) => (
                <tr key={`${r.table}:${r.id}`} data-testid="account-row">
                  <td>
                    <div className="d-flex align-items-center gap-2">
                      <Avatar record={r} size={36} />
                      <div>
                        <div className="fw-semibold">{r.name}</div>
                        <div className="small text-muted">ID: {r.id.slice(0, 8)}...</div>
                        {r.business_name && <div className="small">{r.business_name}</div>}
                      </div>
                    </div>
                  </td>
                  <td>
                    <div>{r.email ?? 'No email'}</div>
                    {r.phone && <div className="small">{r.phone}</div>}
                    {r.state && <div className="small text-muted">{r.state}</div>}
                  </td>
                  <td>
                    <Badge bg={badgeTones[r.userType] ?? 'secondary'}>{r.userType}</Badge>
                  </td>
                  <td>{statusWord(r)}</td>
                  <td>{verificationWord(r)}</td>
                  <td>{localDate(r.createdAt) ?? 'N/A'}</td>
                  <td className="text-nowrap">
                    <Button size="sm" variant="outline-primary" title="View Details" onClick={() => setChosen(r)}>
                      <Eye aria-hidden />
                    </Button>{' '}
                    {actions(r, false)}
                  </td>
                </tr>
              ))}
            </tbody>
          </Table>
          <p className="text-muted small">
            Showing {shown.length} of {records.length} records
          </p>
        </>
      )}

      <Modal show={chosen !== null} onHide={() => setChosen(null)} size="lg">
        {chosen && (
          <>
            <Modal.Header closeButton closeLabel="×">
              <Modal.Title>User Details</Modal.Title>
            </Modal.Header>
            <Modal.Body>
              <div className="d-flex align-items-center gap-3 mb-3">
                <Avatar record={chosen} size={64} />
                <div>
                  <h5 className="mb-1">{chosen.name}</h5>
                  <Badge bg={badgeTones[chosen.userType] ?? 'secondary'}>{chosen.userType}</Badge> <span>{dialogStatusWord(chosen)}</span>{' '}
                  {chosen.verified && <Badge bg="success">Verified</Badge>}
                  {chosen.business_name && <div className="small">{chosen.business_name}</div>}
                </div>
              </div>
              <h6>Contact Information</h6>
              <p className="mb-1">Email: {chosen.email ?? 'N/A'}</p>
              <p className="mb-1">Phone: {chosen.phone ?? 'N/A'}</p>
              <p className="mb-1">User ID: {chosen.id}</p>
              {chosen.state && <p className="mb-1">Location: {[chosen.state, chosen.lga, chosen.address].filter(Boolean).join(', ')}</p>}
              <h6 className="mt-3">Account Information</h6>
              <p className="mb-1">Created: {localDateTime(chosen.createdAt) ?? 'N/A'}</p>
              <p className="mb-1">Last Updated: {localDateTime(chosen.updatedAt) ?? 'Never'}</p>
              <p className="mb-1">Last Login: {localDateTime(chosen.last_login) ?? 'Never'}</p>
              {chosen.type === 'estate-firm' && (
                <>
                  <h6 className="mt-3">Business Information</h6>
                  <p className="mb-1">Registration: {chosen.registration ?? 'N/A'}</p>
                  <p className="mb-1">Contact Person: {chosen.contact_person ?? 'N/A'}</p>
                </>
              )}
            </Modal.Body>
            <Modal.Footer>
              {actions(chosen, true)}
              <Button variant="secondary" onClick={() => setChosen(null)}>
                Close
              </Button>
            </Modal.Footer>
          </>
        )}
      </Modal>
    </div>
  );
}

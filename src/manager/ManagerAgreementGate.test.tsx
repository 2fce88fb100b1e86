/*
 * Renders the agreement gate against a started test platform and checks who gets the dialog, which
 * share it states and what signing stores. A local HTTP server plays the address echo service and
 * answers with whatever echoAnswer holds at that moment, so a test picks the outcome before it
 * signs. A typical test creates a manager, signs in and renders through show, works the dialog,
 * then reads the table rows and the device key. Platform, echo server and agreementSettings are
 * shared, so a test that changes a setting or the commission rate restores it in a finally block.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { givenSignedAgreement } from '../../test/managerAgreement.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { ManagerAgreementGate } from './ManagerAgreementGate.tsx';
import { agreementDeviceKey, agreementSettings } from './managerAgreement.ts';

let platform: PagePlatform;
let target: UserTarget;
let echo: http.Server;
/**
 * With 'hang' the request is accepted but gets no response, which is a different failure from an
 * error status or a refused connection.
 */
let echoAnswer: { status: number; body: string } | 'hang' = { status: 200, body: '{"ip":"203.0.113.9"}' };
/**
 * A copy taken at module load, before beforeAll redirects ipEchoHost, so that afterAll has the
 * original values to put back.
 */
const settings = { ...agreementSettings };

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  echo = http.createServer((req, res) => {
    // Only the exact path and query are answered. A lookup that asked for anything else would get
    // a 404 and the test that expects a stored address would fail.
    if (req.url !== '/?format=json') res.writeHead(404).end();
    else if (echoAnswer === 'hang') return;
    else res.writeHead(echoAnswer.status, { 'content-type': 'application/json' }).end(echoAnswer.body);
  });
  // Port 0 lets the system pick a free port, so the real number can be read from echo.address()
  // only after listening has begun.
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  // The settings object is changed in place because the gate's modules import the same object; a
  // replaced copy would not reach them.
  agreementSettings.ipEchoHost = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Object.assign writes the saved values back into the shared object, keeping its identity for
  // the modules that hold it.
  Object.assign(agreementSettings, settings);
  await new Promise((resolve) => echo.close(resolve));
  await platform.close();
});
beforeEach(async () => {
  // The session and the device keys outlive a rendered page, so both are dropped before each test.
  // A leftover key would let its manager through without a server check.
  await backend.auth.signOut();
  localStorage.clear();
  echoAnswer = { status: 200, body: '{"ip":"203.0.113.9"}' };
});

/** The gate as the layout mounts it, over a page that stays mounted beneath. */
function Section() {
  // The same user value feeds the gate and the paragraph, so once the paragraph shows an id the
  // gate has received that user too.
  const { user } = useAuth();
  return (
    <>
      <ManagerAgreementGate user={user} />
      <p>page beneath{user ? ` of ${user.id}` : ''}</p>
    </>
  );
}

/**
 * Signs in first, then renders, and returns once the page shows the user's id. The gate's
 * signature check may still be running at that point, so callers wait for the dialog with
 * findByRole instead of expecting it at once.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="*" element={<Section />} />);
  await page.signedIn();
  await screen.findByText(`page beneath of ${who.id}`);
  return page;
}

const rowsOf = (id: string) => platform.sql('select * from public.manager_agreements where manager_id = $1', [id]);
/**
 * Gives null when there is no dialog, which lets tests assert absence. It is also null while the
 * gate is still checking, so absence proves something only after a wait.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Manager Service Agreement' });
/**
 * Both labels are matched because the button changes its text while saving; the helper finds it in
 * either state.
 */
const submit = () => screen.getByRole('button', { name: /I Agree & Continue|Saving…/ });

async function tickAll(page: Awaited<ReturnType<typeof show>>) {
  // The agreement may be signed once it states the share in force.
  await screen.findByText(/You earn a commission of \d/);
  // A click toggles, so this expects every box to be unticked on entry; a box ticked earlier would
  // end up unticked.
  for (const box of screen.getAllByRole('checkbox')) await page.user.click(box);
}

describe('whether the dialog is required', () => {
  it('asks a manager with no signature, over the page beneath', async () => {
    const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
    await show(m);
    expect(await screen.findByRole('dialog', { name: 'Manager Service Agreement' })).toBeInTheDocument();
    expect(screen.getByText(`page beneath of ${m.id}`)).toBeInTheDocument();
    expect(screen.getByText('KOVALO MANAGER SERVICE AGREEMENT — V1.0-2026')).toBeInTheDocument();
    expect(screen.getAllByRole('checkbox')).toHaveLength(5);
    // The dialog must offer no way out except signing.
    expect(screen.queryByRole('button', { name: /close|cancel/i })).toBeNull();
  });

  it('asks a manager who signed only an old version', async () => {
    const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
    await givenSignedAgreement(target, m.id, 'v0.9-2025');
    await show(m);
    expect(await screen.findByRole('dialog', { name: 'Manager Service Agreement' })).toBeInTheDocument();
  });

  it('lets a manager who signed through and remembers it on the device', async () => {
    const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
    await givenSignedAgreement(target, m.id);
    await show(m);
    // Waiting for the key comes first: the gate writes it just before it settles on 'done'.
    // Without this wait the missing dialog could simply mean that the check had not finished.
    await waitFor(() => expect(localStorage.getItem(agreementDeviceKey(m.id))).toBe('true'));
    expect(dialog()).toBeNull();
  });

  // None of these managers has a stored signature, so only the device key can keep the dialog
  // away. The rows vary one part at a time: user id, version, then value, and just the exact
  // combination with 'true' counts.
  it.each([
    { what: '"true" for this user and version', key: (id: string) => [agreementDeviceKey(id), 'true'], asked: false },
    { what: '"true" for another user', key: () => [agreementDeviceKey('someone-else'), 'true'], asked: true },
    { what: '"true" for another version', key: (id: string) => [agreementDeviceKey(id, 'v0.9-2025'), 'true'], asked: true },
    { what: 'another value', key: (id: string) => [agreementDeviceKey(id), 'yes'], asked: true },
  ])('with a device key of $what asks: $asked', async ({ key, asked }) => {
    const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
    const [k, v] = key(m.id);
    // The key has to be in place before show, since the gate reads it when its effect runs for the
    // user.
    localStorage.setItem(k, v);
    await show(m);
    if (asked) expect(await screen.findByRole('dialog', { name: 'Manager Service Agreement' })).toBeInTheDocument();
    else {
      // No event marks a dialog that stays away. The pause gives a server check time to finish and
      // show the dialog, in case the key was ignored.
      await new Promise((r) => setTimeout(r, 300));
      expect(dialog()).toBeNull();
    }
  });
});

describe('the share the agreement states', () => {
  it('is the manager’s share of the rate in force, after a super admin changes it', async () => {
    // The rate goes from 7.5 to 9 before the page loads. The expected share follows from 2.5% to
    // 3%, a third of the rate in both cases.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      await show(await givenUser(target, 'manager', { full_name: 'Ada Obi' }));
      const dialogShown = await screen.findByRole('dialog', { name: 'Manager Service Agreement' });
      expect(
        await within(dialogShown).findByText(/^You earn a commission of 3% of the agreed rent for each verified rental/),
      ).toBeInTheDocument();
      // The former share must not remain anywhere in the dialog, for instance as a fixed number in
      // another clause.
      expect(within(dialogShown).queryByText(/2\.5%/)).toBeNull();
    } finally {
      // Restored even when an assertion fails, because the later tests run on the same database.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });
});

describe('signing', () => {
  it('enables the button only with every box ticked and a matching name, and stores the signature', async () => {
    const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
    const page = await show(m);
    await screen.findByRole('dialog', { name: 'Manager Service Agreement' });
    const field = screen.getByPlaceholderText('Ada Obi');

    // Spaces alone count as nothing typed: neither the success line nor the mismatch line appears.
    await page.user.type(field, '   ');
    expect(screen.queryByText(/Signature verified/)).toBeNull();
    expect(screen.queryByText("Name doesn't match your registered account name.")).toBeNull();
    await page.user.clear(field);
    // Two spaces inside the name are a mismatch; inner spacing is not collapsed.
    await page.user.type(field, 'Ada  Obi');
    expect(screen.getByText("Name doesn't match your registered account name.")).toBeInTheDocument();
    await page.user.clear(field);
    // Outer spaces and letter case are ignored, so this matches 'Ada Obi'. The button stays
    // disabled all the same, as no box is ticked yet.
    await page.user.type(field, '  ada obi ');
    expect(screen.getByText('✅ Signature verified — matches your registered name')).toBeInTheDocument();
    expect(submit()).toBeDisabled();

    await tickAll(page);
    expect(submit()).toBeEnabled();
    // Unticking a single box must disable the button again, which shows that the ticks are
    // evaluated live and not just once.
    await page.user.click(screen.getAllByRole('checkbox')[2]);
    expect(submit()).toBeDisabled();
    await page.user.click(screen.getAllByRole('checkbox')[2]);

    await page.user.click(submit());
    await waitFor(() => expect(dialog()).toBeNull());
    // The typed '  ada obi ' is stored as 'ada obi': trimmed, but in the case the manager typed,
    // not replaced by the registered spelling.
    expect(await rowsOf(m.id)).toMatchObject([
      {
        agreement_version: 'v1.0-2026',
        full_name_signed: 'ada obi',
        ip_address: '203.0.113.9',
        accepted_clauses: {
          visit_verify: true,
          strike_penalty: true,
          commission_terms: true,
          legal_use_of_kyc: true,
          no_outside_solicitation: true,
        },
      },
    ]);
    expect(localStorage.getItem(agreementDeviceKey(m.id))).toBe('true');
  });

  // The first row carries a well-formed address in a 500 response, so the status alone must be
  // enough to discard it. In each case signing still succeeds and only the address is null.
  it.each([
    ['answers with a failure status', { status: 500, body: '{"ip":"203.0.113.9"}' }],
    ['answers with a bad body', { status: 200, body: 'not json' }],
    ['answers without an address', { status: 200, body: '{"ip":""}' }],
  ])('stores the signature without an address when the echo service %s', async (_what, answer) => {
    echoAnswer = answer;
    const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
    const page = await show(m);
    await screen.findByRole('dialog', { name: 'Manager Service Agreement' });
    await page.user.type(screen.getByPlaceholderText('Ada Obi'), 'Ada Obi');
    await tickAll(page);
    await page.user.click(submit());
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await rowsOf(m.id)).toMatchObject([{ ip_address: null }]);
  });

  it('stores the signature without an address when the echo service does not answer', async () => {
    echoAnswer = 'hang';
    const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
    const page = await show(m);
    await screen.findByRole('dialog', { name: 'Manager Service Agreement' });
    await page.user.type(screen.getByPlaceholderText('Ada Obi'), 'Ada Obi');
    await tickAll(page);
    await page.user.click(submit());
    // Checked right after the click, while the address lookup is still pending, so the disabled
    // button also bars a second submit during that time.
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    // The server never responds, so the lookup has to give up by itself. The longer limit leaves
    // room for that, as waitFor otherwise stops after one second.
    await waitFor(() => expect(dialog()).toBeNull(), { timeout: 10_000 });
    expect(await rowsOf(m.id)).toMatchObject([{ ip_address: null }]);
  });

  it('stores the signature without an address when the echo service cannot be reached', async () => {
    const host = agreementSettings.ipEchoHost;
    // Points the lookup away from the running echo server for this test only; the finally block
    // restores the host for the tests that follow.
    agreementSettings.ipEchoHost = 'http://127.0.0.1:9';
    try {
      const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
      const page = await show(m);
      await screen.findByRole('dialog', { name: 'Manager Service Agreement' });
      await page.user.type(screen.getByPlaceholderText('Ada Obi'), 'Ada Obi');
      await tickAll(page);
      await page.user.click(submit());
      await waitFor(() => expect(dialog()).toBeNull());
      expect(await rowsOf(m.id)).toMatchObject([{ ip_address: null }]);
    } finally {
      agreementSettings.ipEchoHost = host;
    }
  });

  it('never lets a manager without a registered name sign', async () => {
    const m = await givenUser(target, 'manager', { full_name: '' });
    const page = await show(m);
    await screen.findByRole('dialog', { name: 'Manager Service Agreement' });
    expect(screen.getByText(/the individual named on this account/)).toBeInTheDocument();
    // The placeholder falls back to this text when no name is registered, just as the introduction
    // falls back to a general phrase.
    await page.user.type(screen.getByPlaceholderText('Your full name'), 'Ada Obi');
    await tickAll(page);
    // The boxes are ticked and the share is shown, so the name check alone keeps the button
    // disabled: an empty registered name matches no signature.
    expect(submit()).toBeDisabled();
  });

  it('keeps the dialog with the error line when the server refuses the signature', async () => {
    const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
    const page = await show(m);
    await screen.findByRole('dialog', { name: 'Manager Service Agreement' });
    // The registered name changes after the page read it: the server's check refuses.
    await platform.sql("update public.profiles set full_name = 'Someone Else' where id = $1", [m.id]);
    await page.user.type(screen.getByPlaceholderText('Ada Obi'), 'Ada Obi');
    await tickAll(page);
    // The page still holds the old name, so its own check passes and the button can be clicked.
    await page.user.click(submit());
    // The server's own words, not the page's.
    expect(await screen.findByText('Your typed signature must exactly match your registered full name.')).toBeInTheDocument();
    // A refusal must cost the manager nothing: the dialog, the typed name and the ticks all stay
    // for another try.
    expect(dialog()).not.toBeNull();
    expect(screen.getByPlaceholderText('Ada Obi')).toHaveValue('Ada Obi');
    expect(screen.getAllByRole('checkbox').every((b) => (b as HTMLInputElement).checked)).toBe(true);
    expect(await rowsOf(m.id)).toEqual([]);
    // A key written despite the refusal would let the manager through on the next visit without
    // any stored signature.
    expect(localStorage.getItem(agreementDeviceKey(m.id))).toBeNull();
  });
});

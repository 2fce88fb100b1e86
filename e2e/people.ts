import type { Browser } from 'playwright-core';
import type { BackendClient } from '../src/backend/client.ts';
import { createBackendClient } from '../src/backend/client.ts';
import { createCookieJar } from '../test/cookieJar.ts';
import type { RunningApp } from './app.ts';
import { atPath, newVisitor, shows, type Visitor, type VisitorPlace } from './browser.ts';

export type Row = Record<string, unknown>;
export type SignupRole = 'tenant' | 'landlord' | 'manager' | 'estate-firm' | 'service-provider';

/** Someone of a road: their account, a backend client of their own session, and (once opened) their browser. */
export interface Member {
  id: string;
  name: string;
  email: string;
  password: string;
  client: BackendClient;
}

/** Reads a table through the server with the given client (the super admin's for the stored rows), failing on an error. */
export async function readRows(client: BackendClient, table: string, column: string, value: string): Promise<Row[]> {
  const { data, error } = await client.from(table).select('*').eq(column, value);
  if (error) throw new Error(`reading ${table}: ${error.message}`);
  return (data ?? []) as Row[];
}

/** A backend client of its own (own cookie jar) signed in with the credentials. */
export async function signedInClient(app: RunningApp, email: string, password: string): Promise<BackendClient> {
  const jar = createCookieJar();
  const client = createBackendClient({ url: app.url, fetch: jar.fetch });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return client;
}

/** A person signed up through the platform's API, with the profiles row the client writes after sign-up. */
export async function apiMember(app: RunningApp, role: SignupRole, name: string, email: string, extra: Row = {}): Promise<Member> {
  const jar = createCookieJar();
  const client = createBackendClient({ url: app.url, fetch: jar.fetch });
  const password = `Pass-${email.split('@')[0]}-1`;
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { full_name: name, role } } });
  if (error || !data.user) throw new Error(`sign-up of ${email} failed: ${error?.message}`);
  const id = data.user.id;
  const made = await client.from('profiles').insert({ id, email, full_name: name, role, ...extra });
  if (made.error) throw new Error(`profile of ${email}: ${made.error.message}`);
  return { id, name, email, password, client };
}

/** A visitor who signs up on /signup in the browser; answers with the account and its browser. */
export async function browserSignUp(
  browser: Browser,
  app: RunningApp,
  role: SignupRole,
  name: string,
  email: string,
  place?: VisitorPlace,
): Promise<{ member: Member; visitor: Visitor }> {
  const visitor = await newVisitor(browser, app.url, place);
  const { page } = visitor;
  const password = `Pass-${email.split('@')[0]}-1`;
  await page.goto('/signup');
  await shows(page.getByRole('heading', { name: 'Create Account' }), 'the sign-up page');
  await page.getByLabel('Full Name *').fill(name);
  await page.getByLabel('Email *').fill(email);
  await page.getByLabel('Password *', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password *').fill(password);
  await page.getByLabel('I want to join as a *').selectOption(role);
  await page.getByRole('checkbox', { name: /I agree to the/ }).check();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await atPath(page, (p) => p !== '/signup', 'off the sign-up page once the account is made', 30_000);
  const client = await signedInClient(app, email, password);
  const { data } = await client.auth.getUser();
  const id = data.user?.id;
  if (!id) throw new Error(`no account for ${email}`);
  return { member: { id, name, email, password, client }, visitor };
}

/** Opens a browser for the member and signs in on /login; answers once the app has left the sign-in page. */
export async function browserSignIn(browser: Browser, app: RunningApp, member: Member, next = '', place?: VisitorPlace): Promise<Visitor> {
  const visitor = await newVisitor(browser, app.url, place);
  if (place) await visitor.answerLocationPrompts('Allow Location');
  const { page } = visitor;
  await page.goto(`/login${next ? `?redirect=${encodeURIComponent(next)}` : ''}`);
  await page.getByLabel('Email Address').fill(member.email);
  await page.getByLabel('Password', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await atPath(page, (p) => p !== '/login', `${member.name} signed in`, 30_000);
  return visitor;
}

/**
 * Answers the app's location consent with "Not Now" once the page has settled, if it shows: an open consent
 * hides the page beneath it from role queries.
 */
export async function declineLocation(visitor: Visitor): Promise<void> {
  await visitor.page.waitForLoadState('networkidle');
  if (await visitor.locationPrompt.isVisible()) {
    // The visitor's own handler may answer it first.
    await visitor.locationPrompt
      .getByRole('button', { name: 'Not Now' })
      .click({ timeout: 2000 })
      .catch(() => {});
  }
  await visitor.locationPrompt.waitFor({ state: 'hidden' });
}

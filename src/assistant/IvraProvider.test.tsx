/*
 * Exercises the provider in a rendered page: the open state and unread count it shares, the user
 * it hands to Ivra's memory, and the moment it starts the knowledge engine. Small probe components
 * read the context, and a spy on KnowledgeEngine.init shows when the start happens. The provider
 * loads the engine and the memory through dynamic imports, so checks on either have to wait. One
 * platform serves the whole file, while the session, local storage and mocks are reset before each
 * test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenUser, type UserTarget } from '../../test/users.ts';
import { AppChrome } from '../app/AppChrome.tsx';
import { UnreadProvider } from '../app/UnreadProvider.tsx';
import { backend } from '../backend/index.ts';
import { IvraProvider, useIvraContext } from './IvraProvider.tsx';
import { ivraMemory } from './ivraMemory.ts';
import { KnowledgeEngine } from './KnowledgeEngine.ts';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // Removes the init spy as well, so the call counts of one test do not carry over into the next.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Each test begins signed out, which is why the role reads "guest" unless the test signs someone
  // in.
  await backend.auth.signOut();
  localStorage.clear();
});

/** Shows the assistant context and drives it. */
function ContextProbe() {
  const ivra = useIvraContext();
  return (
    <div>
      <p>
        {ivra.isOpen ? 'open' : 'closed'} · unread {ivra.unreadCount} · role {ivra.role}
      </p>
      <button onClick={() => ivra.setUnreadCount(3)}>three unread</button>
      <button onClick={ivra.toggle}>toggle</button>
      <button onClick={ivra.open}>open</button>
      <button onClick={ivra.close}>close</button>
    </div>
  );
}

/** Shows whether the assistant is open, and keeps its context for the test to drive without touching the page. */
let openerContext: ReturnType<typeof useIvraContext> | null = null;
/**
 * Has no buttons on purpose: the test calls open() on the captured context, so no pointer event on
 * the page can start the engine first. The variable is refreshed on each render.
 */
function Opener() {
  openerContext = useIvraContext();
  return <p>{openerContext.isOpen ? 'open' : 'closed'}</p>;
}

describe('the assistant provider', () => {
  it('refuses a reader outside it', () => {
    // React reports an error thrown while rendering on the console; silencing it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ContextProbe />)).toThrow('useIvraContext must be used within a IvraProvider');
  });

  it('opens without clearing the count on toggle, and clears it on open', async () => {
    const page = renderPage(
      <Route
        path="/"
        element={
          <IvraProvider>
            <ContextProbe />
          </IvraProvider>
        }
      />,
    );
    const { user } = page;
    expect(screen.getByText('closed · unread 0 · role guest')).toBeInTheDocument();
    // The count is set to 3 first, so that toggle leaving it alone and open resetting it to 0 can
    // be told apart.
    await user.click(screen.getByRole('button', { name: 'three unread' }));
    await user.click(screen.getByRole('button', { name: 'toggle' }));
    expect(screen.getByText('open · unread 3 · role guest')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'close' }));
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByText('open · unread 0 · role guest')).toBeInTheDocument();
  });

  it('points Ivra’s memory at the signed-in user, with the role as she reads it, and starts the engine only once the page is used', async () => {
    // The tab bar's live badge is not under test here; jsdom's WebSocket cannot reach the platform.
    vi.stubGlobal('WebSocket', undefined);
    // The spy watches without replacing, so the engine really starts. The provider's dynamic
    // import yields the same KnowledgeEngine object, which is how its call is seen here.
    const init = vi.spyOn(KnowledgeEngine, 'init');
    // The role is stored with an underscore, and both the context and the memory must show it as
    // "estate-firm".
    const firm = await givenUser(target, 'estate-firm', { full_name: 'Lagoon Homes', profile: { role: 'estate_firm', phone: '0803' } });
    await backend.auth.signInWithPassword({ email: firm.email, password: firm.password });
    // No IvraProvider appears in this tree, yet the probe can read the context, so AppChrome has
    // to supply it.
    renderPage(
      <Route
        path="/login"
        element={
          <UnreadProvider>
            <AppChrome>
              <ContextProbe />
            </AppChrome>
          </UnreadProvider>
        }
      />,
      { at: '/login' },
    );
    expect(await screen.findByText('closed · unread 0 · role estate-firm')).toBeInTheDocument();
    // Memory is filled from an effect after its module has loaded, so it can lag behind the role
    // already on screen.
    await waitFor(() =>
      expect(ivraMemory.user.get()).toEqual({
        id: firm.id,
        name: 'Lagoon Homes',
        role: 'estate-firm',
        email: firm.email,
        phone: '0803',
        isGuest: false,
      }),
    );
    // Signing in and rendering alone must not start the engine; the first pointer press below is
    // what counts as use.
    expect(init).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    await waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    // More use of the page must not start it again, because the provider remembers that it has
    // started.
    fireEvent.keyDown(document.body, { key: 'a' });
    fireEvent.pointerDown(document.body);
    await screen.findByText('closed · unread 0 · role estate-firm');
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('starts the engine when the assistant is opened before the page is used', async () => {
    const init = vi.spyOn(KnowledgeEngine, 'init');
    renderPage(
      <Route
        path="/"
        element={
          <IvraProvider>
            <Opener />
          </IvraProvider>
        }
      />,
    );
    expect(await screen.findByText('closed')).toBeInTheDocument();
    expect(init).not.toHaveBeenCalled();
    // Wrapped in act because the state change comes from outside React's own event handling.
    act(() => openerContext?.open());
    expect(await screen.findByText('open')).toBeInTheDocument();
    // The engine's modules are still being imported when the panel already reads "open", so the
    // call needs waiting for.
    await waitFor(() => expect(init).toHaveBeenCalledTimes(1));
  });
});

/*
 * Runs MainPageState against a real SessionService on in-memory preferences, while the client,
 * dialogs and navigator are fakes that record what they are asked. The tests cover the support
 * contacts refresh, its silent failure, and logout for each kind of answer.
 * GlobalController.instance is shared between the tests, so each set-up installs its own menuKey
 * and the afterEach hook removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalController } from '../controllers/global-controller';
import { UserController } from '../controllers/user-controller';
import { SupportInfo } from '../models/support-info';
import { testUser } from '../models/testing/test-user';
import { Gender } from '../models/user';
import { memoryPreferences } from '../platform/preferences';
import { SessionService } from '../services/session-service';
import { MainPageState } from './main-page-state';

const agent = testUser({
  userId: '3',
  fullName: 'Asha',
  gender: Gender.female,
  agentId: 'AG3',
  wallet: '10.00',
});

function setUp(opts: { answer?: boolean; support?: () => Promise<SupportInfo> } = {}) {
  const session = new SessionService(memoryPreferences());
  const global = GlobalController.instance;
  // Starts open because logout is chosen from the menu, so a toggle shows up as closing it.
  let menuOpen = true;
  global.menuKey = {
    get isOpen() {
      return menuOpen;
    },
    open: () => {
      menuOpen = true;
    },
    close: () => {
      menuOpen = false;
    },
  };
  const abort = new AbortController();
  const replaced: string[] = [];
  const controller = new UserController(session);
  /** For each server logout: whether the session (and so its token) was still stored when it was sent. */
  const serverLogouts: boolean[] = [];
  const state = new MainPageState({
    global,
    userController: controller,
    session,
    createClient: () => ({
      support: { getSupportInfo: opts.support ?? (async () => new SupportInfo('s@v.in', '')) },
      logout: async () => {
        serverLogouts.push((await session.getUser()) !== null);
      },
      close: () => {},
    }),
    navigator: { replaceAllNamed: (n) => replaced.push(n) },
    dialogs: { show: async () => opts.answer as never, snack: () => {} },
    signal: abort.signal,
  });
  // menuOpen goes out as a function, since the plain value would be a copy taken at set-up.
  return { session, state, controller, abort, replaced, serverLogouts, menuOpen: () => menuOpen };
}

afterEach(() => {
  GlobalController.instance.menuKey = null;
});

describe('MainPageState', () => {
  it('registers the current user and caches the support contacts, empty fields included', async () => {
    const t = setUp();
    await t.session.saveUser(agent, 60_000);
    t.state.start();
    // start() has already begun this load without handing out its promise; a direct call gives the
    // test something to await before it reads the cache.
    await t.state._loadSupportInfo();
    expect(UserController.to).toBe(t.controller);
    expect(await t.session.getSupportInfo()).toEqual(new SupportInfo('s@v.in', ''));
    t.state.stop();
  });

  it('ignores a failing support refresh and keeps the cache', async () => {
    const t = setUp({
      support: async () => {
        throw new Error('offline');
      },
    });
    await t.session.saveUser(agent, 60_000);
    await t.session.saveSupportInfo(new SupportInfo('old@v.in', '1'));
    // Has to resolve although the request rejects. The rejection comes before saveSupportInfo is
    // called, so the old contacts are not overwritten.
    await t.state._loadSupportInfo();
    expect(await t.session.getSupportInfo()).toEqual(new SupportInfo('old@v.in', '1'));
  });

  it.each([
    ['"No"', false],
    ['a dismissed dialog', undefined],
  ])('%s keeps the session and the open menu', async (_, answer) => {
    const t = setUp({ answer });
    await t.session.saveUser(agent, 60_000);
    // Only the value true goes on to log out, so the undefined of a dismissed dialog counts as
    // "No".
    await t.state._logoutFn();
    expect(await t.session.getUser()).toEqual(agent);
    expect(t.menuOpen()).toBe(true);
    expect(t.replaced).toEqual([]);
    expect(t.serverLogouts).toEqual([]);
  });

  it('"Yes" closes the menu, ends the session on the server, clears it here and replaces the stack with the login', async () => {
    const t = setUp({ answer: true });
    await t.session.saveUser(agent, 60_000);
    await t.state._logoutFn();
    expect(t.menuOpen()).toBe(false);
    // One call, made while the user was still stored. Had the session been cleared first, the
    // entry would be false.
    expect(t.serverLogouts).toEqual([true]);
    expect(await t.session.getUser()).toBeNull();
    expect(t.replaced).toEqual(['/agent/login']);
  });
});

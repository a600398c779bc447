/*
 * Runs UserController over a real SessionService on in-memory preferences and an ApiClient that
 * talks to a scripted HTTP server. `signedIn` stores the agent and loads it, after which a test
 * can compare two copies of the user: the one the controller publishes and the one the session
 * keeps. A successful change has to reach both, and a refused one has to leave the published user
 * as it was. The registry tests work on a module-wide slot, so they end by emptying it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../models/json';
import { testUser } from '../models/testing/test-user';
import type { User } from '../models/user';
import { memoryPreferences } from '../platform/preferences';
import { ApiClient } from '../services/api-client';
import { SessionService } from '../services/session-service';
import { refusedBaseUrl, reply, setUpScriptedServer } from '../services/testing/scripted-server';
import { UserController } from './user-controller';

/**
 * The wallet of 10.00 is the baseline: where a refresh or an update must change nothing, the tests
 * look for this amount again.
 */
const agent = testUser({ userId: '42', fullName: 'Asha Rao', agentId: 'AG-7', wallet: '10.00' });

const server = setUpScriptedServer();

/** A signed-in controller whose session ends a day from now. */
async function signedIn() {
  const prefs = memoryPreferences();
  const session = new SessionService(prefs);
  await session.saveUser(agent, 86_400_000);
  const controller = new UserController(session, () => new ApiClient(server.baseUrl, prefs));
  // A new controller publishes null until it has loaded, and `refreshWallet` returns false without
  // a user before any request is sent.
  await controller.load();
  return { prefs, session, controller };
}

describe('refreshWallet', () => {
  // The last column is the wallet expected afterwards, with null for a refresh that must fail. The
  // numeric 70 has to come out as the text "70".
  it.each<[string, number, string | object, string | null]>([
    [
      'a top-level wallet, which wins over data.wallet',
      200,
      { success: true, wallet: '55.00', data: { wallet: '1' } },
      '55.00',
    ],
    ['only data.wallet', 200, { success: true, data: { wallet: 70 } }, '70'],
    ['success false with a wallet', 200, { success: false, wallet: '99.00' }, null],
    ['success without any wallet', 200, { success: true }, null],
    ['an HTTP failure', 500, 'down', null],
    ['a body that is no object', 200, '[]', null],
  ])('with %s', async (_case, status, answer, wallet) => {
    server.script((_request, response) => reply(response, status, answer));
    const { session, controller } = await signedIn();
    const seen: (User | null)[] = [];
    // Subscribing after the load leaves only what the refresh publishes in `seen`. The failing
    // rows expect it to stay empty, so a subscriber must not be handed the current value either.
    controller.user.subscribe((user) => seen.push(user));

    expect(await controller.refreshWallet()).toBe(wallet !== null);
    expect(JSON.parse(server.requests[0]?.body.toString() ?? '')).toEqual({ user_id: '42' });
    const expected = wallet ?? '10.00';
    expect(controller.user.value?.wallet).toBe(expected);
    expect((await session.getUser())?.wallet).toBe(expected);
    expect(seen).toHaveLength(wallet === null ? 0 : 1);
  });

  it('is false without a user, and when the server cannot be reached', async () => {
    // Nothing was loaded here, so the call returns before the default client factory is used.
    expect(await new UserController(new SessionService(memoryPreferences())).refreshWallet()).toBe(false);
    const { prefs, session } = await signedIn();
    const unreachable = await refusedBaseUrl();
    // It shares the signed-in session, so `load` finds the stored agent and the refresh gets as
    // far as the refused connection.
    const offline = new UserController(session, () => new ApiClient(unreachable, prefs));
    await offline.load();
    expect(await offline.refreshWallet()).toBe(false);
    expect(offline.user.value?.wallet).toBe('10.00');
  });
});

describe('setUser', () => {
  it('keeps the expiry set at login', async () => {
    const { prefs, controller } = await signedIn();
    const before = await prefs.get('velantri_session_expiry');
    await controller.setUser(agent.copyWith({ wallet: '1.00' }));
    expect(await prefs.get('velantri_session_expiry')).toEqual(before);
    expect(controller.user.value?.wallet).toBe('1.00');
  });

  it('stores and publishes nothing after a logout', async () => {
    const { session, controller } = await signedIn();
    // Clearing the session does not touch the controller, which is why its published wallet is
    // still 10.00 below.
    await session.clear();
    expect(await controller.setUser(agent.copyWith({ wallet: '1.00' }))).toBe(false);
    expect(await session.getUser()).toBeNull();
    expect(controller.user.value?.wallet).toBe('10.00');
  });

  it('ignores a wallet answer that arrives after a logout', async () => {
    // The server holds its reply until the test releases it, which fixes the order: request
    // received, session cleared, answer sent.
    let answer: ((map: JsonMap) => void) | undefined;
    const arrived = new Promise<void>((resolve) => {
      server.script((_request, response) => {
        answer = (map) => reply(response, 200, map);
        resolve();
      });
    });
    const { session, controller } = await signedIn();
    const refresh = controller.refreshWallet();
    // Until the request has arrived `answer` is undefined; the optional call below would then do
    // nothing and the refresh would wait for a reply that never comes.
    await arrived;
    await session.clear();
    answer?.({ success: true, wallet: '500.00' });
    // The answer itself is a valid wallet; the false comes from `setUser`, because the session no
    // longer accepts an update for this account.
    expect(await refresh).toBe(false);
    expect(await session.getUser()).toBeNull();
  });
});

describe('the registry', () => {
  it('loads the stored user on register and keeps a newer registration', async () => {
    const { session } = await signedIn();
    const first = new UserController(session);
    const second = new UserController(session);
    await UserController.register(first);
    expect(UserController.to).toBe(first);
    expect(first.user.value?.equals(agent)).toBe(true);
    await UserController.register(second);
    // `first` is no longer the registered instance, so this must leave `second` in place.
    UserController.unregister(first);
    expect(UserController.to).toBe(second);
    UserController.unregister(second);
    expect(() => UserController.to).toThrow('No UserController is registered');
  });
});

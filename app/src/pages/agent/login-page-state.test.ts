import { describe, expect, it, vi } from 'vitest';
import type { User } from '../../models/user';
import { recordingDialogs } from '../../platform/testing/recording-dialogs';
import { ApiException, ApiHttpException } from '../../services/api-exceptions';
import { AgentLoginPageState, type LoginAnswer, type LoginDeps, SESSION_TTL_MS } from './login-page-state';

const uri = new URL('http://127.0.0.1/app/login');

/**
 * currentName is the route the navigator claims to show; the link tests set it to the link's own
 * target to check that nothing is pushed twice.
 */
function setUp(answer: () => Promise<LoginAnswer>, currentName: string | null = '/') {
  const abort = new AbortController();
  // Holds the arguments exactly as login received them, which is what lets the tests tell a
  // trimmed id from an untrimmed password.
  const calls: { username: string; password: string }[] = [];
  const saved: { user: User; ttl?: number }[] = [];
  const tokens: string[] = [];
  const replaced: string[] = [];
  const pushed: string[] = [];
  const closed = vi.fn();
  const recorded = recordingDialogs();
  const dialogs = recorded.shown;
  const deps: LoginDeps = {
    createClient: () => ({
      login: (username, password) => {
        calls.push({ username, password });
        return answer();
      },
      close: closed,
    }),
    session: {
      saveUser: async (user, ttl) => {
        // The ttl is kept beside the user because the session length is part of what the login has
        // to pass on.
        saved.push({ user, ttl });
      },
      saveToken: async (t) => {
        tokens.push(t);
      },
    },
    navigator: {
      currentName,
      pushNamed: async (n) => {
        pushed.push(n);
      },
      replaceAllNamed: (n) => replaced.push(n),
    },
    dialogs: recorded.port,
    signal: abort.signal,
    openUrl: async () => true,
    canOpenUrl: () => true,
    resetPasswordUrl: 'http://127.0.0.1/agent/resetpassword',
  };
  const state = new AgentLoginPageState(deps);
  return { state, abort, calls, saved, tokens, dialogs, replaced, pushed, closed };
}

/**
 * A complete successful answer; other cases spread it and override just the parts they are about.
 */
const ok: LoginAnswer = {
  success: true,
  data: { userId: '7', agentId: 'AG7', name: 'Ravi', wallet: '0', userType: 'agent' },
  message: 'Login successful',
  token: 'tok',
};

describe('AgentLoginPageState', () => {
  it('validates before sending: empty id after trimming, empty password (spaces are a password)', async () => {
    const t = setUp(async () => ok);
    t.state.setAgentId('   ');
    await t.state._onLogin();
    // Both messages are expected from a single attempt, so validation must not stop at the first
    // bad field.
    expect([t.state.agentIdError, t.state.passwordError]).toEqual([
      'Please enter Agent Id',
      'Enter password',
    ]);
    expect(t.calls).toHaveLength(0);

    t.state.setAgentId('  AG7 ');
    t.state.setPassword('   ');
    await t.state._onLogin();
    // The id loses its spaces, while a password of three spaces is neither refused nor trimmed.
    expect(t.calls).toEqual([{ username: 'AG7', password: '   ' }]);
  });

  it('stores a 24-hour agent session with the token and replaces the stack with /main', async () => {
    const t = setUp(async () => ok);
    t.state.setAgentId('AG7');
    t.state.setPassword(' secret ');
    await t.state._onLogin();
    expect(t.calls[0]?.password).toBe(' secret ');
    expect(t.tokens).toEqual(['tok']);
    expect(t.saved).toHaveLength(1);
    // The cast drops the optional mark from ttl; the next expectation still fails if no ttl was
    // passed.
    const { user, ttl } = t.saved[0] as { user: User; ttl: number };
    expect(ttl).toBe(SESSION_TTL_MS);
    // Gender, email, mobile and state id are not in the login answer, so fixed values are expected
    // for them.
    expect(user.toJson()).toEqual({
      user_id: '7',
      full_name: 'Ravi',
      gender: 'M',
      email: '',
      mobile: '',
      user_type: 'agent',
      state_id: 0,
      agent_id: 'AG7',
      wallet: '0',
    });
    expect(t.replaced).toEqual(['/main']);
    expect(t.state.loading).toBe(false);
    expect(t.closed).toHaveBeenCalledOnce();
  });

  it('stores the type the server names, so that a user account opens its own screens', async () => {
    // The cast is needed because data may be null in LoginAnswer, and spreading a nullable value
    // makes its fields optional for the type checker.
    const t = setUp(async () => ({ ...ok, data: { ...ok.data, userType: 'user' } as LoginAnswer['data'] }));
    t.state.setAgentId('US7');
    t.state.setPassword('pw');
    await t.state._onLogin();
    expect(t.saved[0]?.user.userType).toBe('user');
  });

  it.each<[string, () => Promise<LoginAnswer>, string]>([
    ['success without data', async () => ({ ...ok, data: null, message: null }), 'Invalid credentials'],
    [
      'failure with a message',
      async () => ({ ...ok, success: false, data: null, message: 'Account locked' }),
      'Account locked',
    ],
    [
      'an HTTP error',
      async () => {
        // Expecting 'HTTP 500' and not the fallback text requires ApiHttpException to pass the
        // instanceof check for ApiException.
        throw new ApiHttpException(500, 'HTTP 500', uri);
      },
      'HTTP 500',
    ],
    [
      'a time-out',
      async () => {
        throw new ApiException('Request timed out', uri, new Error('timeout'));
      },
      'Request timed out',
    ],
    [
      'a network failure',
      async () => {
        throw new ApiException('Network error', uri, new TypeError('fetch failed'));
      },
      'Network error',
    ],
    [
      'anything else',
      async () => {
        // Not an ApiException, so its own text is withheld and the general message is shown.
        throw new Error('boom');
      },
      'Something went wrong',
    ],
  ])('%s shows "Login Failed" with its text and leaves the inputs', async (_, answer, message) => {
    const t = setUp(answer);
    t.state.setAgentId('AG7');
    t.state.setPassword('pw');
    await t.state._onLogin();
    expect(t.dialogs.map((d) => [d.title, d.message])).toEqual([['Login Failed', message]]);
    expect(t.saved).toHaveLength(0);
    expect(t.replaced).toHaveLength(0);
    expect([t.state.agentId, t.state.password, t.state.loading]).toEqual(['AG7', 'pw', false]);
    // The client has to be closed after a refusal as well as after a thrown error; both kinds are
    // in the table.
    expect(t.closed).toHaveBeenCalledOnce();
  });

  it.each([
    ['success', async () => ok],
    [
      'failure',
      async () => {
        throw new ApiException('Network error', uri, null);
      },
    ],
  ])('after the screen closed, a late %s stores, shows and navigates nothing', async (_, answer) => {
    let release: () => void = () => {};
    // The promise executor runs at once, so release is already the real resolver when it is called
    // further down.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const t = setUp(async () => {
      await gate;
      return answer();
    });
    t.state.setAgentId('AG7');
    t.state.setPassword('pw');
    // Not awaited yet: _onLogin runs up to the pending login call and returns. Aborting before the
    // gate opens makes the answer arrive at a closed screen.
    const running = t.state._onLogin();
    t.abort.abort();
    release();
    await running;
    expect([t.saved, t.tokens, t.dialogs, t.replaced]).toEqual([[], [], [], []]);
    // The early return for a closed screen still has to pass through the finally block that closes
    // the client.
    expect(t.closed).toHaveBeenCalledOnce();
  });

  it.each([
    ['SignUp', '/agent/register', (state: AgentLoginPageState) => state.onSignUp()],
    ['Forgot Password?', '/agent/forgot-password', (state: AgentLoginPageState) => state.onForgotPassword()],
  ] as const)('%s pushes %s unless it is already shown', (_, route, press) => {
    // Starts at the default route '/', so the press has to push; the second setup starts on the
    // target route itself.
    const fresh = setUp(async () => ok);
    press(fresh.state);
    expect(fresh.pushed).toEqual([route]);
    const shown = setUp(async () => ok, route);
    press(shown.state);
    expect(shown.pushed).toEqual([]);
  });
});

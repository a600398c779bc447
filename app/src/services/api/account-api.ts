import { asJsonMap, asString, type JsonMap } from '../../models/json';
import { debugLog } from '../../platform/debug-console';
import { extractMessage, isSuccess } from '../api-response';
import type { PostJson } from './api-transport';

/** The account fields of a login answer, each as text. */
export class LoginData {
  constructor(
    readonly userId: string,
    readonly agentId: string,
    readonly name: string,
    readonly wallet: string,
    /** The account's type as the server says it; "agent" when the answer names none. */
    readonly userType: string,
  ) {}

  static fromJson(map: JsonMap): LoginData {
    const wallet = map.wallet;
    return new LoginData(
      asString(map.user_id),
      asString(map.agent_id),
      asString(map.name),
      wallet === undefined || wallet === null ? '0.00' : asString(wallet),
      asString(map.user_type) || 'agent',
    );
  }

  toString(): string {
    return `LoginData(userId: ${this.userId}, agentId: ${this.agentId}, name: ${this.name}, wallet: ${this.wallet}, userType: ${this.userType})`;
  }
}

export class LoginResponse {
  constructor(
    readonly success: boolean,
    /** Present when the answer's `data` is a JSON object. */
    readonly data: LoginData | null,
    readonly message: string | null,
    /** The session token that later calls send as their bearer credential. */
    readonly token: string | null,
  ) {}

  /** The text form for the debug console: the token is masked. */
  toString(): string {
    const token = this.token === null ? 'null' : '***';
    return `LoginResponse(success: ${this.success}, data: ${this.data}, message: ${this.message}, token: ${token})`;
  }
}

/** Checks an account's id and password; the answer names the account's type. */
export async function login(post: PostJson, username: string, password: string): Promise<LoginResponse> {
  const map = await post('login', { username, password, user_type: 'agent' });
  debugLog(`Login API response: ${JSON.stringify({ ...map, ...('token' in map ? { token: '***' } : {}) })}`);
  const data = asJsonMap(map.data);
  const token = asString(map.token);
  return new LoginResponse(
    isSuccess(map),
    data === null ? null : LoginData.fromJson(data),
    extractMessage(map),
    token === '' ? null : token,
  );
}

/** Ends the session on the server: its token stops working at once. */
export async function logout(post: PostJson): Promise<void> {
  await post('logout', {});
}

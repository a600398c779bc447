/*
 * Defines the admin commands that create accounts and set passwords. Each command checks its
 * options and looks up the account before asking for a password, so a mistyped or taken id fails
 * before a secret is read. The change then runs through `operate` under COMMAND_LINE. The two
 * create commands share one path and differ in the id option, the wording and the stored user
 * type.
 */
import { DuplicateAgentIdError } from '../accounts/account-store';
import { createAccountAs, setAgentPasswordAs } from '../operations/agents';
import { COMMAND_LINE, operate } from '../operations/audit';
import {
  type AdminCommand,
  type AdminContext,
  findAgent,
  type Options,
  requiredOption,
  type Values,
} from './admin-command';
import { AdminError } from './admin-errors';

const MIN_PASSWORD_LENGTH = 8;

/** The accounts of agents and individuals, made and given passwords from the command line. */
export const AGENT_COMMANDS: Record<string, AdminCommand> = {
  'create-agent': {
    usage: 'create-agent --agent-id ID --name NAME --mobile MOBILE [--email EMAIL]',
    summary: 'create an active agent; the password is the first line of standard input',
    options: _accountOptions('agent-id'),
    run: (context, values) => _createAccount(context, values, 'agent'),
  },
  'create-user': {
    usage: 'create-user --login-id ID --name NAME --mobile MOBILE [--email EMAIL]',
    summary:
      'create an active individual\'s ("user") account; the password is the first line of standard input',
    options: _accountOptions('login-id'),
    run: (context, values) => _createAccount(context, values, 'user'),
  },
  'set-password': {
    usage: 'set-password --agent-id ID',
    summary: "set an agent's password from the first line of standard input and end their sessions",
    options: { 'agent-id': { type: 'string' } },
    async run({ db, config, readSecret }, values) {
      const agentId = requiredOption(values, 'agent-id');
      const account = await findAgent(db, agentId);
      if (!account) throw new AdminError(`There is no agent with agent id ${agentId}.`);
      const password = await _readPassword(readSecret, `New password for ${agentId}: `);
      await operate(db, (trx) =>
        setAgentPasswordAs(trx, COMMAND_LINE, account.id, password, config.passwordHashing),
      );
      return `Password set for agent ${agentId}; their sessions have ended.`;
    },
  },
};

/**
 * Called while AGENT_COMMANDS is being initialised, which works because function declarations are
 * hoisted; a `const` arrow function here would throw at load. Nothing in these options marks one
 * as required: `requiredOption` enforces that when the command runs.
 */
function _accountOptions(idOption: string): Options {
  return {
    [idOption]: { type: 'string' },
    name: { type: 'string' },
    mobile: { type: 'string' },
    email: { type: 'string' },
  };
}

/** An agent signs in with an agent id, an individual with a login id; both are kept as the account's agent id. */
async function _createAccount(
  { db, config, readSecret }: AdminContext,
  values: Values,
  userType: 'agent' | 'user',
): Promise<string> {
  const [idOption, idName] = userType === 'agent' ? ['agent-id', 'agent id'] : ['login-id', 'login id'];
  const agentId = requiredOption(values, idOption);
  const name = requiredOption(values, 'name');
  const mobile = requiredOption(values, 'mobile');
  // Gives the refusal before the password prompt. It reserves nothing, so the insert below can
  // still meet a duplicate.
  if (await findAgent(db, agentId)) {
    throw new AdminError(
      `An ${userType === 'agent' ? 'agent' : 'account'} with ${idName} ${agentId} already exists.`,
    );
  }
  const password = await _readPassword(readSecret, `Password for ${agentId}: `);
  try {
    const account = { agentId, name, mobile, email: values.email?.trim() ?? '', password, userType };
    const id = await operate(db, (trx) =>
      createAccountAs(trx, COMMAND_LINE, account, config.passwordHashing),
    );
    return `Created ${userType} ${agentId} (account id ${id}).`;
  } catch (error) {
    // Reached when the id was taken after the lookup above, for instance while the password was
    // being typed. Rethrown as an AdminError, it prints as an ordinary refusal.
    if (error instanceof DuplicateAgentIdError) throw new AdminError(`${error.message}.`);
    throw error;
  }
}

async function _readPassword(readSecret: AdminContext['readSecret'], prompt: string): Promise<string> {
  const password = await readSecret(prompt);
  // Undefined means there was no input line, '' that the line was empty. The password is not
  // trimmed, unlike the options, so spaces in it count.
  if (password === undefined || password === '')
    throw new AdminError('No password was given on standard input.');
  // Spreading counts code points, not UTF-16 units: four emoji of two units each have a `length`
  // of 8 but count as 4, and are refused.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

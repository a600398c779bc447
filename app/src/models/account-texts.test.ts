/*
 * Checks the account texts of the side menu, the welcome line, the wallet and the Settings card
 * against tables of users. The rows mostly cover fallbacks: which field stands in when another is
 * empty, and what is shown when none is left. Expected texts are English, the language in force
 * when none has been set.
 */
import { describe, expect, it } from 'vitest';
import { accountCardLine, settingsAccountCard, walletText, welcomeText } from './account-texts';
import { testUser } from './testing/test-user';
import type { User, UserFields } from './user';

/**
 * Blanks the identifying fields so that a row shows only what it sets itself. Rows without a
 * `userType` rely on the test user being an agent.
 */
const user = (fields: Partial<UserFields>) => testUser({ userId: '', fullName: '', agentId: '', ...fields });

describe('what the shell says about the account', () => {
  // The columns after the user are card line, welcome text and wallet. An agent without an id gets
  // "-" on the card, while the welcome drops the name part entirely.
  it.each<[string, User | null, string, string, string]>([
    ['no user', null, 'User : -', 'Welcome to Velantri', '0.00'],
    [
      'an agent',
      user({ agentId: 'AG9', wallet: '150.50' }),
      'AGENT ID : AG9',
      'Agent: AG9 — Welcome back!',
      '150.50',
    ],
    [
      '"AGENT" with no agent id',
      user({ userType: 'AGENT', userId: '4' }),
      'AGENT ID : -',
      'Welcome back!',
      '0.00',
    ],
    [
      'a "user"',
      user({ userType: 'User', fullName: 'Meena', userId: '8' }),
      'User : Meena',
      'User: Meena — Welcome back!',
      '0.00',
    ],
    [
      'a "user" with no name',
      user({ userType: 'user', userId: '8' }),
      'User : 8',
      'User: 8 — Welcome back!',
      '0.00',
    ],
    [
      'another type',
      user({ userType: 'staff', agentId: '', fullName: 'Ravi' }),
      'User : Ravi',
      'User: Ravi — Welcome back!',
      '0.00',
    ],
    [
      'an empty wallet text',
      user({ agentId: 'A', wallet: '' }),
      'AGENT ID : A',
      'Agent: A — Welcome back!',
      '0.00',
    ],
  ])('%s', (_, u, card, welcome, wallet) => {
    const line = accountCardLine(u);
    expect(line.label + line.value).toBe(card);
    expect(welcomeText(u)).toBe(welcome);
    expect(walletText(u)).toBe(wallet);
  });

  // The letter falls back to "-" but the title does not, so an agent without an id gives "-" and a
  // bare "Agent: ". In the third row the type is empty, so the agent id is ignored and the name is
  // blank.
  it.each([
    [{ agentId: 'AG9', fullName: 'X', userId: '1', userType: 'agent' }, 'A', 'Agent: AG9', 'agent'],
    [{ agentId: '', fullName: '', userId: '1', userType: 'agent' }, '-', 'Agent: ', 'agent'],
    [{ agentId: '-', fullName: '', userId: '', userType: '' }, '-', 'User: ', 'account'],
    [{ agentId: '', fullName: '', userId: '42', userType: 'user' }, '4', 'User: 42', 'account'],
    [{ agentId: '', fullName: 'Zoya', userId: '42', userType: 'user' }, 'Z', 'User: Zoya', 'account'],
  ])('Settings card for %o', (fields, letter, title, kind) => {
    const card = settingsAccountCard(fields);
    expect([card.letter, card.title]).toEqual([letter, title]);
    // Only an exact "agent" type gives the agent wording; an empty type counts as an account.
    expect(card.subtitle).toBe(`Manage your ${kind} preferences and security settings`);
  });
});

/*
 * Compares what homeTiles and menuEntries return for no user, an agent and a "user" account. The
 * whole label list is compared each time, so an entry that is added, dropped or moved fails here.
 */
import { describe, expect, it } from 'vitest';
import { testUser } from '../models/testing/test-user';
import { homeTiles, menuEntries } from './home-tiles';

const ofType = (userType: string) => testUser({ userType });

describe('home tiles and menu entries', () => {
  it.each([
    ['no user yet', null],
    ['an agent', ofType('agent')],
  ])('%s sees the six agent tiles', (_, user) => {
    expect(homeTiles(user).map((t) => t.label)).toEqual([
      'NSDL EKYC PAN',
      'Photo Print',
      'Recharge\nWallet',
      'Statements List',
      'Complaints',
      'Support',
    ]);
    // The label and the feature behind it are chosen by separate calls, so the right label alone
    // would not prove the right screen.
    expect(homeTiles(user)[0]?.feature).toBe('nsdl');
    expect(menuEntries(user).map((e) => e.label)).toEqual([
      'NSDL EKYC PAN',
      'Recharge Wallet',
      'Statements',
      'Receipts',
      'Complaints',
    ]);
  });

  it('a "user" account (any capitalisation) sees seven tiles with the PAN card form', () => {
    // Upper case on purpose: the lists compare the account kind with a lower-case 'user', so
    // accountKind has to fold the case.
    const user = ofType('USER');
    expect(homeTiles(user).map((t) => t.label)).toEqual([
      'New PAN Card',
      'Photo Print',
      'Applications List',
      'Recharge\nWallet',
      'Statements List',
      'Complaints',
      'Support',
    ]);
    expect(homeTiles(user)[0]?.feature).toBe('panCard');
    expect(menuEntries(user).map((e) => e.label)).toEqual([
      'New PAN Card',
      'Applications List',
      'Recharge Wallet',
      'Statements',
      'Receipts',
      'Complaints',
    ]);
  });
});

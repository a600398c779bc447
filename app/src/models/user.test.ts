/*
 * Pins how an account is read from loosely typed JSON, written back, compared and printed. The
 * table tests feed small maps to the reader and look at the fields a row names. The second group
 * works on one fully filled sample, which is sent through JSON text and back, copied with another
 * wallet and turned into a string.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from './json';
import { Gender, GenderX, User } from './user';

const agent = new User({
  userId: '42',
  fullName: 'Asha Rao',
  gender: Gender.female,
  email: 'asha@example.test',
  mobile: '9876543210',
  userType: 'agent',
  stateId: 12,
  agentId: 'AG-7',
  wallet: '125.50',
});

describe('User.fromJson', () => {
  it.each<[string, JsonMap, Partial<User>]>([
    ['state_id as text', { state_id: '12' }, { stateId: 12 }],
    ['state_id with a sign', { state_id: '-3' }, { stateId: -3 }],
    ['state_id a fraction', { state_id: 12.5 }, { stateId: 0 }],
    ['state_id not a number', { state_id: 'abc' }, { stateId: 0 }],
    ['state_id with trailing text', { state_id: '12abc' }, { stateId: 0 }],
    ['state_id empty text', { state_id: '' }, { stateId: 0 }],
    ['state_id a boolean', { state_id: true }, { stateId: 0 }],
    ['no wallet', {}, { wallet: '0.00' }],
    ['an empty wallet', { wallet: '' }, { wallet: '0.00' }],
    ['a null wallet', { wallet: null }, { wallet: '0.00' }],
    ['a numeric wallet', { wallet: 150 }, { wallet: '150' }],
    ['numbers in text fields', { user_id: 12, mobile: 9876543210 }, { userId: '12', mobile: '9876543210' }],
    ['missing text fields', {}, { userId: '', fullName: '', email: '', userType: '', agentId: '' }],
  ])('%s', (_case, map, expected) => {
    // toMatchObject compares the listed fields alone, so a row need not spell out the defaults of
    // the others.
    expect(User.fromJson(map)).toMatchObject(expected);
  });

  it.each<[JsonValue | undefined, Gender]>([
    ['F', Gender.female],
    ['f', Gender.female],
    [' F ', Gender.female],
    ['M', Gender.male],
    ['female', Gender.male],
    ['X', Gender.male],
    ['', Gender.male],
    [null, Gender.male],
    [undefined, Gender.male],
  ])('reads gender %j as %s', (value, gender) => {
    expect(GenderX.fromValue(value)).toBe(gender);
    // The undefined row leaves the key out of the map, so an absent gender is covered as well as a
    // null one.
    expect(User.fromJson(value === undefined ? {} : { gender: value }).gender).toBe(gender);
  });
});

describe('User', () => {
  it('writes the nine keys in order and reads them back equal', () => {
    const json = agent.toJson();
    // Object.keys gives string keys like these in insertion order, so reordering the properties in
    // toJson fails here.
    expect(Object.keys(json)).toEqual([
      'user_id',
      'full_name',
      'gender',
      'email',
      'mobile',
      'user_type',
      'state_id',
      'agent_id',
      'wallet',
    ]);
    expect(json).toMatchObject({ gender: 'F', state_id: 12 });
    // The trip through JSON text yields a new plain object, so equality here has to come from
    // field values, not identity.
    expect(User.fromJson(JSON.parse(JSON.stringify(json))).equals(agent)).toBe(true);
  });

  it('changes only the wallet with copyWith, which equality notices', () => {
    const richer = agent.copyWith({ wallet: '200.00' });
    expect(richer.wallet).toBe('200.00');
    expect(richer.equals(agent)).toBe(false);
    // Putting the old balance back makes the copy equal again, which shows that the other eight
    // fields survived both copies.
    expect(richer.copyWith({ wallet: '125.50' }).equals(agent)).toBe(true);
  });

  it('has its text forms', () => {
    expect(String(agent)).toBe(
      'User(userId: 42, fullName: Asha Rao, gender: F, email: asha@example.test, mobile: 9876543210, ' +
        'userType: agent, stateId: 12, agentId: AG-7, wallet: 125.50)',
    );
    expect(GenderX.text(Gender.male)).toBe('Gender.male');
  });
});

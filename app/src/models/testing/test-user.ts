import { Gender, User, type UserFields } from '../user';

/** An agent with blank contact details; a test names the fields it looks at. */
export function testUser(fields: Partial<UserFields> = {}): User {
  return new User({
    userId: '1',
    fullName: 'A',
    gender: Gender.male,
    email: '',
    mobile: '',
    userType: 'agent',
    stateId: 0,
    agentId: 'AG1',
    wallet: '0.00',
    ...fields,
  });
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { INDIAN_STATES } from '../reference-data/states';

describe.each(DIALECTS)('PAN form lookups on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    token = await t.signIn(await t.createAgent());
  });
  afterAll(() => t.close());

  it.each([
    ['getdistricts', { state: 'Goa' }],
    ['getcities', {}],
    ['getaocodes', { city: 'JAIPUR' }],
  ])('%s needs a session', async (path, body) => {
    expect((await t.post(path, body)).statusCode).toBe(401);
  });

  it('lists the districts of every state and union territory', async () => {
    for (const { name } of INDIAN_STATES) {
      const reply = (await t.post('getdistricts', { state: name }, token)).json();
      expect(reply.success, name).toBe(true);
      expect(reply.districts.length, name).toBeGreaterThan(0);
    }
    expect((await t.post('getdistricts', { state: 'goa' }, token)).json()).toEqual({
      success: true,
      districts: ['North Goa', 'South Goa'],
    });
    expect((await t.post('getdistricts', { state: 'Atlantis' }, token)).json().districts).toEqual([]);
  });

  it.each([
    ['no state', 'getdistricts', {}],
    ['a state that is not text', 'getdistricts', { state: 5 }],
    ['no city', 'getaocodes', {}],
    ['an overlong city', 'getaocodes', { city: 'X'.repeat(101) }],
  ])('refuses %s', async (_case, path, body) => {
    expect((await t.post(path, body, token)).statusCode).toBe(400);
  });

  it('lists the cities with AO codes, and a city’s codes in the shape the form reads', async () => {
    const cities = (await t.post('getcities', {}, token)).json();
    expect(cities.success).toBe(true);
    expect(cities.cities.length).toBeGreaterThanOrEqual(50);
    expect(cities.cities).toEqual([...cities.cities].sort());
    expect(cities.cities).toContain('JAIPUR');

    const codes = (await t.post('getaocodes', { city: ' jaipur ' }, token)).json();
    expect(codes.success).toBe(true);
    expect(codes.aocodes.length).toBeGreaterThan(5);
    expect(codes.aocodes[0]).toEqual({
      description: 'DY CIT CIRCLE 1(1), JAIPUR',
      additional_description: 'Companies with registered office in Jaipur',
      areacode: 'JPR',
      aotype: 'C',
      rangecode: '1',
      aonumber: '1',
    });
    expect((await t.post('getaocodes', { city: 'NOWHERE' }, token)).json()).toEqual({
      success: true,
      aocodes: [],
    });
  });
});

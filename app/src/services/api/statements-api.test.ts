import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { memoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../api-client';
import { reply, setUpScriptedServer } from '../testing/scripted-server';
import { StatementRecord } from './statements-api';

const server = setUpScriptedServer();

function getStatements(answer: JsonMap, page = 2) {
  server.script((_request, response) => reply(response, 200, answer));
  return new ApiClient(server.baseUrl, memoryPreferences()).statements.getStatements(page, '7');
}

describe('StatementsApi.getStatements', () => {
  it('asks for the page as an integer and reads the rows', async () => {
    const page = await getStatements({
      success: true,
      page_no: '2',
      total_records: 41,
      data: [
        {
          history_id: 9,
          app_type: 'Wallet Recharge',
          reference: 123456789012,
          amount: '500.00',
          type: 'credit',
          date: '2025-01-31 18:05:09',
          opening_balance: '0.00',
          closing_balance: '500.00',
        },
        'not a record',
        {},
      ],
    });
    expect(JSON.parse(server.requests[0]?.body.toString() ?? '')).toEqual({ user_id: '7', page_no: 2 });
    expect(page.pageNo).toBe(2);
    expect(page.totalRecords).toBe(41);
    expect(page.records).toEqual([
      new StatementRecord(
        'Wallet Recharge',
        '123456789012',
        '500.00',
        'credit',
        '2025-01-31 18:05:09',
        '500.00',
      ),
      new StatementRecord('', '', '', '', '', ''),
    ]);
  });

  it.each<[string, JsonMap, number, number]>([
    ['no paging keys', { data: [] }, 2, 0],
    ['unreadable paging keys', { page_no: 'two', total_records: '4.5' }, 2, 0],
    ['paging keys as text', { page_no: '5', total_records: '12' }, 5, 12],
  ])('reads %s', async (_case, answer, pageNo, total) => {
    expect(await getStatements(answer)).toMatchObject({ pageNo, totalRecords: total, records: [] });
  });
});

describe('StatementRecord.isDebit', () => {
  it.each([
    ['debit', true],
    ['DEBIT', true],
    ['Debit', true],
    ['credit', false],
    ['', false],
    ['refund', false],
  ])('%j is a debit: %s', (type, debit) => {
    expect(StatementRecord.fromJson({ type }).isDebit).toBe(debit);
  });
});

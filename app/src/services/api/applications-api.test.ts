/*
 * Checks the list of submitted applications from request to parsed records, through a real
 * `ApiClient` and a scripted server. One test follows a full answer; the table covers counts and
 * data of unexpected types, which must give a usable result instead of an error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { memoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../api-client';
import { reply, setUpScriptedServer } from '../testing/scripted-server';
import { SubmittedApplication } from './applications-api';

const server = setUpScriptedServer();

function getSubmittedApplications(answer: JsonMap) {
  server.script((_request, response) => reply(response, 200, answer));
  return new ApiClient(server.baseUrl, memoryPreferences()).applications.getSubmittedApplications('7');
}

describe('ApplicationsApi.getSubmittedApplications', () => {
  // `success` is false here and the list is still read, since the reader doesn't look at that
  // flag. Of the three elements the string is dropped, which leaves two items, while
  // `totalRecords` stays the server's 12.
  it('asks for page 0 and reads every object of data as text, keeping null ACK and PAN absent', async () => {
    const list = await getSubmittedApplications({
      success: false,
      page_no: 0,
      total_records: '12',
      data: [
        {
          appl_id: 41,
          reg_id: 'VP00000041',
          name_on_card: 'RAHUL KUMAR',
          aadhaarno: 'XXXXXXXX9012',
          created_date: '2026-12-20 11:05:09',
          ackno: 'ACK12345',
          pan_no: 'ABCDE1234F',
          type: 'n',
        },
        'not a record',
        { appl_id: 40, ackno: null, pan_no: null },
      ],
    });
    expect(JSON.parse(server.requests[0]?.body.toString() ?? '')).toEqual({ user_id: '7', page_no: 0 });
    // The expected records leave out the receipt, which defaults to null, so this also holds that
    // an answer without payment details gives no receipt.
    expect(list).toEqual({
      pageNo: 0,
      totalRecords: 12,
      items: [
        new SubmittedApplication(
          '41',
          'VP00000041',
          'RAHUL KUMAR',
          'XXXXXXXX9012',
          '2026-12-20 11:05:09',
          'ACK12345',
          'ABCDE1234F',
        ),
        new SubmittedApplication('40', '', '', '', '', null, null),
      ],
    });
  });

  // A count that can't be read falls back to 0. In the last row the total stays 1 beside an empty
  // list, because it is never derived from the items.
  it.each<[string, JsonMap, number, number]>([
    ['counts as text', { page_no: '3', total_records: '12' }, 3, 12],
    ['counts that are not numbers', { page_no: 'zero', total_records: 'twelve' }, 0, 0],
    ['data that is not a list', { data: { appl_id: 1 }, total_records: 1 }, 0, 1],
  ])('reads %s', async (_case, answer, pageNo, totalRecords) => {
    expect(await getSubmittedApplications(answer)).toEqual({ pageNo, totalRecords, items: [] });
  });
});

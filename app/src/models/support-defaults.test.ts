/*
 * Checks that each contact falls back to its default on its own: a phone of three spaces trims to
 * empty, while the email cached beside it is kept.
 */
import { expect, it } from 'vitest';
import { DEFAULT_SUPPORT_EMAIL, DEFAULT_SUPPORT_PHONE, supportContacts } from './support-defaults';
import { SupportInfo } from './support-info';

it.each([
  ['nothing cached', null, DEFAULT_SUPPORT_PHONE, DEFAULT_SUPPORT_EMAIL],
  ['a blank phone', new SupportInfo('help@x.in', '   '), DEFAULT_SUPPORT_PHONE, 'help@x.in'],
  ['both cached', new SupportInfo(' a@b.in ', ' 080 1234 '), '080 1234', 'a@b.in'],
])('support contacts with %s', (_, info, phone, email) => {
  expect(supportContacts(info)).toEqual({ phone, email });
});

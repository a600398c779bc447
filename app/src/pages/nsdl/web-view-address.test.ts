/*
 * Checks which addresses are let through to the web view, and which one is taken when both the
 * query and the route argument could supply it.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedWebViewAddress, webViewAddressOf } from './web-view-address';

const dev = 'http://127.0.0.1:8080';

describe('web view addresses', () => {
  it.each([
    ['https://ekyc.example.in/start?x=1', true],
    ['http://127.0.0.1:8080/nsdl-sim/start', true],
    ['http://127.0.0.1:9999/elsewhere', false],
    ['http://ekyc.example.in/start', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedWebViewAddress(url, dev)).toBe(allowed);
  });

  // URLSearchParams undoes the percent-encoding, hence the plain address in the first row.
  it.each<[string, string, unknown, string | null]>([
    [
      'the query parameter wins over an argument',
      'url=https%3A%2F%2Fa.in%2Fq',
      'https://b.in/arg',
      'https://a.in/q',
    ],
    ['a string argument serves without a parameter', '', 'https://b.in/arg', 'https://b.in/arg'],
    ['an argument that is not a string is no address', '', 42, null],
    ['neither gives nothing', '', undefined, null],
  ])('%s', (_, query, argument, expected) => {
    expect(webViewAddressOf(new URLSearchParams(query), argument)).toBe(expected);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS, REMOTE_ENDPOINTS_ENV, remoteEndpoint } from './remote-endpoints.js';

describe('remoteEndpoint', () => {
  const before = process.env[REMOTE_ENDPOINTS_ENV];
  afterEach(() => {
    if (before === undefined) delete process.env[REMOTE_ENDPOINTS_ENV];
    else process.env[REMOTE_ENDPOINTS_ENV] = before;
  });

  it('answers the default, or the replacement the variable names, read again when it changes', () => {
    process.env[REMOTE_ENDPOINTS_ENV] = '';
    expect(remoteEndpoint('katexStylesheet')).toBe(DEFAULT_ENDPOINTS.katexStylesheet);
    process.env[REMOTE_ENDPOINTS_ENV] = JSON.stringify({ katexStylesheet: 'http://127.0.0.1:8123/k.css' });
    expect(remoteEndpoint('katexStylesheet')).toBe('http://127.0.0.1:8123/k.css');
    process.env[REMOTE_ENDPOINTS_ENV] = '{}';
    expect(remoteEndpoint('katexStylesheet')).toBe(DEFAULT_ENDPOINTS.katexStylesheet);
  });

  it.each([
    ['not JSON', '{katexStylesheet:', /is not JSON/],
    ['an array', '["http://127.0.0.1/"]', /must be a JSON object/],
    ['an unknown name', '{"katexStyleSheet":"http://127.0.0.1/"}', /unknown endpoint "katexStyleSheet" \(known: katexStylesheet, loginStartPage, googleNews, bingNews, baiduNews, sogouNews\)/],
    ['a file address', '{"katexStylesheet":"file:///etc/passwd"}', /not an http or https address/],
    ['a number', '{"katexStylesheet":8080}', /not an http or https address: 8080/],
  ])('refuses %s, every time it is asked', (_case, value, message) => {
    process.env[REMOTE_ENDPOINTS_ENV] = value;
    expect(() => remoteEndpoint('katexStylesheet')).toThrow(message);
    expect(() => remoteEndpoint('katexStylesheet')).toThrow(message);
  });
});

import { describe, expect, it } from 'vitest';
import { isLoopbackHost } from './http-client.js';
import { parseProxyAddress } from './proxy-service.js';

describe('parseProxyAddress', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['http://127.0.0.1:7890', { url: 'http://127.0.0.1:7890', server: 'http://127.0.0.1:7890', username: '', password: '' }],
    ['  127.0.0.1:7890 ', { url: 'http://127.0.0.1:7890', server: 'http://127.0.0.1:7890', username: '', password: '' }],
    ['https://proxy.corp:8443/', { url: 'https://proxy.corp:8443', server: 'https://proxy.corp:8443', username: '', password: '' }],
    ['socks5://[::1]:1080', { url: 'socks5://[::1]:1080', server: 'socks5://[::1]:1080', username: '', password: '' }],
    ['http://user:p%40ss@proxy:3128', { url: 'http://user:p%40ss@proxy:3128', server: 'http://proxy:3128', username: 'user', password: 'p@ss' }],
    ['http://proxy', { url: 'http://proxy', server: 'http://proxy', username: '', password: '' }],
  ])('reads %j', (text, expected) => {
    const parsed = parseProxyAddress(text);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });

  it.each(['http://', 'http://[bad', 'ftp://127.0.0.1:21', 'file:///etc/passwd', 'http://u:%E0%A4%A@host:1', 'http://host:99999'])(
    'refuses %j without repeating it',
    (text) => {
      let message = '';
      try {
        parseProxyAddress(text);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).not.toBe('');
      expect(message).not.toContain('host');
    },
  );
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['[::1]', true],
    ['::1', true],
    ['example.test', false],
    ['127.0.0.1.example.test', false],
    ['localhost.example.test', false],
    ['10.0.0.1', false],
    ['[::2]', false],
  ])('%s → %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { allowedUrl, installerFileName, installerOf, parseFeed, parseSha512, releaseNotesText } from './update-feed.js';

const digest = createHash('sha512').update('installer').digest();

describe('release notes', () => {
  it.each<[string, unknown, string]>([
    ['one text', '## 新功能\n- 更快', '## 新功能\n- 更快'],
    ['a list of notes', [{ note: '修复 A' }, { note: '新增 B' }], '修复 A\n新增 B'],
    ['a list with entries that hold no text', [{ note: '修复 A' }, { version: '1' }, 'x', { note: 3 }, { note: '' }], '修复 A\n'],
    ['an empty list', [], ''],
    ['a number', 42, ''],
    ['a record', { note: 'x' }, ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('%s', (_case, value, text) => {
    expect(releaseNotesText(value)).toBe(text);
  });
});

describe('the feed document', () => {
  it('reads version, notes and date, and keeps the files for later', () => {
    const feed = parseFeed(JSON.stringify({ version: 'v1.2.0', releaseNotes: [{ note: 'a' }], releaseDate: '2025-03-01', files: [1] }));
    expect(feed).toMatchObject({ version: 'v1.2.0', releaseNotes: 'a', releaseDate: '2025-03-01', files: [1] });
    expect(feed.semver).toMatchObject({ major: 1, minor: 2, patch: 0 });
  });

  it('answers "" for a release date that is not text', () => {
    expect(parseFeed('{"version":"1.0.0","releaseDate":20250301}').releaseDate).toBe('');
  });

  it.each([
    ['not JSON', '<html>', '更新源内容无效：不是 JSON 文档'],
    ['a list', '[]', '更新源内容无效：不是 JSON 对象'],
    ['no version', '{"files":[]}', '更新源内容无效：缺少版本号'],
    ['a numeric version', '{"version":2}', '更新源内容无效：缺少版本号'],
    ['a version that is no semantic version', '{"version":"latest"}', '更新源内容无效：版本号 "latest" 不合法'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parseFeed(text)).toThrow(message);
  });
});

describe('the https rule', () => {
  it.each([
    ['https://updates.example.com/feed.json', 'https://updates.example.com/feed.json'],
    ['http://127.0.0.1:8080/feed.json', 'http://127.0.0.1:8080/feed.json'],
    ['http://127.5.0.1/feed.json', 'http://127.5.0.1/feed.json'],
    ['http://localhost:9/feed.json', 'http://localhost:9/feed.json'],
    ['http://[::1]:9/feed.json', 'http://[::1]:9/feed.json'],
  ])('admits %s', (text, href) => {
    expect(allowedUrl(text).href).toBe(href);
  });

  it.each([
    ['http://updates.example.com/feed.json', '更新地址必须使用 HTTPS：http://updates.example.com/feed.json'],
    ['http://127.0.0.1.example.com/x', '更新地址必须使用 HTTPS：http://127.0.0.1.example.com/x'],
    ['http://10.0.0.1/x', '更新地址必须使用 HTTPS：http://10.0.0.1/x'],
    ['ftp://127.0.0.1/x', '更新地址必须使用 HTTPS：ftp://127.0.0.1/x'],
    ['file:///etc/passwd', '更新地址必须使用 HTTPS：file:///etc/passwd'],
    ['http://user:secret@example.com/x?token=abc', '更新地址必须使用 HTTPS：http://example.com/x'],
    ['not a url', '更新地址无效：not a url'],
    ['https://reader:s3cret@updates.example.com:99999/feed.json?token=abc', '更新地址无效：https://updates.example.com:99999/feed.json'],
    ['https://reader:s3cret@bad host/feed.json#token', '更新地址无效：https://bad host/feed.json'],
    [' https:reader:s3cret@bad host/feed.json', '更新地址无效： https:bad host/feed.json'],
    // A password with a character that ends the address's host part there, unencoded.
    ['https://reader:ab/s3cret@updates.example.com/feed.json', '更新地址无效：https://updates.example.com/feed.json'],
    ['https://reader:ab#s3cret@updates.example.com/feed.json', '更新地址无效：https://updates.example.com/feed.json'],
    ['https://reader:ab?s3cret@updates.example.com/feed.json', '更新地址无效：https://updates.example.com/feed.json'],
    ['//reader:ab/s3cret@bad host/feed.json', '更新地址无效：//bad host/feed.json'],
  ])('refuses %s', (text, message) => {
    expect(() => allowedUrl(text)).toThrow(message);
    expect(() => allowedUrl(text)).not.toThrow(/s3cret|token/);
  });

  it('resolves relative addresses against the feed and holds them to the same rule', () => {
    const feedUrl = new URL('https://updates.example.com/stable/feed.json');
    expect(allowedUrl('Korvane-1.2.0.exe', feedUrl).href).toBe('https://updates.example.com/stable/Korvane-1.2.0.exe');
    expect(() => allowedUrl('//evil.example.com/x', new URL('http://127.0.0.1/feed.json'))).toThrow('必须使用 HTTPS');
  });
});

describe('the installer entry', () => {
  const feedUrl = new URL('http://127.0.0.1:4000/feed.json');
  const withFiles = (files: unknown) => parseFeed(JSON.stringify({ version: '2.0.0', files }));

  it('takes the first file, resolved against the feed, with its digest as bytes', () => {
    const installer = installerOf(
      withFiles([{ url: 'files/Korvane.bin', size: 10, sha512: digest.toString('base64') }, { url: 'other', size: 1, sha512: 'x' }]),
      feedUrl,
    );
    expect(installer.url.href).toBe('http://127.0.0.1:4000/files/Korvane.bin');
    expect(installer.size).toBe(10);
    expect(installer.sha512.equals(digest)).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['no files', undefined, '缺少安装文件'],
    ['an empty list', [], '缺少安装文件'],
    ['an entry without address', [{ size: 1, sha512: digest.toString('hex') }], '缺少安装文件'],
    ['a size of 0', [{ url: 'a', size: 0, sha512: digest.toString('hex') }], '安装文件大小不合法'],
    ['a fractional size', [{ url: 'a', size: 1.5, sha512: digest.toString('hex') }], '安装文件大小不合法'],
    ['a size as text', [{ url: 'a', size: '10', sha512: digest.toString('hex') }], '安装文件大小不合法'],
    ['no digest', [{ url: 'a', size: 1 }], '缺少 SHA-512 校验值'],
    ['a SHA-256 digest', [{ url: 'a', size: 1, sha512: 'ab'.repeat(32) }], '缺少 SHA-512 校验值'],
    ['a plain-http download elsewhere', [{ url: 'http://cdn.example.com/a', size: 1, sha512: digest.toString('hex') }], '必须使用 HTTPS'],
  ])('refuses %s', (_case, files, message) => {
    expect(() => installerOf(withFiles(files), feedUrl)).toThrow(message);
  });
});

describe('digests and file names', () => {
  it('reads a digest as hex or base64', () => {
    expect(parseSha512(digest.toString('hex'))?.equals(digest)).toBe(true);
    expect(parseSha512(digest.toString('hex').toUpperCase())?.equals(digest)).toBe(true);
    expect(parseSha512(digest.toString('base64'))?.equals(digest)).toBe(true);
    expect(parseSha512('')).toBeNull();
  });

  it.each([
    ['https://h/a/Korvane%20Setup%201.2.0.exe', 'Korvane_Setup_1.2.0.exe'],
    ['https://h/a/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['https://h/a/', 'korvane-update'],
    ['https://h/...', 'korvane-update'],
    ['https://h/%E0%A4%A', '_E0_A4_A'],
  ])('%s is stored as %s', (url, name) => {
    expect(installerFileName(new URL(url))).toBe(name);
  });
});

/*
 * Pins down which file a picture's source stands for and which folder a note lies in, using path
 * texts alone, so no picture is read.
 */
import { describe, expect, it } from 'vitest';
import { noteFolderOf, pictureFileOf } from './export-pictures.js';

describe('pictureFileOf', () => {
  const folder = '/home/李/笔记/旅行';
  // Climbing past the root stops there: six ".." against a folder four levels deep leave
  // "/etc/c.png".
  it.each([
    ['assets/%E5%9B%BE%E7%89%87.png', '/home/李/笔记/旅行/assets/图片.png'],
    ['assets/%E8%A5%BF%E6%B9%96%20%E7%85%A7%E7%89%87.png', '/home/李/笔记/旅行/assets/西湖 照片.png'],
    ['./assets/a.png', '/home/李/笔记/旅行/assets/a.png'],
    ['../共享/b.jpg', '/home/李/笔记/共享/b.jpg'],
    ['../../../../../../etc/c.png', '/etc/c.png'],
    ['/srv/pics/d.png', '/srv/pics/d.png'],
    ['/local-resource/home/%E6%9D%8E/e.png', '/home/李/e.png'],
    ['local-resource://localresource/home/%E6%9D%8E/f.png', '/home/李/f.png'],
    // decoded once only: a file whose name holds "%41" is written "%2541"
    ['assets/100%2541.png', '/home/李/笔记/旅行/assets/100%41.png'],
  ])('%s is the file %s', (src, file) => {
    expect(pictureFileOf(src, folder)).toBe(file);
  });

  // Null means the source stays untouched; "%zz" lands here because decodeURIComponent throws on a
  // malformed escape.
  it.each([
    'https://example.com/a.png',
    'http://127.0.0.1:9/a.png',
    '//cdn.example.com/a.png',
    'data:image/png;base64,AAAA',
    'blob:http://x/1',
    'assets/%E5%9B%BE.png%zz',
    '',
  ])('keeps %s as it is', (src) => {
    expect(pictureFileOf(src, folder)).toBeNull();
  });

  it('resolves against a Windows folder, keeping the drive', () => {
    expect(pictureFileOf('..\\img\\a.png', 'C:\\Notes\\daily')).toBe('C:/Notes/img/a.png');
    expect(pictureFileOf('D:\\pics\\b.png', 'C:\\Notes')).toBe('D:/pics/b.png');
  });
});

describe('noteFolderOf', () => {
  // A trailing slash of the vault is dropped before joining, and an absolute note ignores the
  // vault; "/草稿.md" keeps "/" rather than an empty folder.
  it.each([
    ['旅行/游记.md', '/v', '/v/旅行'],
    ['游记.md', '/v/', '/v'],
    ['/outside/草稿.md', '/v', '/outside'],
    ['/草稿.md', '/v', '/'],
    ['C:\\outside\\a.md', '/v', 'C:\\outside'],
  ])('of %s in %s is %s', (note, vault, folder) => {
    expect(noteFolderOf(note, vault)).toBe(folder);
  });
});

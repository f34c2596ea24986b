/*
 * Requests files from a temporary folder through the running backend's local-resource route and
 * checks the addresses, statuses, headers and bytes that come back. One backend is started and
 * authenticated for the whole file, and the helper for requests adds its session cookie to each
 * call. The tests share the sample files written before it starts, whose contents name the file or
 * mark byte positions, so a body shows what was served. The last test watches the backend process
 * itself, counting its open files while downloads are dropped.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toLocalResourceUrl } from '../src/shared/local-resource.js';
import { Backend, tempDir } from './harness/backend.js';

let backend: Backend;
/**
 * Made when the module loads, not in a hook, because the tables below build their addresses from
 * it while the tests are being collected.
 */
const dir = tempDir('korvane-files-');

beforeAll(async () => {
  for (const name of ['a b.txt', '笔记.txt', 'x#1?.txt', 'plain.txt', 'back\\slash.txt']) fs.writeFileSync(path.join(dir, name), `content of ${name}`);
  fs.mkdirSync(path.join(dir, 'folder'));
  // Each of the ten bytes is the digit of its own position, so a range's text shows which offsets
  // were sent.
  fs.writeFileSync(path.join(dir, 'bytes.bin'), Buffer.from('0123456789'));
  fs.writeFileSync(path.join(dir, 'doc.pdf'), '%PDF-1.4\n');
  fs.writeFileSync(path.join(dir, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  backend = await Backend.start();
  await backend.authenticate();
});
afterAll(() => backend.stop());

async function get(pathAndQuery: string, headers: Record<string, string> = {}) {
  return fetch(`${backend.origin}${pathAndQuery}`, { headers: { Cookie: backend.cookie, ...headers } });
}

describe('local-resource route', () => {
  // encodeURI leaves "#" and "?" as they are, so the file names are escaped separately. An
  // unescaped "?" starts the query, which the route ignores.
  it.each([
    ['a space', `${encodeURI(dir)}/a%20b.txt`, 'content of a b.txt'],
    ['non-ASCII letters', `${encodeURI(dir)}/${encodeURIComponent('笔记.txt')}`, 'content of 笔记.txt'],
    ['"#" and "?" inside the name', `${encodeURI(dir)}/x%231%3F.txt`, 'content of x#1?.txt'],
    ['a raw query that is not part of the path', `${encodeURI(dir)}/plain.txt?x=1`, 'content of plain.txt'],
  ])('serves %s', async (_label, urlPath, body) => {
    const res = await get(`/local-resource${urlPath}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
  });

  // The builder and the route have to agree on escaping. A backslash must survive as part of the
  // name and not turn into a folder separator.
  it.each(['x#1?.txt', 'back\\slash.txt'])('builds the same address the route serves for %j', async (name) => {
    const res = await get(toLocalResourceUrl(path.join(dir, name)));
    expect(await res.text()).toBe(`content of ${name}`);
  });

  it.each([
    ['a malformed escape', `/local-resource${encodeURI(dir)}/%zz.txt`, 400],
    ['a missing file', `/local-resource${encodeURI(dir)}/missing.txt`, 404],
    ['a folder', `/local-resource${encodeURI(dir)}/folder`, 404],
  ])('fails for %s', async (_label, urlPath, status) => {
    expect((await get(urlPath)).status).toBe(status);
  });

  it('refuses without the session cookie', async () => {
    // Calls fetch directly because the helper would add the cookie. The file exists, so the status
    // comes from the missing session.
    const res = await fetch(`${backend.origin}/local-resource${encodeURI(dir)}/plain.txt`);
    expect(res.status).toBe(403);
  });

  it('honours Range', async () => {
    const url = toLocalResourceUrl(path.join(dir, 'bytes.bin'));
    // Both ends of a range are inclusive, so 2-4 is three bytes. Below, -3 means the last three,
    // and a start of 20 lies past the ten bytes.
    const part = await get(url, { Range: 'bytes=2-4' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await part.text()).toBe('234');
    expect(await (await get(url, { Range: 'bytes=-3' })).text()).toBe('789');
    expect((await get(url, { Range: 'bytes=20-' })).status).toBe(416);
  });

  it('sends nosniff and a sandbox to every file but PDFs, and keeps every file to the app origin', async () => {
    const svg = await get(toLocalResourceUrl(path.join(dir, 'pic.svg')));
    expect(svg.headers.get('x-content-type-options')).toBe('nosniff');
    expect(svg.headers.get('content-security-policy')).toMatch(/^sandbox;.*; frame-ancestors 'self'$/);
    const pdf = await get(toLocalResourceUrl(path.join(dir, 'doc.pdf')));
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    // The 404 answer is included, so the headers must be set on failures too.
    for (const res of [svg, pdf, await get(`/local-resource${encodeURI(dir)}/missing.txt`)]) {
      expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    }
  });

  // A video that is sought through drops its running request each time: every dropped request
  // must give its file back, or the backend runs out of descriptors and can no longer save.
  it.skipIf(!fs.existsSync('/proc/self/fd'))('closes the file of every download the page abandons', async () => {
    const big = path.join(dir, 'movie.mp4');
    // Large enough that the transfer is still running when the first chunk arrives and the request
    // is dropped.
    fs.writeFileSync(big, Buffer.alloc(32 * 1024 * 1024));
    const openFiles = () => fs.readdirSync(`/proc/${backend.process.pid}/fd`).length;
    const before = openFiles();
    const { port } = new URL(backend.origin);
    for (let i = 0; i < 20; i++) {
      await new Promise<void>((resolve) => {
        const req = http.get({ host: backend.host, port, path: toLocalResourceUrl(big), headers: { Cookie: backend.cookie } }, (res) => {
          res.once('data', () => {
            // Dropped only after data has come, when the backend is already reading the file. The
            // error this may raise resolves the promise again, which has no effect.
            req.destroy();
            resolve();
          });
        });
        req.on('error', () => resolve());
      });
    }
    let after = openFiles();
    // The backend notices a closed connection a little later, so the count is polled for up to 40
    // × 50 ms, two seconds. Two extra descriptors are tolerated; twenty leaked files would still
    // stand out.
    for (let wait = 0; wait < 40 && after > before + 2; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      after = openFiles();
    }
    expect(after).toBeLessThanOrEqual(before + 2);
  });
});

/*
 * Runs serveFolder against a real temporary folder and checks which addresses get a file and which
 * are refused. The tree is built once before the tests, with files inside the served folder, one
 * beside it and links leading both ways, and removed at the end. The tests only read it, so their
 * order does not matter. The handler is called directly with an address, without a server, and the
 * type table calls contentTypeOf on bare file names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentTypeOf, serveFolder } from './serve';

let top = '';
let folder = '';

beforeAll(() => {
  // top/secret.txt beside top/page/ (the served folder), and links from inside to outside.
  top = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-serve-'));
  folder = path.join(top, 'page');
  fs.mkdirSync(path.join(folder, 'img', 'deep'), { recursive: true });
  fs.writeFileSync(path.join(top, 'secret.txt'), 'secret');
  fs.writeFileSync(path.join(folder, 'page.html'), '<p>page</p>');
  fs.writeFileSync(path.join(folder, 'img', 'a b.png'), 'png');
  fs.writeFileSync(path.join(folder, 'img', 'deep', 'x.svg'), '<svg/>');
  // On systems where a backslash is an ordinary character this file really lies inside the folder,
  // so the 403 for /..%5csecret.txt cannot come from a missing file.
  fs.writeFileSync(path.join(folder, '..\\secret.txt'), 'a file with a backslash in its name');
  fs.symlinkSync(path.join(top, 'secret.txt'), path.join(folder, 'leak.txt'));
  fs.symlinkSync(top, path.join(folder, 'up'));
  // This link stays inside and must be served, which tells a check of the link's target from a ban
  // on links.
  fs.symlinkSync(path.join(folder, 'page.html'), path.join(folder, 'same.html'));
});

afterAll(() => {
  fs.rmSync(top, { recursive: true, force: true });
});

describe('serveFolder', () => {
  // 404 is for names within the folder that are no file, directories included; 403 is for ways
  // out, the folder itself, a NUL and broken percent codes. %252e decodes once to the plain name
  // %2e, hence 404.
  it.each<[string, number, string]>([
    ['/page.html', 200, '<p>page</p>'],
    ['page.html', 200, '<p>page</p>'],
    ['///page.html', 200, '<p>page</p>'],
    ['/img/a%20b.png', 200, 'png'],
    ['/img/deep/x.svg', 200, '<svg/>'],
    ['/same.html', 200, '<p>page</p>'],
    ['/missing.png', 404, 'not found'],
    ['/img', 404, 'not found'],
    ['/page.html/x', 404, 'not found'],
    ['/', 403, 'forbidden'],
    ['/../secret.txt', 403, 'forbidden'],
    ['/img/../../secret.txt', 403, 'forbidden'],
    ['/%2e%2e/secret.txt', 403, 'forbidden'],
    ['/..%2fsecret.txt', 403, 'forbidden'],
    ['/%2E%2E%2Fsecret.txt', 403, 'forbidden'],
    ['/..%5csecret.txt', 403, 'forbidden'],
    ['/img%5c..%5c..%5csecret.txt', 403, 'forbidden'],
    ['/%252e%252e/secret.txt', 404, 'not found'],
    [`/${encodeURIComponent(path.join(top, 'secret.txt'))}`, 404, 'not found'],
    ['/page.html%00.png', 403, 'forbidden'],
    ['/%E0%A4%A', 403, 'forbidden'],
    ['/leak.txt', 403, 'forbidden'],
    ['/up/secret.txt', 403, 'forbidden'],
  ])('%s answers %i', (address, status, body) => {
    const served = serveFolder(folder)(address);
    expect(served.status).toBe(status);
    expect(served.body.toString('utf8')).toBe(body);
  });

  it('gives each file the type of its extension', () => {
    expect(serveFolder(folder)('/img/deep/x.svg').contentType).toBe('image/svg+xml');
    expect(serveFolder(folder)('/page.html').contentType).toBe('text/html; charset=utf-8');
  });

  it.each<[string, string]>([
    ['a.HTML', 'text/html; charset=utf-8'],
    ['a.htm', 'text/html; charset=utf-8'],
    ['a.css', 'text/css; charset=utf-8'],
    ['a.js', 'text/javascript; charset=utf-8'],
    ['a.json', 'application/json'],
    ['a.png', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['a.jpg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.woff2', 'font/woff2'],
    ['a.woff', 'font/woff'],
    ['a.ttf', 'font/ttf'],
    ['a.otf', 'font/otf'],
    ['a.pdf', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%s is served as %s', (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});

// Uploads on the stand-in: limits per kind, the files served back, and what is served inline.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../seed_accounts';
import { createDevServer, type DevServer } from '../server';
import { UPLOAD_LIMITS } from './upload';

let server: DevServer;
let base: string;
let token: string;

/**
 * Posts one file as a signed-in user. No content type is set, because fetch has to write the
 * multipart header itself with the boundary it chose. Refusals are parsed as JSON too, so callers
 * can look at their code.
 */
async function upload(
  kind: string,
  file: Blob,
  name: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  form.append('file', file, name);
  const r = await fetch(`${base}/api/v1/upload/${kind}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

// One seeded server and one login serve the whole file; the tests that need a request without a
// token build it by hand.
beforeAll(async () => {
  server = await createDevServer({ seed: true });
  base = server.addresses.business[0];
  const a = SEED_ACCOUNTS[0];
  const r = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: a.username, password: a.password }),
  });
  token = ((await r.json()) as { data: { accessToken: string } }).data.accessToken;
});
afterAll(async () => server.close());

describe('upload', () => {
  it('takes a picture above the usual 1 MB and serves it from another host, ranges included', async () => {
    // The bytes repeat with a period of 251, not a power of two, so a slice taken from the wrong
    // offset is unlikely to look right. The size is 3,145,728 bytes, well past 1 MB.
    const bytes = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
    const r = await upload('image', new Blob([bytes], { type: 'image/jpeg' }), 'big.jpg');
    expect(r.status).toBe(200);
    const url = String((r.body.data as Record<string, unknown>).url);
    expect(url).toMatch(/\/openim\/image\/\d{8}\/[0-9a-f]{24}\.jpg$/);
    expect(url.startsWith(base)).toBe(false);
    // Both ends of a byte range are inclusive, so 10-19 means ten bytes, while subarray excludes
    // its end and therefore needs 10 and 20.
    const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${bytes.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(10, 20));
  });

  it('refuses a file above the limit of its kind with 413', async () => {
    // One byte over the limit is the smallest size that must be refused, and taking it from
    // UPLOAD_LIMITS keeps the test right when the limit changes.
    const r = await upload('audio', new Blob([new Uint8Array(UPLOAD_LIMITS.audio + 1)]), 'long.m4a');
    expect(r.status).toBe(413);
  });

  it('serves a page or a script as a download, never as a page of this origin', async () => {
    // The upload declares itself as text/html, yet that type must not come back. The three headers
    // work together: a neutral type, a forced download, and nosniff to keep the browser from
    // guessing HTML from the content.
    const r = await upload('file', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'x.html');
    const served = await fetch(String((r.body.data as Record<string, unknown>).url));
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('refuses an unknown kind, and a request without a token', async () => {
    expect((await upload('exe', new Blob(['x']), 'a.exe')).status).toBe(404);
    // The form is built here because upload() always adds the token. The kind is a valid one, so
    // the 401 can only come from the missing sign-in.
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.png');
    expect((await fetch(`${base}/api/v1/upload/image`, { method: 'POST', body: form })).status).toBe(401);
  });
});

describe('upload refusals', () => {
  // The first three names are inherited by ordinary objects, so a plain lookup in a table of kinds
  // would find them. IMAGE shows that the match is case-sensitive.
  it.each(['__proto__', 'constructor', 'toString', 'IMAGE'])(
    'a kind outside the fixed set (%s) is refused with 404',
    async (kind) => {
      const r = await upload(kind, new Blob(['x'], { type: 'image/png' }), 'a.png');
      expect([r.status, r.body.code]).toEqual([404, 404]);
    },
  );

  it('a multipart body cut short is a 400, not "file too large"', async () => {
    // The part is opened with its headers, but the closing --cut-- line is never sent. The HTTP
    // request itself is complete, so the failure comes from parsing the multipart body and not
    // from a broken connection.
    const head =
      '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    const r = await fetch(`${base}/api/v1/upload/image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=cut' },
      body: `${head}${'x'.repeat(5000)}`,
    });
    const body = (await r.json()) as { code: number; msg: string };
    // The code in the body is more specific than the HTTP status, so the two differ here, unlike
    // in the refusals for an unknown kind.
    expect([r.status, body.code]).toEqual([400, 10011]);
    expect(body.msg).not.toBe('文件过大');
  });
});

describe('addresses under the host the client used', () => {
  it('names the media base and the local-life page with the host of the request', async () => {
    const port = Number(new URL(base).port);
    // node:http sends the Host header exactly as given while connecting to the local server, so
    // the test can pose as a client that knows the server by another name. The promise settles
    // when the answer has ended, or rejects on a connection error.
    const body = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/api/v1/client/config',
          headers: { host: `10.0.2.2:${port}`, authorization: `Bearer ${token}` },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => {
            text += c;
          });
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    const config = (JSON.parse(body) as { data: Record<string, string> }).data;
    // Both addresses must repeat the host and port from the request header, not the address the
    // server knows itself by, or a client that reaches it under another name could not follow
    // them.
    expect(config.media_base_url).toBe(`http://10.0.2.2:${port}`);
    expect(config.local_life_url).toBe(`http://10.0.2.2:${port}/local-life`);
  });
});

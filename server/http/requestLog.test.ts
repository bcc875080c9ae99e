/*
 * Sends requests to a test server whose log lines are collected in one string, then checks what
 * that string holds and what it must not. The server is started once with a stream of its own, and
 * the string keeps growing across the tests, so a later test also sees the lines of earlier ones.
 * The table at the end needs no server: it calls loggedUrl directly with one spelling of an
 * address per row.
 */
import http from 'node:http';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { registrationBody } from '../testing/registrationBody';
import { loggedUrl } from './requestLog';

describe('the request log', () => {
  let server: TestServer;
  let log = '';
  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (d: Buffer) => {
      log += d.toString();
    });
    // Level info matters here: request lines are written at info, so a higher level would leave
    // the string empty and the checks for absent secrets would prove nothing.
    server = await startTestServer({ logLevel: 'info' }, { stream });
  });
  afterAll(() => server?.close());

  it('holds no password, token, authorization header or query value after a registration, a sign-in and signed-in requests', async () => {
    const secretPassword = 'Very-Secret-Pass-731';
    const phone = '9812345670';
    const reg = await server.call('auth.php?action=register', {
      body: registrationBody({ full_name: 'Log Tester', phone, password: secretPassword }),
    });
    expect(reg.success).toBe(true);
    const login = await server.call('auth.php?action=login', { body: { username: phone, password: secretPassword } });
    const token = login.token as string;
    expect(token).toBeTruthy();
    expect((await server.call('projects.php?action=list', { token })).success).toBe(true);
    await server.call('contributors.php?action=search&query=ZXQ7654321&limit=5', { token });
    await server.call('contributions.php?action=public_receipt&phone=9988776655');
    await server.call(`auth.php?action=logout&token=${token}`, { token });
    // A receipt check link as shared on WhatsApp: the donor's name and amount ride in its path.
    const checkPath = `/r/${Buffer.from(JSON.stringify([12, 'UTSAV1', 510000, '', 0, 'Kamla Devi Sharma', '2026-12-01'])).toString('base64url')}.c2ln`;
    await fetch(`${server.baseUrl}${checkPath}`);
    // The request line is written once the response has been sent, so fetch can return before the
    // line has reached the stream.
    await new Promise((r) => setTimeout(r, 50));

    expect(log).toContain('/api/projects.php?action=list');
    expect(log).toContain('/api/contributors.php?action=search');
    expect(log).toContain('/r/[redacted]');
    // The slice drops the leading "/r/" and takes the next 37 characters, which are part of the
    // encoded name and amount. "Bearer" stands for the whole authorization header.
    for (const secret of [secretPassword, phone, token, reg.token as string, 'ZXQ7654321', '9988776655', 'Bearer', checkPath.slice(3, 40)]) {
      expect(log).not.toContain(secret);
    }
  });

  it('keeps a receipt check address out however its path is spelled', async () => {
    const payload = Buffer.from(JSON.stringify([13, 'UTSAV1', 110000, '', 0, 'Bhanwari Devi Meena', '2026-12-02'])).toString('base64url');
    const spellings = [`/%72/${payload}.c2ln`, `/a/../r/${payload}.c2ln`, `/r%2F${payload}.c2ln`, `//r/${payload}.c2ln`, `/./r/${payload}.c2ln`, `/R/${payload}.c2ln`, '/after-the-spellings'];
    const { port } = new URL(server.baseUrl);
    for (const path of spellings) {
      // Sent exactly as written: fetch would resolve the dot segments first.
      await new Promise<void>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port, path }, (res) => res.resume().on('end', resolve)).on('error', reject);
      });
    }
    // This plain path is requested last, after the other responses have ended, so its line shows
    // that the log has caught up before the absence check runs.
    await vi.waitFor(() => expect(log).toContain('/after-the-spellings'));
    expect(log).not.toContain(payload.slice(0, 30));
  });

  // "/%2572/" needs two rounds of decoding: "%25" becomes "%", giving "/%72/", which then becomes
  // "/r/". "%0Aforged" decodes to a line break and a word, which is no valid action name, so the
  // path stands alone.
  it.each([
    ['/%72/WzEsIkEiXQ.c2ln', '/r/[redacted]'],
    ['/%2572/WzEsIkEiXQ.c2ln', '/r/[redacted]'],
    ['/a/../r/WzEsIkEiXQ.c2ln', '/r/[redacted]'],
    ['/r%2FWzEsIkEiXQ.c2ln', '/r/[redacted]'],
    ['//r/WzEsIkEiXQ.c2ln', '/r/[redacted]'],
    ['/./r/WzEsIkEiXQ.c2ln', '/r/[redacted]'],
    ['/R/WzEsIkEiXQ.c2ln', '/r/[redacted]'],
    ['/r\\WzEsIkEiXQ.c2ln', '/r/[redacted]'],
    ['/api/contributors.php?action=search&query=9876543210', '/api/contributors.php?action=search'],
    ['/api/auth.php?token=abc&action=login', '/api/auth.php?action=login'],
    ['/api/auth.php?action=%0Aforged', '/api/auth.php'],
    ['/assets/app.js?v=1', '/assets/app.js'],
    ['/', '/'],
    ['/r/WzEsIkEiXQ.c2ln', '/r/[redacted]'],
    ['/r/WzEsIkEiXQ.c2ln?lang=en', '/r/[redacted]'],
    ['/a/UTSAV1', '/a/UTSAV1'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

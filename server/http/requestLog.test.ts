import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    await new Promise((r) => setTimeout(r, 50));

    expect(log).toContain('/api/projects.php?action=list');
    expect(log).toContain('/api/contributors.php?action=search');
    expect(log).toContain('/r/[redacted]');
    for (const secret of [secretPassword, phone, token, reg.token as string, 'ZXQ7654321', '9988776655', 'Bearer', checkPath.slice(3, 40)]) {
      expect(log).not.toContain(secret);
    }
  });

  it.each([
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

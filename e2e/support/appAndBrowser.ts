// Each browser journey file runs against its own app server and one browser, started before the
// file's tests and closed after them. Registered before the file's own hooks, so those find both.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { TestServer } from '../../server/testing/testServer';
import { launchBrowser, startAppServer } from '../harness';

export function withAppAndBrowser(started: (server: TestServer, browser: Browser) => void): void {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    started(server, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

// What Chromium reads from the web manifest to install the app: no installability errors, and an
// icon an Android launcher can crop to its own shape (maskable: full square, no transparency).
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { withAppAndBrowser } from './support/appAndBrowser';
import { openPhone } from './support/session';

let server: TestServer;
let browser: Browser;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

interface ManifestIcon {
  src: string;
  sizes?: string;
  type?: string;
  purpose?: string;
}

/** Width, height and colour type from a PNG's header (type 2 is RGB with no alpha channel). */
function pngHeader(bytes: Buffer): { width: number; height: number; colourType: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

describe('installing the app', () => {
  it('offers Chromium a maskable icon that fills its square, and no installability errors', async () => {
    const { context, page } = await openPhone(browser, server);
    try {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[]; data?: string };
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      // The test browser's own contexts are incognito, where Chromium installs nothing; that says nothing of the app.
      expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

      const icons = (JSON.parse(manifest.data ?? '{}') as { icons: ManifestIcon[] }).icons;
      const maskable = icons.filter((i) => i.purpose?.split(' ').includes('maskable'));
      expect(maskable.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
      for (const icon of maskable) {
        const res = await page.request.get(new URL(icon.src, server.baseUrl).toString());
        expect(res.status()).toBe(200);
        const header = pngHeader(await res.body());
        expect(`${header.width}x${header.height}`).toBe(icon.sizes);
        // No alpha: a transparent corner would show as black or white once the launcher crops it.
        expect(header.colourType).toBe(2);
      }
    } finally {
      await context.close();
    }
  });
});

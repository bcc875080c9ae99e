// Links the app opens outside itself (WhatsApp's click-to-chat). The phone would hand them to
// WhatsApp; here the new window is caught, answered with an empty page, and its address kept.
import type { BrowserContext, Page } from 'playwright-core';

export const WHATSAPP_PREFIX = 'https://wa.me/?text=';

export async function interceptWhatsApp(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/(wa\.me|api\.whatsapp\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>WhatsApp</title>' }),
  );
}

/** Runs `action` and gives the address of the window it opened. */
export async function linkOpenedBy(context: BrowserContext, action: () => Promise<void>): Promise<string> {
  const opened = context.waitForEvent('page');
  await action();
  const popup: Page = await opened;
  await popup.waitForURL(/^https:/);
  const url = popup.url();
  await popup.close();
  return url;
}

/** The `text` of a click-to-chat link, decoded; throws when the link is not one. */
export function sharedText(url: string): string {
  if (!url.startsWith(WHATSAPP_PREFIX)) throw new Error(`not a WhatsApp share link: ${url}`);
  return decodeURIComponent(url.slice(WHATSAPP_PREFIX.length));
}

/** The escaping that the share link must use: nothing outside A-Z a-z 0-9 - _ . ! ~ * ' ( ) unescaped. */
export function isQueryComponentEncoded(encoded: string): boolean {
  return /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/.test(encoded);
}

// The server out of reach the ways a phone meets it, set for the whole browser context so the
// service worker's requests are caught too: a dead network (every request to the server fails at
// once, and the browser's offline switch is on as well, so the journey does not rest on how one
// browser build keeps that switch across a reload), a link on which the system still says "online"
// while requests fail, and one bar of signal (requests reach the server but no reply comes back).
import type { BrowserContext, Route } from 'playwright-core';

export interface ServerCut {
  /** The server answers again; with the offline switch it was cut with, that goes off too. */
  restore(): Promise<void>;
  /** The paths of the requests that found no way to the server, in order (the service worker's too). */
  paths(): string[];
}

function pathOf(route: Route): string {
  const url = new URL(route.request().url());
  return `${url.pathname}${url.search}`;
}

/**
 * Every request to the server fails as with no network. `systemOffline: false` leaves the browser
 * saying "online", as a phone does on a link that carries nothing.
 */
export async function cutOffServer(context: BrowserContext, baseUrl: string, { systemOffline = true } = {}): Promise<ServerCut> {
  const pattern = `${baseUrl}/**`;
  const paths: string[] = [];
  const refuse = (route: Route) => {
    paths.push(pathOf(route));
    return route.abort('internetdisconnected');
  };
  await context.route(pattern, refuse);
  if (systemOffline) await context.setOffline(true);
  return {
    async restore() {
      // The requests work before the browser says so, so its "online" finds the server there.
      await context.unroute(pattern, refuse);
      if (systemOffline) await context.setOffline(false);
    },
    paths: () => [...paths],
  };
}

/** A cut whose paths are those of the requests that reached the server and got no reply. */
export type ServerHang = ServerCut;

/**
 * Requests reach the server, which acts on them, but their replies are held back until `restore`,
 * as on one bar of signal; the browser keeps saying "online". A reply the page has stopped waiting
 * for is dropped then.
 */
export async function hangServer(context: BrowserContext, baseUrl: string): Promise<ServerHang> {
  const pattern = `${baseUrl}/**`;
  const paths: string[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const hold = async (route: Route) => {
    paths.push(pathOf(route));
    let response: Awaited<ReturnType<Route['fetch']>> | null = null;
    try {
      response = await route.fetch();
    } catch {
      // The server's side of it failed; the phone hears nothing either way.
    }
    await released;
    try {
      if (response) await route.fulfill({ response });
      else await route.abort('connectionreset');
    } catch {
      // The page gave up on this request long ago.
    }
  };
  await context.route(pattern, hold);
  return {
    paths: () => [...paths],
    async restore() {
      await context.unroute(pattern, hold);
      release();
    },
  };
}

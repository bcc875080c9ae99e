/*
 * Exercises the real platform object against the test environment's window: events are dispatched
 * by hand, and results are read back from its history, storage and replaced functions. The tests
 * share that one window, so the hook after each test resets spies, local storage and the address.
 * The credential tests wait for `ready` before they read, because the in-memory copy is filled by
 * then.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createBrowserPlatform } from './browserPlatform';

afterEach(() => {
  vi.restoreAllMocks();
  window.localStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('browser platform', () => {
  it('reads the loading address and replaces the fragment without a new history entry', () => {
    window.history.replaceState(null, '', '/app/?x=1#wallet');
    const platform = createBrowserPlatform(window);
    const location = platform.navigation.location()!;
    expect(location.pathname).toBe('/app/');
    expect(location.hash).toBe('#wallet');
    // `location()` drops the trailing colon, so "http:" is reported as "http".
    expect(location.protocol).not.toContain(':');
    // Taken after the setup above, so that only `replaceHash` can change it; a pushed entry would
    // make it one longer.
    const length = window.history.length;
    platform.navigation.replaceHash('#ledger');
    expect(window.location.hash).toBe('#ledger');
    expect(window.location.search).toBe('?x=1');
    expect(window.history.length).toBe(length);
  });

  it('reports fragment changes and back/forward navigation until unsubscribed', () => {
    const platform = createBrowserPlatform(window);
    const seen: number[] = [];
    const leave = platform.navigation.subscribe(() => seen.push(1));
    window.dispatchEvent(new Event('hashchange'));
    window.dispatchEvent(new Event('popstate'));
    leave();
    window.dispatchEvent(new Event('hashchange'));
    // Two events arrive before `leave()` and one after; a length of 3 would mean the listener was
    // still attached.
    expect(seen).toHaveLength(2);
  });

  it('reports online and offline events', () => {
    const platform = createBrowserPlatform(window);
    const seen: boolean[] = [];
    const leave = platform.network.subscribe((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    leave();
    expect(seen).toEqual([false, true]);
  });

  it('wraps the blocking dialogs in promises', async () => {
    const alert = vi.fn();
    const target = window as unknown as Record<'alert' | 'confirm' | 'prompt', unknown>;
    const saved = { alert: target.alert, confirm: target.confirm, prompt: target.prompt };
    Object.assign(target, { alert, confirm: vi.fn(() => true), prompt: vi.fn(() => null) });
    // These functions are assigned rather than spied on, so `restoreAllMocks` would not put them
    // back. This callback runs even when an expectation fails.
    onTestFinished(() => {
      Object.assign(target, saved);
    });
    const platform = createBrowserPlatform(window);
    await platform.dialogs.alert('नमस्ते');
    expect(alert).toHaveBeenCalledWith('नमस्ते');
    await expect(platform.dialogs.confirm('?')).resolves.toBe(true);
    await expect(platform.dialogs.prompt('reason', 'x')).resolves.toBeNull();
  });

  it('opens outside links without handing over the window', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    createBrowserPlatform(window).openExternal('https://wa.me/?text=hi');
    expect(open).toHaveBeenCalledWith('https://wa.me/?text=hi', '_blank', 'noopener');
  });

  it('never writes the token into plain storage', async () => {
    const platform = createBrowserPlatform(window);
    await platform.credentials.ready;
    await platform.credentials.set('kelmo_app_token', 'tok_abc');
    expect(platform.credentials.get('kelmo_app_token')).toBe('tok_abc');
    // Serialises every stored entry, so a token kept under some other key would be found too.
    expect(JSON.stringify({ ...window.localStorage })).not.toContain('tok_abc');
  });

  it('moves a token an older build left in plain storage out of it', async () => {
    // Must come before the platform is created, since construction starts the move that `ready`
    // waits for.
    window.localStorage.setItem('kelmo_app_token', 'tok_legacy');
    const platform = createBrowserPlatform(window);
    await platform.credentials.ready;
    expect(platform.credentials.get('kelmo_app_token')).toBe('tok_legacy');
    expect(window.localStorage.getItem('kelmo_app_token')).toBeNull();
  });
});

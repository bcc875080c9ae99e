/*
 * Checks when registerServiceWorkerWhenIdle registers the worker, using a fake window that only
 * queues callbacks. The code under test adds its load, idle and timer callbacks to separate lists,
 * and a test runs one list at a time, so it can assert what has happened between two stages.
 * Nothing depends on real time, and the delays passed along are ignored.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorkerWhenIdle } from './serviceWorker';

/** A window whose load event and idle moments the test sets off itself. */
function fakeWindow(readyState: DocumentReadyState, withIdle = true) {
  const register = vi.fn(() => Promise.resolve({}));
  const onLoad: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const win = {
    navigator: { serviceWorker: { register } },
    document: { readyState },
    // Only load listeners are kept; a listener for another event would be dropped and never run.
    addEventListener: (type: string, fn: () => void) => type === 'load' && onLoad.push(fn),
    requestIdleCallback: withIdle ? (fn: () => void) => idle.push(fn) : undefined,
    setTimeout: (fn: () => void) => timers.push(fn),
  };
  const run = (list: (() => void)[]) => {
    // splice(0) empties the list before anything runs, so no callback runs twice and one queued
    // meanwhile waits for the next call.
    for (const fn of list.splice(0)) fn();
  };
  return {
    win: win as unknown as Window,
    register,
    load: () => run(onLoad),
    idle: () => run(idle),
    timers: () => run(timers),
  };
}

describe('registering the service worker', () => {
  it('waits for the page to load and then for an idle moment', () => {
    const w = fakeWindow('loading');
    registerServiceWorkerWhenIdle(w.win);
    // Nothing is queued for idle before load, so this must register nothing.
    w.idle();
    expect(w.register).not.toHaveBeenCalled();
    w.load();
    expect(w.register).not.toHaveBeenCalled();
    w.idle();
    expect(w.register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
  });

  it('on a page already loaded waits only for idle; without idle callbacks, for a timer', () => {
    const loaded = fakeWindow('complete');
    registerServiceWorkerWhenIdle(loaded.win);
    expect(loaded.register).not.toHaveBeenCalled();
    loaded.idle();
    expect(loaded.register).toHaveBeenCalledOnce();

    const noIdle = fakeWindow('complete', false);
    registerServiceWorkerWhenIdle(noIdle.win);
    expect(noIdle.register).not.toHaveBeenCalled();
    noIdle.timers();
    expect(noIdle.register).toHaveBeenCalledOnce();
  });

  it('does nothing where the browser has no service workers', () => {
    const w = fakeWindow('complete');
    (w.win.navigator as { serviceWorker?: unknown }).serviceWorker = undefined;
    expect(() => registerServiceWorkerWhenIdle(w.win)).not.toThrow();
  });
});

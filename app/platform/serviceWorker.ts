// The service worker that keeps the app's files for use with no network. It is registered once the
// page has loaded and the phone is idle: on a slow phone its registration is a long task of its own,
// which must not hold up the first screen's paint or its first taps.

/** Longest wait for an idle moment after the page has loaded. */
const IDLE_TIMEOUT_MS = 5000;

export function registerServiceWorkerWhenIdle(win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => {
    // A page that cannot keep its files offline still works online; nothing to tell the user here.
    workers.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
    else win.setTimeout(register, 1000);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}

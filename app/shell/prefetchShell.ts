// Once the first screen has painted and the phone is idle, the signed-in shell's files are fetched
// into the browser's cache (without running them), so signing in does not wait for the network.
// The build lists them in the page (#signed-in-chunks); the service worker keeps them for offline.

/** How long after the first paint the prefetch waits for an idle moment. */
const PREFETCH_AFTER_PAINT_MS = 1500;

function shellChunkUrls(doc: Document): string[] {
  const text = doc.getElementById('signed-in-chunks')?.textContent;
  if (!text) return [];
  try {
    const urls: unknown = JSON.parse(text);
    return Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string' && u.startsWith('/')) : [];
  } catch {
    return [];
  }
}

export function prefetchShellWhenIdle(win: Window = window): void {
  const doc = win.document;
  const prefetch = () => {
    for (const href of shellChunkUrls(doc)) {
      const link = doc.createElement('link');
      link.rel = 'prefetch';
      link.href = href;
      doc.head.appendChild(link);
    }
  };
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(prefetch, { timeout: 5000 });
    else win.setTimeout(prefetch, 1000);
  };
  // A while after the first screen has painted, so neither its paint nor its fonts wait on these.
  win.requestAnimationFrame(() => win.setTimeout(whenIdle, PREFETCH_AFTER_PAINT_MS));
}

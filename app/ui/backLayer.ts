// Android's Back (and the browser's) closes what lies on top first: an open sheet, the create view.
// Each open layer adds one history entry at the same address, marked with its depth; Back pops it
// and closes every layer above the depth it lands on, so the app is left only when nothing is open.

interface Layer {
  onBack: () => void;
}

const layers: Layer[] = [];
let listening = false;
// The addresses current when a layer closed by other means took its entry back. The entry below
// may carry an older address (the tab's fragment before a tab was chosen), which would otherwise
// read as a navigation back to that tab.
const quietPops: string[] = [];

function depthOf(state: unknown): number {
  const depth = (state as { morvilaLayer?: unknown } | null)?.morvilaLayer;
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

function onPopState(event: PopStateEvent): void {
  const kept = quietPops.shift();
  if (kept !== undefined && kept !== window.location.href) {
    try {
      window.history.replaceState(window.history.state, '', kept);
    } catch {
      // The older address stays; only the tab it names may come back.
    }
  }
  const depth = depthOf(event.state);
  // A layer closed by its own button has already left the list, so its quiet pop closes nothing.
  while (layers.length > depth) layers.pop()?.onBack();
}

function canUseHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

/**
 * Opens a layer that Back closes by calling onBack. The returned release is called when the layer
 * closes by other means; it takes the layer's history entry back so Back need not be pressed twice.
 */
export function pushBackLayer(onBack: () => void): () => void {
  if (!canUseHistory()) return () => undefined;
  if (!listening) {
    // Capturing, so it runs before the app's own listeners read the address.
    window.addEventListener('popstate', onPopState, { capture: true });
    listening = true;
  }
  const layer: Layer = { onBack };
  layers.push(layer);
  try {
    window.history.pushState({ ...(window.history.state ?? {}), morvilaLayer: layers.length }, '', window.location.href);
  } catch {
    // A history that refuses the entry only costs the Back gesture for this layer.
  }
  return () => {
    const index = layers.indexOf(layer);
    if (index === -1) return; // Back already took it
    layers.splice(index, 1);
    try {
      if (depthOf(window.history.state) > layers.length) {
        quietPops.push(window.location.href);
        window.history.go(-1);
      }
    } catch {
      // Same as above.
    }
  };
}

/** Layers currently open. */
export function openBackLayers(): number {
  return layers.length;
}

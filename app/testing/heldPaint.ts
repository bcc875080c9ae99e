// The moment between a sheet's first draw and the effects Preact runs after the browser's paint
// (useEffect): on a slow phone a fast finger's key lands there. A test holds those effects back,
// acts with plain DOM events (the test library's act() would run them), then lets them run.
import { options } from 'preact';

type FrameCallback = () => void;
type PreactOptions = typeof options & { requestAnimationFrame?: (callback: FrameCallback) => void };

export interface HeldPaint {
  /** Lets every held effect run, as the browser's next frame would. */
  release(): void;
}

export function holdPaintEffects(): HeldPaint {
  const preactOptions = options as PreactOptions;
  const before = preactOptions.requestAnimationFrame;
  const held: FrameCallback[] = [];
  preactOptions.requestAnimationFrame = (callback) => {
    held.push(callback);
  };
  return {
    release() {
      preactOptions.requestAnimationFrame = before;
      for (const callback of held.splice(0)) callback();
    },
  };
}

/**
 * Lets the renders a plain DOM event queued run. They wait on microtasks only; the wait takes no
 * macrotask, so no effect left waiting for a frame (an earlier test's, say) can slip in meanwhile.
 */
export async function rendered(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** Types text into a field the way a key does, outside act(). */
export function typeInto(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

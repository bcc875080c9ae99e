// axe-core over the page as it stands: a journey calls it on each screen and sheet it reaches.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

const BLOCKING = new Set(['serious', 'critical']);

/** The serious and critical violations on the page now, each with the elements it names. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  // Colours are judged as a still screen shows them: the app drops its slide and fade animations for
  // reduced motion, so nothing is caught half-blended behind a cover that is still fading in.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Sheets slide in and covers fade in; judging colours mid-animation would read blended shades. Two
  // frames let an animation that is about to start begin, then every running one is waited out.
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    for (let round = 0; round < 5; round++) {
      await frame();
      await frame();
      const running = document.getAnimations().filter((a) => a.playState !== 'finished');
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`.trim()),
    }));
}

/** Fails with every finding spelt out, so a report names the element to mend. */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  const found = await seriousViolations(page);
  if (found.length > 0) {
    const lines = found.flatMap((f) => [`${f.impact} ${f.id}: ${f.help}`, ...f.targets.map((t) => `   ${t}`)]);
    throw new Error(`axe found ${found.length} serious or critical rule(s) broken on ${where}:\n${lines.join('\n')}`);
  }
}

// What a phone screen gets wrong in layout: anything poking out past the screen's edges (which
// makes the page scroll sideways), controls too small for a thumb, and texts cut short.
import type { Locator, Page } from 'playwright-core';

/** The smallest comfortable touch target, in CSS pixels. */
export const MIN_TARGET_PX = 44;

export interface LayoutAudit {
  /** Page wider than the screen. */
  pageScrollWidth: number;
  /** Visible elements reaching past the left or right edge. */
  outside: string[];
  /** Visible controls smaller than MIN_TARGET_PX in height or width. */
  smallTargets: string[];
  /** Elements whose text is cut (ellipsis or clipped). */
  cutTexts: string[];
}

export async function auditLayout(page: Page): Promise<LayoutAudit> {
  return page.evaluate((minTarget) => {
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 40) ?? '';
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${label.replace(/\s+/g, ' ')}"`;
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const outside: string[] = [];
    const smallTargets: string[] = [];
    const cutTexts: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!visible(el)) continue;
      const r = el.getBoundingClientRect();
      // Children of a scrolling or clipping box may extend beyond it on purpose. A clipping box that
      // is itself past the edge (an icon's own svg in a row that scrolls sideways) hands the question
      // on to the boxes around it.
      let clipped = false;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const o = getComputedStyle(p);
        if (o.overflowX !== 'visible' || o.overflowY !== 'visible') {
          const pr = p.getBoundingClientRect();
          if (pr.left >= -1 && pr.right <= width + 1) {
            clipped = true;
            break;
          }
        }
      }
      if (!clipped && (r.left < -1 || r.right > width + 1)) outside.push(`${describe(el)} x=${Math.round(r.left)}..${Math.round(r.right)}`);
      // A word too long for its box spills out of it while the box stays put: large text does this.
      else if (!clipped && getComputedStyle(el).overflowX === 'visible' && r.left + (el as HTMLElement).scrollWidth > width + 1) {
        outside.push(`${describe(el)} its content x=${Math.round(r.left)}..${Math.round(r.left + (el as HTMLElement).scrollWidth)}`);
      }
      const control = el.matches('button, a[href], input:not([type=hidden]), select, textarea, [role=tab]');
      if (control && (r.height < minTarget || r.width < minTarget)) {
        smallTargets.push(`${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
      const style = getComputedStyle(el);
      const text = el as HTMLElement;
      if (
        text.children.length === 0 &&
        text.innerText?.trim() &&
        style.overflowX !== 'visible' &&
        text.scrollWidth > text.clientWidth + 1
      ) {
        cutTexts.push(describe(el));
      }
    }
    return { pageScrollWidth: document.documentElement.scrollWidth, outside, smallTargets, cutTexts };
  }, MIN_TARGET_PX);
}

/** Whether an element is on screen and not hidden under the fixed header or the navigation bar. */
export async function inClearView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) return false;
  const { top, bottom } = await page.evaluate(() => {
    const header = document.querySelector('header');
    const nav = document.querySelector('nav');
    return {
      top: header ? header.getBoundingClientRect().bottom : 0,
      bottom: nav ? nav.getBoundingClientRect().top : window.innerHeight,
    };
  });
  return box.y >= top - 1 && box.y + box.height <= bottom + 1;
}

/**
 * Whether an element lies whole on the screen with nothing drawn over it (a sheet over the page, a
 * bar over a list): its top, middle and bottom are each what a tap there would reach.
 */
export async function inPlainSight(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.top < -1 || r.bottom > window.innerHeight + 1) return false;
    const x = r.left + r.width / 2;
    return [r.top + 2, r.top + r.height / 2, r.bottom - 2].every((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    });
  });
}

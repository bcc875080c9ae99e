// The accounts as a picture for WhatsApp, drawn on this phone: the event, the figures and the
// page's QR code, in the page's language and font.
import type { PublicAccount } from '../../../protocol/api/publicAccounts';
import { formatRupees } from '../../ui/money';
import type { AccountTexts } from './accountTexts';
import { fillTemplate } from '../../../protocol/template';

/**
 * Paints an event's accounts onto a fixed 1080 by 1350 canvas and returns it as a PNG blob, or
 * null when the browser cannot provide one. The painting runs from top to bottom: a title band, a
 * line about the event, six rows of label and value, then the QR code in the lower right corner
 * with its caption to the left. Text is measured with whatever font the canvas has at that moment,
 * so the font is set before each call to fit.
 */
const WIDTH = 1080;
const HEIGHT = 1350;
const FONT = "'Noto Sans Devanagari', sans-serif";

export async function drawAccountImage(account: PublicAccount, t: AccountTexts, pageUrl: string, today: string): Promise<Blob | null> {
  // The web font must be ready, or the canvas draws Devanagari in a fallback that may lack it.
  await document.fonts?.ready;
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.fillStyle = '#fffbeb';
  g.fillRect(0, 0, WIDTH, HEIGHT);
  g.fillStyle = '#d97706';
  g.fillRect(0, 0, WIDTH, 150);
  g.fillStyle = '#ffffff';
  g.font = `700 52px ${FONT}`;
  // Stays in force for all later text, so every y below is the middle of a line, not its foot.
  g.textBaseline = 'middle';
  // Taking 120 from the width leaves a margin of 60 on both sides.
  g.fillText(fit(g, account.event.title, WIDTH - 120), 60, 75);

  g.fillStyle = '#44403c';
  g.font = `400 34px ${FONT}`;
  g.fillText(`${t.heading} • ${account.event.location} • ${t.asOf}: ${today}`.slice(0, 90), 60, 200);

  const rows: [string, string, string][] = [
    [t.collected, formatRupees(account.collected.total), '#15803d'],
    [`${t.cash} / ${t.upi} / ${t.bank}`, `${formatRupees(account.collected.cash)} / ${formatRupees(account.collected.upi)} / ${formatRupees(account.collected.bank)}`, '#44403c'],
    [t.material, `${fillTemplate(t.materialCount, { n: String(account.material.count) })}, ${formatRupees(account.material.value)}`, '#1d4ed8'],
    [t.spent, formatRupees(account.spent.total), '#be123c'],
    [t.balance, formatRupees(account.balance), '#b45309'],
    [t.receipts, String(account.receipts), '#44403c'],
  ];
  // Rows start at 290 and step by 128, so the sixth label sits at 930 and its value at 982.
  let y = 290;
  for (const [label, value, colour] of rows) {
    g.fillStyle = '#78716c';
    g.font = `600 32px ${FONT}`;
    g.fillText(label, 60, y);
    g.fillStyle = colour;
    g.font = `700 46px ${FONT}`;
    g.fillText(fit(g, value, WIDTH - 120), 60, y + 52);
    y += 128;
  }

  const { generate } = await import('lean-qr');
  const code = generate(pageUrl);
  // The 8 extra modules are the blank border of 4 on each side that scanners need. Rounding down
  // keeps modules on whole pixels: a code of 29 modules gives 300 / 37, so 8 pixels each and a
  // side of 296.
  const cell = Math.floor(300 / (code.size + 8));
  const side = cell * (code.size + 8);
  const left = WIDTH - side - 60;
  const top = HEIGHT - side - 60;
  g.fillStyle = '#ffffff';
  g.fillRect(left, top, side, side);
  g.fillStyle = '#000000';
  for (let qy = 0; qy < code.size; qy++) {
    // The offset of 4 modules skips the blank border; light modules need no painting on the white
    // square.
    for (let qx = 0; qx < code.size; qx++) if (code.get(qx, qy)) g.fillRect(left + (qx + 4) * cell, top + (qy + 4) * cell, cell, cell);
  }
  g.fillStyle = '#44403c';
  g.font = `400 30px ${FONT}`;
  g.fillText(fit(g, t.scan, left - 100), 60, top + side / 2);
  // toBlob passes null when encoding fails, and the caller gets that null.
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}

/** The text cut with an ellipsis to fit the width. */
function fit(g: CanvasRenderingContext2D, text: string, width: number): string {
  // Drops one code unit at a time until the text and its ellipsis fit, but keeps at least one.
  if (g.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && g.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

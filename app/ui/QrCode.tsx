// A QR code drawn as SVG: sharp at any size, printable, and no image file to fetch. The encoder is
// loaded the first time a code is drawn, so screens that show none do not carry it.
import { useEffect, useState } from 'preact/hooks';

export interface QrCodeProps {
  value: string;
  /** Spoken in place of the picture. */
  label: string;
  /** Drawn size in CSS pixels. */
  size?: number;
  testId?: string;
  class?: string;
}

/** Quiet zone in modules: scanners need it to find the code. */
const QUIET = 4;

interface Drawn {
  value: string;
  path: string;
  span: number;
}

async function draw(value: string): Promise<Drawn> {
  const [{ correction, generate }, { toSvgPath }] = await Promise.all([import('lean-qr'), import('lean-qr/extras/svg')]);
  const code = generate(value, { minCorrectionLevel: correction.M });
  return { value, path: toSvgPath(code), span: code.size + 2 * QUIET };
}

export function QrCode({ value, label, size = 192, testId, class: extra }: QrCodeProps) {
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  useEffect(() => {
    let live = true;
    void draw(value).then((d) => {
      if (live) setDrawn(d);
    });
    return () => {
      live = false;
    };
  }, [value]);
  const current = drawn?.value === value ? drawn : null;
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid={testId}
      data-value={value}
      data-ready={current ? 'true' : 'false'}
      width={size}
      height={size}
      viewBox={current ? `${-QUIET} ${-QUIET} ${current.span} ${current.span}` : '0 0 1 1'}
      shape-rendering="crispEdges"
      class={`bg-white ${extra ?? ''}`}
    >
      {current && (
        <>
          <rect x={-QUIET} y={-QUIET} width={current.span} height={current.span} fill="#fff" />
          <path d={current.path} fill="#000" />
        </>
      )}
    </svg>
  );
}

// A QR code drawn as SVG: sharp at any size, printable, and no image file to fetch.
import { correction, generate } from 'lean-qr';
import { toSvgPath } from 'lean-qr/extras/svg';
import { useMemo } from 'preact/hooks';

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

export function QrCode({ value, label, size = 192, testId, class: extra }: QrCodeProps) {
  const drawn = useMemo(() => {
    const code = generate(value, { minCorrectionLevel: correction.M });
    return { path: toSvgPath(code), span: code.size + 2 * QUIET };
  }, [value]);
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid={testId}
      data-value={value}
      width={size}
      height={size}
      viewBox={`${-QUIET} ${-QUIET} ${drawn.span} ${drawn.span}`}
      shape-rendering="crispEdges"
      class={`bg-white ${extra ?? ''}`}
    >
      <rect x={-QUIET} y={-QUIET} width={drawn.span} height={drawn.span} fill="#fff" />
      <path d={drawn.path} fill="#000" />
    </svg>
  );
}

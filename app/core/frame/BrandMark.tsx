// The praying-hands mark of the brand (the app icon draws the same shape). Lucide has no such icon,
// so it is drawn here once.

/** Two palms pressed together, fingers up; drawn on a 64-unit square in the current colour. */
export function PrayingHands({ size = 28, class: className }: { size?: number; class?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      fill="none"
      stroke="currentColor"
      stroke-width="3.2"
      stroke-linecap="round"
      stroke-linejoin="round"
      class={className}
      aria-hidden="true"
    >
      <path d="M31 6c-2.6 0-4.4 2-4.6 4.8L25 31.5c-.1 1.7-.9 3.2-2.2 4.3l-7.3 6.3c-1.8 1.6-2.3 4.1-1.1 6.2L19 57" />
      <path d="M33 6c2.6 0 4.4 2 4.6 4.8L39 31.5c.1 1.7.9 3.2 2.2 4.3l7.3 6.3c1.8 1.6 2.3 4.1 1.1 6.2L45 57" />
      <path d="M32 8v34" />
      <path d="M25.4 26.5l-3.9 5.2c-1 1.4-1.3 3.1-.8 4.7" />
      <path d="M38.6 26.5l3.9 5.2c1 1.4 1.3 3.1.8 4.7" />
      <path d="M21 51l5.5-4.5c2.9-2.4 4.6-5.9 5.5-9.5.9 3.6 2.6 7.1 5.5 9.5L43 51" />
    </svg>
  );
}

/** The brand mark: the praying hands in a rounded amber box. */
export function BrandMark({ size = 'md' }: { size?: 'sm' | 'md' | 'lg' }) {
  const box = size === 'lg' ? 'h-16 w-16 rounded-2xl' : size === 'md' ? 'h-12 w-12 rounded-xl' : 'h-10 w-10 rounded-xl';
  const icon = size === 'lg' ? 40 : size === 'md' ? 30 : 26;
  return (
    <div
      class={`flex shrink-0 items-center justify-center bg-gradient-to-br from-amber-400 to-amber-600 text-white shadow-sm ${box}`}
    >
      <PrayingHands size={icon} />
    </div>
  );
}

// The praying-hands mark of the brand (the app icon draws the same shape). Lucide has no such icon,
// so it is drawn here once.
import { useId } from 'preact/hooks';

const HANDS_OUTLINE =
  'M32 3.5C28.9 3.5 26.9 5.7 26.5 9L25 25C24.8 27 23.9 28.6 22.4 29.8C20.4 31.6 19 34.4 19 37.4V41L10.5 53L18 60L27.5 49.5C29.4 47.4 31 45.6 32 44C33 45.6 34.6 47.4 36.5 49.5L46 60L53.5 53L45 41V37.4C45 34.4 43.6 31.6 41.6 29.8C40.1 28.6 39.2 27 39 25L37.5 9C37.1 5.7 35.1 3.5 32 3.5Z';
// The gaps between the hands, the thumbs and the cuffs are cut out of the outline, so the mark shows
// the colour behind it there on any background.
const HANDS_CUTS: readonly string[] = [
  'M32 7.5V41',
  'M38.5 26.5C37.6 31 35.8 34.6 33.4 37.4',
  'M25.5 26.5C26.4 31 28.2 34.6 30.6 37.4',
  'M45.2 41.2L37.6 48.6',
  'M18.8 41.2L26.4 48.6',
];

/** Two palms pressed together, fingers up; drawn on a 64-unit square in the current colour. */
export function PrayingHands({ size = 28, class: className }: { size?: number; class?: string }) {
  const maskId = `morvila-hands-${useId()}`;
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" class={className} aria-hidden="true">
      <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width="64" height="64">
        <path fill="#fff" d={HANDS_OUTLINE} />
        <g fill="none" stroke="#000" stroke-width="1.6" stroke-linecap="round">
          {HANDS_CUTS.map((cut) => (
            <path key={cut} d={cut} />
          ))}
        </g>
      </mask>
      <rect width="64" height="64" fill="currentColor" mask={`url(#${maskId})`} />
    </svg>
  );
}

// The header's small mark keeps its size at any text size (the icon inside does too).
const BOX = { xs: 'h-[32px] w-[32px] rounded-lg', sm: 'h-10 w-10 rounded-xl', md: 'h-12 w-12 rounded-xl', lg: 'h-16 w-16 rounded-2xl' } as const;
const ICON = { xs: 24, sm: 30, md: 34, lg: 44 } as const;

/** The brand mark: the praying hands in a rounded amber box. */
export function BrandMark({ size = 'md' }: { size?: 'xs' | 'sm' | 'md' | 'lg' }) {
  const box = BOX[size];
  const icon = ICON[size];
  return (
    <div
      class={`flex shrink-0 items-center justify-center bg-gradient-to-br from-amber-400 to-amber-600 text-white shadow-sm ${box}`}
    >
      <PrayingHands size={icon} />
    </div>
  );
}

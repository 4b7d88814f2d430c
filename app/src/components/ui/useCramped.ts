import { useWindowDimensions } from 'react-native';

/** Below this width in text-sized points a page puts fewer things side by side. */
export const CRAMPED_WIDTH = 300;

/**
 * Whether the window holds little text across: a small phone at a large font scale, or a browser
 * zoomed far in (where the window itself is narrow). Rows of cards then stack or hold fewer.
 */
export function useCramped(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(1, fontScale) < CRAMPED_WIDTH;
}

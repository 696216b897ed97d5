import { useEffect, useState } from 'react';

/**
 * How many of `total` parts to draw: `first` at once, then `step` more in each frame after. A
 * long form drawn whole in one task held the page for a third of a second on a mid-range phone;
 * drawn a few parts a frame, no task is long and the top shows first.
 */
export function useRevealed(total: number, first: number, step: number): number {
  const [count, setCount] = useState(() => Math.min(first, total));
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() => setCount((drawn) => Math.min(drawn + step, total)));
    return () => cancelAnimationFrame(frame);
  }, [count, total, step]);
  return count;
}

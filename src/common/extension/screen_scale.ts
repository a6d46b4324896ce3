import { useEffect, useState } from 'react';

/** The designs are drawn for a screen 390 wide. */
export const DESIGN_WIDTH = 390;

/** Screen width ÷ 390, kept within [min, max]. */
export function screenScale(width: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, width / DESIGN_WIDTH));
}

/** `screenScale` of the current window width, following resizes. */
export function useScreenScale(min: number, max: number): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return screenScale(width, min, max);
}

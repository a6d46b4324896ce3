import { useEffect, useState } from 'react';
import { screenScale } from '../utils/screen_scale';

/** The window's width, following its resizes. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/** The size factor of the dashboard and the facility screens: width ÷ 390 within [0.72, 1]. */
export function useScreenScale(): number {
  return screenScale(useWindowWidth());
}

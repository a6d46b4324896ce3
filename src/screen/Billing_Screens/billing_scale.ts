import { useEffect, useState } from 'react';

const clamp = (value: number) => Math.min(1.6, Math.max(0.75, value));

/** The billing screens' size factor: the smaller of width / 390 and height / 844, each held within 0.75 to 1.6. */
export function billingScale(width: number, height: number): number {
  return Math.min(clamp(width / 390), clamp(height / 844));
}

export function billingSize(base: number, scale: number): number {
  return base * scale;
}

/** The factor of the current window, following its resizes. */
export function useBillingScale(): number {
  const measure = () => billingScale(window.innerWidth, window.innerHeight);
  const [scale, setScale] = useState(measure);
  useEffect(() => {
    const update = () => setScale(measure());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return scale;
}

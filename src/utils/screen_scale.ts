/** The size factor of the phone-sized screens: width ÷ 390 within [0.72, 1]. */
export function screenScale(width: number): number {
  return Math.min(1, Math.max(0.72, width / 390));
}

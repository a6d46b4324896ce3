import type { Locator, Page } from 'playwright-core';

/** The sign-in route: its screen once built, until then the route's plain page. */
export function signInRoute(page: Page): Locator {
  return page
    .getByText('Sign into your account')
    .or(page.getByTestId('pending-route-name').filter({ hasText: /^\/loginScreen$/ }))
    .first();
}

import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { navigation, registry, UiHost } from '../platform/ui';

/** The screens' host rendered for every test of a file; after each, the screens, the registry and the mocks are reset. */
export function useUiHost(): void {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    render(<UiHost trapBrowserBack={false} />);
  });
  afterEach(async () => {
    cleanup();
    navigation.reset();
    await registry.clear();
    vi.restoreAllMocks();
  });
}

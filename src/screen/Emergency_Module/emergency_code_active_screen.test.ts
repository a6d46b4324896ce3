/*
 * Checks which text colour is chosen for a background, over the built-in codes and for plain
 * white.
 */
import { describe, expect, it } from 'vitest';
import { defaultEmergencyCodes } from '../../controllers/emergency_code_defaults';
import { codeTextCss } from '../../common/theme/code_colors';

describe('text on a code colour', () => {
  it('stays white on every built-in code but the light yellow, where it turns dark', () => {
    const dark = defaultEmergencyCodes().filter((code) => codeTextCss(code.color) !== '#FFFFFF').map((code) => code.name);
    expect(dark).toEqual(['\u{1F4A3} Code Yellow']);
    // Channels run from 0 to 1, so this is opaque white.
    expect(codeTextCss({ alpha: 1, red: 1, green: 1, blue: 1 })).toBe('#212121');
  });
});

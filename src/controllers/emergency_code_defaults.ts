/*
 * Holds the built-in emergency codes and builds definitions from them. Each table row names an
 * instruction list by key, so several codes can share one list, and the function joins the two on
 * every call. Callers get fresh objects and can't alter the tables through them.
 */
import { EmergencyCodeDefinition } from '../Models/Emergency_Module/emergency_code_definition';

/** The action lists of the built-in codes; "default" serves every code without its own. */
export const builtInInstructions: Readonly<Record<string, readonly string[]>> = {
  'Code Red': ['R - RESCUE', 'A - ALARM', 'C - CONTAIN', 'E - EXTINGUISH/EVACUATE'],
  'Code Blue': ['Check responsiveness.', 'Activate code blue.', 'Start CPR.', 'Attach defibrillator.', 'Clear room.'],
  'Code Pink': ['Secure exits.', 'Monitor stairwells.', 'Report suspicious persons.'],
  'Code Grey': ['Keep safe distance.', 'Remove dangerous objects.', 'Wait for security.'],
  default: ['Notify department.', 'Secure area.', 'Await instructions.'],
};

/** id, name (emoji, blank, code), description, colour 0xAARRGGBB, instruction list. */
const BUILT_IN_TABLE: readonly (readonly [string, string, string, number, string])[] = [
  ['1', '\u{1F525} Code Red', 'Fire', 0xffff4b4b, 'Code Red'],
  ['2', '\u{1FAC0} Code Blue', 'Cardiac Arrest', 0xff5da7ff, 'Code Blue'],
  ['3', '\u{1F476} Code Pink', 'Infant Abduction', 0xffff5da8, 'Code Pink'],
  ['4', '\u{1F4A3} Code Yellow', 'Bomb Threat', 0xffffc33f, 'default'],
  ['5', '\u{2622}\u{FE0F} Code Orange', 'Hazmat Spill', 0xffff7a00, 'default'],
  ['6', '\u{1F44A} Code Grey', 'Combative Person', 0xff9e9e9e, 'Code Grey'],
  ['7', '\u{1F52B} Code Silver', 'Weapon / Hostage', 0xff607d8b, 'default'],
  ['8', '\u{1F9D2} Code Purple', 'Child Abduction', 0xff9c27b0, 'Code Pink'],
  ['9', '\u{1F32A}\u{FE0F} Code Brown', 'Severe Weather', 0xff795548, 'default'],
  ['10', '\u{1F392} Code Black', 'Suspicious Object', 0xff000000, 'default'],
];

/** The ten built-in codes, as new objects each time. */
export function defaultEmergencyCodes(): EmergencyCodeDefinition[] {
  // The last column must be a key of builtInInstructions; with an unknown key the spread would
  // throw at run time, as the assertion only quiets the compiler. Row 8, for example, names "Code
  // Pink" and gets those three steps. Spreading copies the list, so codes 3 and 8 don't share one
  // array.
  return BUILT_IN_TABLE.map(
    ([id, name, description, colorValue, list]) => new EmergencyCodeDefinition({ id, name, description, colorValue, instructions: [...builtInInstructions[list]!] }),
  );
}

import { defineRecord, field } from '../record';

/** A colour as sRGB fractions 0 to 1. */
export interface CodeColor {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/**
 * One entry of the emergency code table, kept as JSON in the preference
 * "emergency_code_config" (never in a box, so it has no stored form).
 */
export class EmergencyCodeDefinition extends defineRecord({
  name: 'EmergencyCodeDefinition',
  fields: {
    id: field.text(0).json({ default: '' }),
    name: field.text(1).json({ default: '' }),
    description: field.text(2).json({ default: '' }),
    /** 0xAARRGGBB; opaque black when the JSON has none. */
    colorValue: field.int(3).json({ default: 0xff000000 }),
    instructions: field.textList(4).json({ default: () => [] }),
  },
  json: { style: 'typed', dates: 'asHeld' },
}) {
  get color(): CodeColor {
    const value = this.colorValue >>> 0;
    return {
      alpha: ((value >>> 24) & 0xff) / 255,
      red: ((value >>> 16) & 0xff) / 255,
      green: ((value >>> 8) & 0xff) / 255,
      blue: (value & 0xff) / 255,
    };
  }
}

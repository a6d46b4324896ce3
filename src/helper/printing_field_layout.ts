import { PatientFieldResolver } from './patient_field_resolver';
import type { GlobalPatient } from '../Models/Global/global_patient';
import type { CalibrationModel } from '../Models/Printing_Module/calibration_model';
import type { FormFieldModel } from '../Models/Printing_Module/form_field_model';
import type { FormTemplateModel } from '../Models/Printing_Module/form_template_model';

/** A4 in points, rounded to two decimals, as field positions are laid out on it. */
export const A4_SHORT_SIDE_POINTS = 595.28;
export const A4_LONG_SIDE_POINTS = 841.89;

/** The page a template's fields are laid out on; origin at the top-left corner. */
export class PrintingPageMetrics {
  private constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  static readonly portrait = new PrintingPageMetrics(A4_SHORT_SIDE_POINTS, A4_LONG_SIDE_POINTS);
  static readonly landscape = new PrintingPageMetrics(A4_LONG_SIDE_POINTS, A4_SHORT_SIDE_POINTS);

  static fromOrientation(isLandscape: unknown): PrintingPageMetrics {
    return isLandscape === true ? PrintingPageMetrics.landscape : PrintingPageMetrics.portrait;
  }

  static fromTemplate(template: FormTemplateModel): PrintingPageMetrics {
    return PrintingPageMetrics.fromOrientation(template.isLandscape);
  }
}

/** What a form prints where a patient's demographics are not known on this device. */
export const UNKNOWN_DEMOGRAPHIC = 'Unknown';

/**
 * The text a field prints for a patient. Names, sex and date of birth are
 * stored blank, so a blank one means "not known here" and prints as such,
 * never as an empty line or a made-up date.
 */
export function printedFieldValue(fieldKey: string, patient: GlobalPatient): string {
  switch (fieldKey) {
    case 'patient_name':
      return patient.fullName === '' ? UNKNOWN_DEMOGRAPHIC : patient.fullName;
    case 'gender':
      return patient.sex.trim() === '' ? UNKNOWN_DEMOGRAPHIC : patient.sex;
    case 'dob':
    case 'age':
      return patient.dob === null ? UNKNOWN_DEMOGRAPHIC : PatientFieldResolver.resolve(fieldKey, patient);
    default:
      return PatientFieldResolver.resolve(fieldKey, patient);
  }
}

/**
 * The font sizes a page can hold and draw: a line of 200 pt fits even a
 * landscape A4 page, and text below 4 pt leaves the page's text unreadable.
 */
export const PRINTABLE_FONT_SIZE = { min: 4, max: 200 } as const;

/** A stored size as it is printed: brought into the printable range, so a template saved before the bound still prints. */
export function printableFontSize(size: number): number {
  if (!Number.isFinite(size)) return PRINTABLE_FONT_SIZE.min;
  return Math.min(PRINTABLE_FONT_SIZE.max, Math.max(PRINTABLE_FONT_SIZE.min, size));
}

/** One field ready to draw, in points on its page. */
export class ResolvedPrintingFieldLayout {
  constructor(
    readonly text: string,
    readonly x: number,
    readonly y: number,
    readonly fontSize: number,
    /** 0 or less: no set width. */
    readonly width: number,
    readonly multiline: boolean,
    readonly metrics: PrintingPageMetrics,
  ) {}

  /** The set width cut at the page's right edge; 0 without a set width. */
  get boundedWidth(): number {
    if (!(this.width > 0)) return 0;
    return Math.max(0, Math.min(this.width, this.metrics.width - this.x));
  }

  /** Whether any of the field's box overlaps the page (a field without width counts as 1 point wide). */
  get isVisible(): boolean {
    const w = this.width > 0 ? this.boundedWidth : 1;
    return this.x < this.metrics.width && this.y < this.metrics.height && this.x + w > 0 && this.y + Math.max(this.fontSize, 1) > 0;
  }
}

export const PrintingFieldLayout = {
  /**
   * The field's position, size and text under a calibration. Nothing is
   * clamped: a field off the page stays off it and is not visible.
   */
  resolve(
    calibration: CalibrationModel,
    field: FormFieldModel,
    metrics: PrintingPageMetrics,
    patient: GlobalPatient | undefined,
    { showResolvedValue = true }: { showResolvedValue?: boolean } = {},
  ): ResolvedPrintingFieldLayout {
    const text = showResolvedValue && patient ? printedFieldValue(field.fieldKey, patient) : field.label;
    const scale = calibration.scale;
    return new ResolvedPrintingFieldLayout(
      text,
      field.x * scale + calibration.xOffset,
      field.y * scale + calibration.yOffset,
      field.fontSize * scale,
      field.width * scale,
      field.multiline,
      metrics,
    );
  },
};

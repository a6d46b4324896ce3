export const IntakeOutputEntryValidator = {
  /** An entry needs intake or output text. */
  hasRequiredDetails(intake: string, output: string): boolean {
    return intake.trim() !== '' || output.trim() !== '';
  },
};

import type { GlobalPatient } from '../Models/Global/global_patient';
import type { DeclaredRecordClass } from '../Models/record/define_record';
import type { NumberRange } from '../helper/number_text';
import type { TextInputFormatter } from '../platform/ui/text_editing_controller';
import type { RoutePath } from '../routes/route_name';
import type { DateTime } from '../utils/date_time';
import type { KeyboardAction, KeyboardType } from '../widgets/custom_text_field';

/** What every department record carries besides its own fields. */
export interface DepartmentRecord {
  readonly id: string;
  readonly patientId: string;
  readonly updatedAt: DateTime;
}

/** A value the form writes into a record field: text, a choice or several, a date, a flag, a number. */
export type FormValue = string | boolean | number | DateTime | readonly string[] | null;

interface FieldBase {
  /** The record field it fills. */
  readonly key: string;
  /** Shown above the control; none where the section title labels it. */
  readonly label?: string;
  /** Share of its row's width (default 1). */
  readonly flex?: number;
  /** Present only while this holds; a hidden field is emptied and stored empty. */
  readonly visibleWhen?: (form: FormValues) => boolean;
  /** A hidden field keeps its value and is stored with it. */
  readonly keepWhenHidden?: boolean;
  /** Its label in the alert red (a clinically important field), in any section. */
  readonly critical?: boolean;
  /** How messages name a field without a label of its own ("Systolic"). */
  readonly name?: string;
}

export interface TextFieldSpec extends FieldBase {
  readonly kind: 'text';
  readonly hint: string;
  /** "single": one line; "multi": grows with its text; "description": the tall box. */
  readonly lines?: 'single' | 'multi' | 'description';
  /** "number" and "decimal" fields take a number only, unless `freeText`. */
  readonly keyboard?: KeyboardType;
  /** Typed on the number keyboard but holding more than a number ("18-24", "2L or 40%"). */
  readonly freeText?: boolean;
  /** A number field's scale: readings off it are refused ("GCS must be between 3 and 15."). */
  readonly range?: NumberRange;
  /** A number field that takes whole numbers only (a score, a count). */
  readonly whole?: boolean;
  readonly action?: KeyboardAction;
  /** A microphone at its right: dictation appended on a new line, or replacing the text. */
  readonly dictation?: 'append' | 'replace';
  readonly maxLength?: number;
  readonly formatters?: readonly TextInputFormatter[];
  readonly capitalise?: boolean;
  /** Stored with surrounding white space removed (else as typed). */
  readonly trim?: boolean;
  /** Colour of the label and the border (an alert field). */
  readonly alertColor?: string;
  /** A fixed unit box at the field's right. */
  readonly unit?: string;
  /** A weight with its unit ("70 kg", "154 lb"), taken and shown as the patient forms take and show one. */
  readonly weight?: boolean;
}

export interface ChoiceFieldSpec extends FieldBase {
  readonly kind: 'choice';
  readonly hint: string;
  readonly options: readonly string[];
  /** A new form's value, and what an edit shows for a record without one. */
  readonly initial: string | null;
  /** A dropdown (default), or a wrapping row of chips where a tap sets the chip's option. */
  readonly display?: 'dropdown' | 'chips';
  /** A selected chip's colour by option (else the primary blue). */
  readonly chipColors?: Readonly<Record<string, string>>;
}

/** Chips of which any number are selected; stored as a list in the order they were picked. */
export interface MultiChoiceFieldSpec extends FieldBase {
  readonly kind: 'multi';
  readonly options: readonly string[];
}

export interface DateFieldSpec extends FieldBase {
  readonly kind: 'date';
  /** Shown while no date is set. */
  readonly emptyText: string;
  /** How a date kept as text is written (every date is shown month first, "MM-dd-yyyy"). */
  readonly pattern: 'MM/dd/yyyy' | 'yyyy-MM-dd' | 'MM-dd-yyyy';
  /** The calendar day (held at UTC midnight, as dates of birth are), or its text in `pattern`. */
  readonly storeAs: 'dateTime' | 'text';
  readonly firstDate: () => Date;
  readonly lastDate: () => Date;
  /** The picker's first day: today, or the field's own date when it reads. */
  readonly initial: 'today' | 'fieldOrNow';
}

export interface TimeFieldSpec extends FieldBase {
  readonly kind: 'time';
  readonly emptyText: string;
  /** "HH:mm", or the time of day as the app's clock setting writes it ("3:07 PM", "15:07"). */
  readonly format: 'HH:mm' | 'locale';
}

export interface FlagFieldSpec extends FieldBase {
  readonly kind: 'flag';
  readonly label: string;
  /** A checkbox row (default), or a tile with a flag and a switch that turns red while set. */
  readonly display?: 'checkbox' | 'riskTile';
}

/** A control the department's screen side draws (a level picker, a slider), by the field's key; it holds one value. */
export interface CustomFieldSpec extends FieldBase {
  readonly kind: 'custom';
  /** A new form's value, and what an edit shows for a record without one. */
  readonly initial: FormValue;
  /** How a viewer that repeats the form writes the stored value (else as its text). */
  readonly shownAs?: (value: FormValue) => string | null;
}

export type FieldSpec = TextFieldSpec | ChoiceFieldSpec | MultiChoiceFieldSpec | DateFieldSpec | TimeFieldSpec | FlagFieldSpec | CustomFieldSpec;

/** One card of the record form: its fields, a row of several standing side by side. */
export interface FormSection {
  readonly title: string;
  readonly rows: readonly (FieldSpec | readonly FieldSpec[])[];
  /** One label over a row of several fields. */
  readonly rowLabels?: Readonly<Record<number, string>>;
  /** The rows whose label is in the alert red. */
  readonly criticalRowLabels?: readonly number[];
  /** Title and labels in the alert red, with a warning sign. */
  readonly critical?: boolean;
  /** The screen part drawn at the right of the title, from the current values. */
  readonly titleAccessory?: string;
  /** Shown only while this holds; its fields keep their values and are stored with them. */
  readonly visibleWhen?: (values: FormValues) => boolean;
}

export interface RecordFormSpec {
  readonly sections: readonly FormSection[];
  /** The save button fixed below the page, or after the last card. */
  readonly saveButton: 'fixed' | 'inline';
  /** Emptied when the page closes, so an abandoned form never comes back. */
  readonly clearOnClose?: boolean;
  /** Values a new form starts with besides the fields' own (Radiology's exam time). */
  readonly newFormValues?: (now: DateTime) => Readonly<Record<string, FormValue>>;
  /** Values of form-only fields read from an edited record (a stored text split in two). */
  readonly fromRecord?: (record: object) => Readonly<Record<string, FormValue>>;
  /** Why the values cannot be saved beyond each field's own rule (a blood pressure of one half), or null. */
  readonly refuse?: (values: FormValues) => string | null;
  /** The record fields a save stores, from the form's values (form-only fields joined back). */
  readonly toRecord?: (values: FormValues, existing: object | null) => Record<string, FormValue>;
}

/** The form's values by record field. */
export type FormValues = Readonly<Record<string, FormValue>>;

/** A badge or chip: its text on a colour. */
export interface Badge {
  readonly text: string;
  readonly color: string;
}

export interface CardLine<R> {
  readonly label: string;
  readonly value: (record: R) => string | null | undefined;
  /** Label and value as one semibold text. */
  readonly semibold?: boolean;
  /** The value over as many lines as it needs (else one line, cut). */
  readonly wrap?: boolean;
}

/** The record card on the patient view. */
export interface RecordCardSpec<R> {
  readonly badge?: (record: R) => Badge | null;
  readonly lines: readonly CardLine<R>[];
}

/** A labelled value of the record viewer; "-" when it is missing or empty. */
export interface ViewerValue<R> {
  readonly label: string;
  readonly value: (record: R) => string | null | undefined;
}

export type ViewerRow<R> =
  | ViewerValue<R>
  /** Values side by side in equal widths. */
  | { readonly kind: 'pair'; readonly values: readonly (ViewerValue<R> | null)[] }
  /** A label over a chip, only when the chip has a text. */
  | { readonly kind: 'chip'; readonly label: string; readonly chip: (record: R) => Badge | null }
  /** A block the department's screen side draws: the name of its screen part. */
  | { readonly kind: 'custom'; readonly part: string };

export interface ViewerSection<R> {
  /** Cards without a title start with their rows. */
  readonly title?: string;
  /** The screen part drawn at the right of the title. */
  readonly titleAccessory?: string;
  readonly rows: readonly (ViewerRow<R> & { readonly visibleWhen?: (record: R) => boolean })[];
}

export interface DepartmentTexts {
  readonly homeTitle: string;
  readonly emptyPatients: string;
  readonly addPatientTitle: string;
  readonly editPatientTitle: string;
  readonly patientViewTitle: string;
  readonly newRecordButton: string;
  readonly emptyRecords: string;
  readonly deleteRecordMessage: string;
  readonly formNewTitle: string;
  readonly formEditTitle: string;
  readonly saveNewButton: string;
  readonly saveEditButton: string;
  readonly viewerTitle: string;
  readonly scannerTag: string;
  readonly recordSaved: string;
  readonly recordUpdated: string;
  /** Shown after a record deletion; null: no message. */
  readonly recordDeleted: string | null;
}

/** The patient form's labels that a screen may word its own way. */
export type PatientFormLabels = Partial<Record<'firstName' | 'lastName' | 'dateOfBirth' | 'admittingDiagnosis' | 'admitDate' | 'admitTime', string>>;

/**
 * Everything that makes one department of the kit: its box and record,
 * where it writes patients, its routes and texts, how records get their ids,
 * the record form and how a record is shown. It is data only: what the
 * department draws itself is its screen parts (department_screen_parts.ts),
 * named here. See README.md beside this file.
 */
export interface DepartmentDefinition<R extends DepartmentRecord = DepartmentRecord> {
  readonly id: string;
  readonly record: DeclaredRecordClass<R>;
  readonly box: string;
  /** Written into `currentLocation` of every patient the department saves. */
  readonly location: string;
  readonly routes: {
    readonly home: RoutePath;
    readonly addPatient: RoutePath;
    /** None: the list pushes the patient view directly. */
    readonly viewPatient?: RoutePath;
    /** What the patient view's route is opened with (default: the patient). */
    readonly viewPatientArgument?: (patient: GlobalPatient) => unknown;
    /**
     * A record form of the department's own, opened with the patient and the
     * edited record (or null); the patient view waits for it to close and
     * then reloads the records. None: the kit's form of `form`.
     */
    readonly recordForm?: RoutePath;
  };
  readonly texts: DepartmentTexts;
  /** The id of a new record made at `nowMs` (epoch milliseconds). */
  readonly newRecordId: (nowMs: number) => string;
  /** Where record times come from. */
  readonly clock: 'device' | 'clinical';
  /** The record field holding when it was first made, kept on edits (default "createdAt"). */
  readonly createdField?: 'createdAt' | 'date';
  /** Fields every saved record gets besides the form's (Radiology's creator). */
  readonly fixedRecordFields?: Readonly<Record<string, FormValue>>;
  /**
   * "byId": every record under its id. "findById": records that earlier
   * versions stored under the box's counter keys are updated and deleted
   * under the key they have.
   */
  readonly keys: 'byId' | 'findById';
  readonly form: RecordFormSpec;
  readonly card: RecordCardSpec<R>;
  readonly viewer: { readonly header: 'inline' | 'profile'; readonly sections: readonly ViewerSection<R>[] };
  readonly patientView: { readonly header: 'inline' | 'profile' };
  /** How the patient list writes what a patient lacks, and whether it adds the age. */
  readonly list?: {
    /** In place of a name the device does not hold (else nothing). */
    readonly nameWhenEmpty?: string;
    /** In place of an empty room. */
    readonly roomWhenEmpty?: string;
    /** "• 42 yrs" after the MRN when the date of birth is known. */
    readonly showAge?: boolean;
  };
  readonly patientForm?: {
    /** Labels in place of the kit's ("First Name *" for "First name *"). */
    readonly labels?: PatientFormLabels;
    /** Admit date, admit time and service type: the admission time becomes the patient's creation time. */
    readonly admission?: boolean;
  };
}

/** The patient and, for an edit, the record a form or viewer opens with. */
export interface RecordPageArgument<R> {
  readonly patient: GlobalPatient;
  readonly existingRecord?: R | null;
}

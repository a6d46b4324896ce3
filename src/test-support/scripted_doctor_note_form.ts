/*
 * Holds a note form's selected type and text in MobX-observable state; dictated text is both
 * logged and appended to the note, so a test can check either.
 */
import { makeAutoObservable } from 'mobx';
import { TextEditingController } from '../platform/ui/text_editing_controller';
import type { DoctorNoteFormState } from '../widgets/doctor_note_components';

/** The note fields' state without the notes module: fixed note types, dictation recorded and appended. */
export class ScriptedDoctorNoteForm implements DoctorNoteFormState {
  readonly noteTextC: TextEditingController;
  readonly customTitleC = new TextEditingController();
  selected = 'Progress Note';
  readonly dictated: string[] = [];

  constructor(
    narrative = '',
    readonly noteTypeOptions: readonly string[] = ['Progress Note', 'History & Physical', 'Other'],
  ) {
    this.noteTextC = new TextEditingController(narrative);
    // The two controllers and the options list stay plain properties; autoBind lets the methods be
    // passed as bare callbacks.
    makeAutoObservable(this, { noteTextC: false, customTitleC: false, noteTypeOptions: false }, { autoBind: true });
  }

  get dropdownValue(): string {
    return this.selected;
  }

  get requiresCustomTitle(): boolean {
    return this.selected === 'Other';
  }

  setNoteType(type: string): void {
    this.selected = type;
  }

  applyDictationText(text: string): void {
    this.dictated.push(text);
    // Trimming both sides keeps blank edges out: 'Stable ' plus 'Afebrile' gives
    // 'Stable\nAfebrile', and an empty note gives just 'Afebrile'.
    this.noteTextC.setText(`${this.noteTextC.text.trim()}\n${text}`.trim());
  }
}

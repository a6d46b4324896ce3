import { routeName } from '../common/assets';
import { DoctorNoteAdapter } from '../Models/Doctor_Notes_Module/doctor_note';
import { DoctorNoteTemplateAdapter } from '../Models/Doctor_Notes_Module/doctor_note_template';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { defineModule, route } from './module_descriptor';

export const doctorNotesModule = defineModule({
  id: 'doctor_notes',
  routes: {
    [routeName.doctorNotesHome]: route(),
    [routeName.doctorNotePatient]: route<{ readonly patient: GlobalPatient }>(),
  },
  records: [
    { adapter: () => new DoctorNoteAdapter(), startup: ['core', 4] },
    { adapter: () => new DoctorNoteTemplateAdapter(), startup: ['core', 5] },
  ],
  tile: { label: 'Doctor\nNotes', icon: 'medicalInformationOutlined', color: 0xff0e9f8f, route: routeName.doctorNotesHome, settingsName: null },
});

/*
 * Describes doctor notes: two routes, the adapters for notes and note templates, a controller and
 * a tile. The controller has two separate reloads, so a synced template refreshes just the
 * templates and a synced patient reloads the patients. Both adapters belong to the core group,
 * where a registration error fails start-up.
 */
import { routeName } from '../common/assets';
import { DoctorNoteAdapter } from '../Models/Doctor_Notes_Module/doctor_note';
import { DoctorNoteTemplateAdapter } from '../Models/Doctor_Notes_Module/doctor_note_template';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { DoctorNotesController } from '../controllers/Doctor_Notes_Module/doctor_notes_controller';
import { controller, defineModule, inBackground, lazyScreen, PATIENTS_BOX, reloadOn, route } from './module_descriptor';

// Loaded when first opened, like every module's screens.
const screens = {
  home: lazyScreen(() => import('../screen/Doctor_Notes_Module/doctor_notes_screens').then((m) => m.DoctorNotesHomeScreen)),
  patient: lazyScreen(() => import('../screen/Doctor_Notes_Module/doctor_notes_screens').then((m) => m.DoctorNotePatientScreen)),
};

/**
 * A settingsName of null keeps the tile on the dashboard but leaves the department out of the
 * settings list. The tile names an icon where other departments give an image; a tile needs one of
 * the two.
 */
export const doctorNotesModule = defineModule({
  id: 'doctor_notes',
  routes: {
    [routeName.doctorNotesHome]: route({ screen: screens.home }),
    [routeName.doctorNotePatient]: route<{ readonly patient: GlobalPatient }>({ screen: screens.patient, listsPatientRecords: true }),
  },
  records: [
    { adapter: () => new DoctorNoteAdapter(), startup: ['core', 4] },
    { adapter: () => new DoctorNoteTemplateAdapter(), startup: ['core', 5] },
  ],
  controllers: [
    controller(
      DoctorNotesController,
      reloadOn('doctor_note_templates', (c) => inBackground(c.refreshTemplates())),
      reloadOn(PATIENTS_BOX, (c) => inBackground(c.loadPatients())),
    ),
  ],
  tile: { label: 'Doctor\nNotes', icon: 'medicalInformationOutlined', color: 0xff0e9f8f, route: routeName.doctorNotesHome, settingsName: null },
});

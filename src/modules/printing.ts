/*
 * Describes the printing module, whose five routes each show a lazily loaded screen. The routes
 * declare no argument type, and pageBuilder renders each screen without props. Print logs are the
 * one box stated here, and it enters both the reference migration and the PII purge, where 11
 * places it after the pharmacy box at 6. Since settingsName is null, the tile appears on the
 * dashboard but not among the departments in the settings.
 */
import { routeName } from '../common/assets';
import { CalibrationModelAdapter } from '../Models/Printing_Module/calibration_model';
import { FormFieldModelAdapter } from '../Models/Printing_Module/form_field_model';
import { FormTemplateModelAdapter } from '../Models/Printing_Module/form_template_model';
import { PrintLogModel, PrintLogModelAdapter } from '../Models/Printing_Module/print_log_model';
import { box, defineModule, lazyScreen, route } from './module_descriptor';

/**
 * Each loader uses a dynamic import and picks the named export from the loaded module, so renaming
 * a screen means changing its loader too. The wrappers are made once here rather than inside a
 * render, which keeps each component's identity stable between renders.
 */
const screens = {
  home: lazyScreen(() => import('../screen/Printing_Module/printing_home_screen').then((m) => m.PrintingHomeScreen)),
  viewPatient: lazyScreen(() => import('../screen/Printing_Module/printing_view_patient_screen').then((m) => m.PrintingViewPatientScreen)),
  templateSelection: lazyScreen(() => import('../screen/Printing_Module/template_selection_screen').then((m) => m.TemplateSelectionScreen)),
  templateEditor: lazyScreen(() => import('../screen/Printing_Module/template_editor_screen').then((m) => m.TemplateEditorScreen)),
  preview: lazyScreen(() => import('../screen/Printing_Module/print_preview_screen').then((m) => m.PrintPreviewScreen)),
};

/** Form printing; its screens find the selected patient and template in the printing controller. */
export const printingModule = defineModule({
  id: 'printing',
  routes: {
    [routeName.printingHome]: route({ screen: screens.home }),
    [routeName.printingViewPatient]: route({ screen: screens.viewPatient }),
    [routeName.printingTemplateSelection]: route({ screen: screens.templateSelection }),
    [routeName.printingTemplateEditor]: route({ screen: screens.templateEditor }),
    [routeName.printingPreview]: route({ screen: screens.preview }),
  },
  records: [
    { adapter: () => new FormTemplateModelAdapter(), startup: ['module3', 1] },
    { adapter: () => new FormFieldModelAdapter(), startup: ['module3', 2] },
    { adapter: () => new PrintLogModelAdapter(), startup: ['module3', 3] },
    { adapter: () => new CalibrationModelAdapter(), startup: ['module3', 4] },
  ],
  boxes: [box({ name: 'print_logs', record: PrintLogModel, patientReference: { field: 'patientId', write: 'inPlace' }, purgeOrder: 11 })],
  tile: { label: 'Print Module', icon: 'print', color: 0xffff9800, route: routeName.printingHome, settingsName: null },
});

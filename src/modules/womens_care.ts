/*
 * Declares the women's care department as one module object: its pages by route name, the adapter
 * and box for its records, its controller and its tile. The pages are built from the department
 * kit together with this department's own screen parts, and the routes then pick them by role. The
 * demo is a separate screen that bypasses both.
 */
import { eImageAssets, routeName } from '../common/assets';
import { womensCareKit, WomensCareController } from '../controllers/womens_care_controller';
import { departmentPages } from '../department_kit/department_routes';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { WomensCareRecord, WomensCareRecordAdapter } from '../Models/Womens_Care_Module/womens_care_record';
import { WomensCareDemoScreen } from '../screen/Womens_Care_Module/womens_care_demo_screen';
import { womensCareScreenParts } from '../screen/Womens_Care_Module/womens_care_screen_parts';
import { box, defineModule, departmentController, route } from './module_descriptor';

/**
 * The second argument supplies the department's own parts, so a change there can reach the pages
 * bound below.
 */
const pages = departmentPages(womensCareKit, womensCareScreenParts);

/**
 * The box name appears in the box and again in the controller entry, and the two must match. The
 * tile label breaks over two lines, while settingsName keeps the same words on one.
 */
export const womensCareModule = defineModule({
  id: 'womens_care',
  routes: {
    [routeName.womensCareHomeScreen]: route(pages.home),
    [routeName.womensCareAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.womensCareViewPatientScreen]: route<GlobalPatient>(pages.viewPatient),
    [routeName.womensCareRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: WomensCareRecord }>(pages.recordForm),
    [routeName.viewWomensCareRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: WomensCareRecord }>(pages.recordViewer),
    // A demonstration of the form that stores nothing.
    [routeName.womensCareDemo]: route({ screen: WomensCareDemoScreen }),
  },
  records: [
    { adapter: () => new WomensCareRecordAdapter(), startup: ['module2', 25] },
  ],
  boxes: [
    box({ name: 'womensCare_records', record: WomensCareRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  controllers: [departmentController(WomensCareController, 'womensCare_records', (c) => c.fetchPatients())],
  tile: { label: "Women's\nCare", image: eImageAssets.deptWomensCare, route: routeName.womensCareHomeScreen, settingsName: "Women's Care" },
});

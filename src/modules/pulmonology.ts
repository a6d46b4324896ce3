/*
 * Describes the pulmonology department, with all five routes served by the page set of its kit.
 * One box holds its records, and a write to it leads to fetchPulmonologyPatients. The reference
 * migration handles that box through the patientId field, using the copy way of writing.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { PulmonologyRecord, PulmonologyRecordAdapter } from '../Models/Pulmonology_Module/pulmonology_record';
import { pulmonologyKit, PulmonologyController } from '../controllers/pulmonology_controller';
import { departmentPages } from '../department_kit/department_routes';
import { box, defineModule, departmentController, route } from './module_descriptor';

/**
 * This set also supplies the record form and the record viewer.
 */
const pages = departmentPages(pulmonologyKit);

/**
 * Place 10 need not follow directly on another: places are only sorted and checked for duplicates,
 * so gaps do no harm. The controller entry passes waitForRecords, which neurology's entry does
 * not.
 */
export const pulmonologyModule = defineModule({
  id: 'pulmonology',
  routes: {
    [routeName.pulmonologyHomeScreen]: route(pages.home),
    [routeName.pulmonologyAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.pulmonologyViewPatientScreen]: route<GlobalPatient>(pages.viewPatient),
    // Record form and viewer: their page builders read the argument.
    [routeName.pulmonologyRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: PulmonologyRecord }>(pages.recordForm),
    [routeName.viewPulmonologyRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: PulmonologyRecord }>(pages.recordViewer),
  },
  records: [
    { adapter: () => new PulmonologyRecordAdapter(), startup: ['module1', 10] },
  ],
  boxes: [
    box({ name: 'pulmonology_records', record: PulmonologyRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  controllers: [departmentController(PulmonologyController, 'pulmonology_records', (c) => c.fetchPulmonologyPatients(), { waitForRecords: true })],
  tile: { label: 'Pulmonology', image: eImageAssets.deptPulmonology, route: routeName.pulmonologyHomeScreen, settingsName: 'Pulmonology' },
});

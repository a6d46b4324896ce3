/*
 * Checks the tables that are derived from the module descriptors: routes, adapters, boxes, tiles,
 * controller reloads, the reference migration and the demographics purge. The expected names, ids
 * and orders are written out as literals, so adding a module, route, record type or box usually
 * means changing a list here as well. Most cases only read tables that were built when the index
 * was imported. The reload case puts a stub into the shared registry and removes it again, and the
 * registration cases run against a small in-memory adapter store.
 */
import { describe, expect, it, vi } from 'vitest';
import { routeName } from '../common/assets';
import type { AdapterRegistry } from '../Models/record/define_record';
import {
  appRoutePages,
  dashboardTiles,
  moduleDescriptors,
  piiPurgeTable,
  recordAdapterFactories,
  referenceMigrationTable,
  registerModuleAdapters,
  registerRefreshableControllers,
  settingsDepartmentNames,
  startupAdapterGroups,
} from './index';
import { CardiologyController } from '../controllers/cardiology_controller';
import { registry } from '../registry';
import { refreshControllersForBox } from '../services/realtime_sync/realtime_controller_refresh';
import { syncBoxBindings } from '../services/realtime_sync/realtime_sync_boxes';
import { adapterFactoriesByRecord, controllerRefreshesOf, readableTypes } from './module_tables';

/**
 * The id is known only on a created adapter, so each factory is run once and its adapter dropped
 * after the id is read.
 */
const typeIds = (factories: readonly (() => { typeId: number })[]) => factories.map((create) => create().typeId);

describe('module descriptors', () => {
  // The fixed count and the comparison with routeName work together: a new route name needs a
  // module that serves it, and the number here must rise with it.
  it('have unique ids, and their routes are exactly the 150 route names, each with a page', () => {
    const ids = moduleDescriptors.map((module) => module.id);
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(ids).size).toBe(ids.length);

    const names = appRoutePages.map((page) => page.name);
    expect(names).toHaveLength(150);
    expect(new Set(names).size).toBe(150);
    // Both sides are sorted because the pages follow module order and the names follow their
    // declaration. The spread keeps sort from reordering the names array itself.
    expect([...names].sort()).toEqual(Object.values(routeName).sort());
    expect(appRoutePages.every((page) => typeof page.build === 'function')).toBe(true);
  });

  // Starts from the boxes, widens their record types to the nested ones and looks for an adapter
  // for each. A type without an adapter could not be read back from its box.
  it('state an adapter for every record type their boxes hold, nested ones included, and each box once', () => {
    // Modules such as custodian declare no boxes, so a missing list counts as empty.
    const boxes = moduleDescriptors.flatMap((module) => module.boxes ?? []);
    expect(new Set(boxes.map((box) => box.name)).size).toBe(boxes.length);
    const adapters = adapterFactoriesByRecord(moduleDescriptors);
    const unread = readableTypes(boxes.map((box) => box.record)).filter((type) => !adapters.has(type));
    // Comparing names and not a count makes a failure say which record type lacks its adapter.
    expect(unread.map((type) => type.name)).toEqual([]);
    // One adapter per type id: building the map refuses a second one.
    expect(recordAdapterFactories.size).toBe(57);
  });

  // Each row gives a box and the expected number of calls to the list fetch, the refresh of open
  // records and the patient takeover. A write to cardiology_records expects 1, 1, 0; a write to
  // global_patients expects 0, 0, 1, so a patient change does not fetch the whole list again.
  it.each([
    ['its own box: the list and the open records', 'cardiology_records', [1, 1, 0]],
    ['a patient: that patient of the list only', 'global_patients', [0, 0, 1]],
  ])('reload a registered department after sync wrote %s', async (_, boxName, [lists, records, taken]) => {
    // Must come before the refresh below, which finds the reloads through what is registered here.
    registerRefreshableControllers();
    // The stub has just the three methods whose calls are counted, which is why it needs the cast
    // when it is put into the registry.
    const department = { fetchCardiologyPatients: vi.fn(), refreshActiveRecords: vi.fn(async () => undefined), takePatientWrites: vi.fn() };
    // Stored under the real controller class, because the reloads are declared for that class and
    // the stub is not an instance of it.
    registry.put(department as unknown as CardiologyController, { as: CardiologyController });
    try {
      await refreshControllersForBox(boxName, ['P-1']);
      expect([department.fetchCardiologyPatients, department.refreshActiveRecords, department.takePatientWrites].map((reload) => vi.mocked(reload).mock.calls.length)).toEqual([
        lists,
        records,
        taken,
      ]);
      // The keys go in as an array and reach the controller as a set. The other row expects no
      // such call, so there is no argument to check.
      if (taken > 0) expect(department.takePatientWrites).toHaveBeenCalledWith(new Set(['P-1']));
    } finally {
      // The registry is shared by the whole process, so the stub is taken out even when an
      // expectation above has failed.
      await registry.delete(CardiologyController);
    }
  });

  // A reload runs only after sync has written its box, so one declared for a box outside the sync
  // bindings would have nothing to trigger it.
  it('declare controller reloads only for boxes that sync writes', () => {
    const boxes = controllerRefreshesOf(moduleDescriptors).map(([box]) => box);
    const synced = new Set(syncBoxBindings().map((binding) => binding.boxName));
    // Without this, an empty list of reloads would let the next expectation pass without checking
    // anything.
    expect(boxes.length).toBeGreaterThan(0);
    expect(boxes.filter((box) => !synced.has(box))).toEqual([]);
  });

  // Order matters here: the lists are compared element by element, and each position follows from
  // the slot number a module gives in its startup entry.
  it('give start-up its adapter groups in the order it registers them', () => {
    // Slots count from 1 within a group: emergency codes in slot 3 give type 30, and the doctor
    // notes and their templates in slots 4 and 5 give 202 and 203.
    expect(typeIds(startupAdapterGroups.core)).toEqual([19, 20, 30, 202, 203, 200]);
    // ER in slot 1 gives the leading 31, GI in slot 9 gives 37, and the inpatient record in slot
    // 14 gives the closing 1.
    expect(typeIds(startupAdapterGroups.module1)).toEqual([31, 32, 33, 34, 35, 40, 39, 36, 37, 38, 22, 23, 210, 1]);
    // Slot 11 holds the round edit log (49), directly before the round (4) in slot 12. The
    // case-management note closes the group with slot 32 and type 201.
    expect(typeIds(startupAdapterGroups.module2)).toEqual([
      10, 12, 14, 13, 16, 15, 17, 6, 2, 3, 49, 4, 5, 7, 8, 9, 11, 51, 50, 52, 21, 41, 42, 43, 44, 45, 46, 47, 48, 53, 54, 201,
    ]);
    expect(typeIds(startupAdapterGroups.module3)).toEqual([151, 152, 153, 154]);
    // Every stored type but the drug list's, which its module registers when it needs it.
    const atStartup = Object.values(startupAdapterGroups).flatMap(typeIds);
    // The groups hold 6 + 14 + 32 + 4 = 56 types. Of the 57 with an adapter that leaves one, type
    // 18, whose startup entry says 'later'.
    expect([...recordAdapterFactories.keys()].filter((id) => !atStartup.includes(id))).toEqual([18]);
  });

  // The order comes from featureModules; modules without a tile, such as the drug list and
  // emergency codes, simply drop out.
  it('give the dashboard its 26 tiles and the settings their 24 departments, in order', () => {
    expect(dashboardTiles.map((tile) => [tile.label, tile.route])).toEqual([
      ['Quick Admit', '/admittingScreen'],
      ['Inpatient', '/inpatientHomeScreen'],
      ['Labor &\nDelivery', '/labourAndDeliveryPatientScreen'],
      ['Lab', '/labOrdersHomeScreen'],
      ['Pharmacy', '/pharmacyPatientScreen'],
      ['Custodian', '/custodianHomeScreen'],
      ['ER/Triage', '/emergencyRoomHomeScreen'],
      ['Pediatrics', '/pediatricsHomeScreen'],
      ['Surgery', '/surgeryHomeScreen'],
      ['Radiology', '/radiologyHomeScreen'],
      ['Billing', '/billingHomeScreen'],
      ['Equipment', '/assetsHomeScreen'],
      ['Oncology', '/oncologyHomeScreen'],
      ['Orthopedics', '/orthopedicsHomeScreen'],
      ['GI', '/giHomeScreen'],
      ['Pulmonology', '/pulmonologyHomeScreen'],
      ['Neurology', '/neurologyHomeScreen'],
      ['Cardiology', '/cardiologyHomeScreen'],
      ['Behavioral\nHealth', '/behavioralHealthHomeScreen'],
      ['Substance\nUse', '/substanceAbuseHomeScreen'],
      ['Dental', '/dentalHomeScreen'],
      ["Women's\nCare", '/womensCareHomeScreen'],
      ['Scheduling', '/schedulingHomeScreen'],
      ['Case\nManagement', '/caseManagementHome'],
      ['Doctor\nNotes', '/doctorNotesHome'],
      ['Print Module', '/printing_home'],
    ]);
    // A tile may give an image or an icon, and an empty string counts as neither.
    expect(dashboardTiles.every((tile) => (tile.image ?? tile.icon ?? '') !== '')).toBe(true);
    // Two fewer than the tiles: Doctor Notes and Print Module have a tile but no entry in the
    // settings.
    expect(settingsDepartmentNames).toEqual([
      'Admitting',
      'Inpatient',
      'Labor & Delivery',
      'Lab',
      'Pharmacy',
      'Custodian',
      'ER/Triage',
      'Pediatrics',
      'Surgery',
      'Radiology',
      'Billing',
      'Equipment',
      'Oncology',
      'Orthopedics',
      'GI',
      'Pulmonology',
      'Neurology',
      'Cardiology',
      'Behavioral Health',
      'Substance Use',
      'Dental',
      "Women's Care",
      'Scheduling',
      'Case Management',
    ]);
    // Every other tile's settings name is its caption with the line breaks read as blanks.
    const renamed = dashboardTiles.filter((tile) => tile.settingsName !== null && tile.settingsName !== tile.label.replace(/\n/g, ' '));
    // Labor & Delivery is not reported, since its caption differs from the settings name only by
    // the line break. Quick Admit is, because the settings call it Admitting.
    expect(renamed.map((tile) => tile.label)).toEqual(['Quick Admit']);
  });

  // The order is that of featureModules, and inside a module that of its boxes list. A box without
  // a patient reference, such as inpatientPatientBox, is left out.
  it('give the reference migration its 28 boxes in processing order, with the adapters that read them', () => {
    // The write rule is a union, told apart by whether it has a copy member. The treatment logs
    // box states its own copy function where others say write: 'copy', and both are reported as
    // copy here.
    const written = referenceMigrationTable.boxes.map((box) => [box.name, 'copy' in box.write ? 'copy' : 'in place']);
    expect(written).toEqual([
      ['treatmentLogsBox', 'copy'],
      ['logVitalsBox', 'copy'],
      ['medication_admin_box', 'copy'],
      ['inpatient_rounds', 'copy'],
      ['shift_notes_box', 'copy'],
      ['woundCareBox', 'copy'],
      ['incident_reporting_box_v2', 'copy'],
      ['labOrderBox', 'copy'],
      ['pharmacy_prescriptions', 'in place'],
      ['er_records', 'copy'],
      ['pediatric_records', 'copy'],
      ['surgery_records', 'in place'],
      ['radiology_records', 'in place'],
      ['oncology_records', 'copy'],
      ['orthometrics_records', 'copy'],
      ['gi_records', 'copy'],
      ['pulmonology_records', 'copy'],
      ['neurology_records', 'copy'],
      ['cardiology_records', 'copy'],
      ['behavioralHealth_records', 'in place'],
      ['substanceAbuse_records', 'in place'],
      ['dental_records', 'in place'],
      ['womensCare_records', 'in place'],
      ['scheduling_records', 'in place'],
      ['walk_in_records', 'in place'],
      ['provider_records', 'in place'],
      ['timestamp_records', 'in place'],
      ['print_logs', 'in place'],
    ]);
    // The table hands out its adapters through a function, so they are created at this call and
    // read in the order in which they would be registered.
    const read = referenceMigrationTable.adapters().map((adapter) => adapter.typeId);
    // Nested types come before the records that hold them: edit logs (49) before rounds (4), medications (13) before prescriptions (14).
    expect(read.indexOf(49)).toBeLessThan(read.indexOf(4));
    expect(read.indexOf(13)).toBeLessThan(read.indexOf(14));
    // A type that several boxes lead to must still get a single adapter, as a store may refuse a
    // second one for the same id.
    expect(new Set(read).size).toBe(read.length);
  });
});

describe('demographics purge table', () => {
  // The order of the purge is separate from the module order: a box states its place with
  // purgeOrder, as inpatientPatientBox does with 4, which makes it the fourth entry here.
  it('lists the eleven boxes that held demographics, in purge order, with every type they hold', () => {
    // Two boxes can hold the same type: labourPatientBox and labour_delivery_box both hold type
    // 16, so the table is keyed by box and not by type.
    expect(piiPurgeTable.boxes.map((box) => [box.name, box.type.schema.typeId])).toEqual([
      ['global_patients', 200],
      ['admittingAddPatientBox', 22],
      ['admittingPatientBox', 23],
      ['inpatientPatientBox', 1],
      ['labpatientBox', 10],
      ['patientBox', 12],
      ['labourPatientBox', 16],
      ['labour_delivery_box', 16],
      ['baby_box', 15],
      ['admitting_consent_form_box', 210],
      ['print_logs', 153],
    ]);
    // The patient record's nested notes and entries, the pharmacy patient's prescriptions, the mother's partner.
    expect(piiPurgeTable.adapters().map((adapter) => adapter.typeId)).toEqual(
      expect.arrayContaining([201, 53, 54, 202, 13, 14, 17]),
    );
  });
});

// The two groups of module adapters treat errors differently. In group 1 an error ends the step,
// while in group 2 each error is swallowed on its own; neither lets an error escape to the caller.
describe('start-up module adapter registration', () => {
  // Builds a store that remembers ids in the order they arrive. With failingTypeId set,
  // registering that one type throws; without it, only a repeated id does.
  function store(failingTypeId?: number) {
    const registered: number[] = [];
    const registry: AdapterRegistry = {
      // Answers from the same array that registerAdapter fills, so ids a test puts in beforehand
      // count as registered.
      isAdapterRegistered: (typeId) => registered.includes(typeId),
      registerAdapter: (adapter) => {
        const { typeId } = adapter as unknown as { typeId: number };
        // Throws before the push, so a refused adapter leaves no trace in the list. The text
        // matters, because a case below compares the logged message in full.
        if (typeId === failingTypeId || registered.includes(typeId)) throw new Error(`There is already a TypeAdapter for typeId ${typeId}.`);
        registered.push(typeId);
      },
    };
    // The live array is returned along with the store, which lets a test seed it first and read
    // the order afterwards.
    return { registry, registered };
  }

  it('skips group 1 adapters already registered and ignores each group 2 error', () => {
    const { registry, registered } = store();
    // One id from each group: 31 leads module1, where it is skipped after a look at the store, and
    // 12 is second in module2, where the attempt throws and is ignored.
    registered.push(31, 12);
    registerModuleAdapters(registry);
    // Two hits mean that neither seeded id was added a second time.
    expect(registered.filter((id) => id === 31 || id === 12)).toHaveLength(2);
    // These ids lie behind the seeded ones in their groups, and 151 and 154 are the ends of
    // module3, so the run got past both the skip and the ignored error.
    expect(registered).toEqual(expect.arrayContaining([1, 210, 201, 151, 154]));
  });

  // Type 35 is fifth in module1, so exactly four adapters get in before the failure and nothing
  // from module1's rest, module2 or module3 follows.
  it('ends the whole step at the first group 1 error, logging it once', () => {
    const { registry, registered } = store(35);
    // The replacement keeps the expected error out of the test output and records the calls for
    // the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerModuleAdapters(registry);
    // An exact comparison, since one more id would mean that registration had gone on after the
    // error.
    expect(registered).toEqual([31, 32, 33, 34]);
    // One call with one string: the error has been turned into text, which is where the second
    // "Error:" comes from.
    expect(error.mock.calls).toEqual([['Adapter registration error: Error: There is already a TypeAdapter for typeId 35.']]);
    error.mockRestore();
  });
});

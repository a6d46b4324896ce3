// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutePages, moduleDescriptors, registerModuleAdapters } from '../modules';
import type { ModuleDescriptor } from '../modules/module_descriptor';
import { sharedThemeController } from '../controllers/theme_controller';
import { navigation } from '../platform/ui';
import type { RoutePath } from '../routes/route_name';
import { SecureZarn } from '../services/security/secure_zarn';
import { storedPatient, useDepartmentStore } from '../test-support/department_fixture';
import { stubResizeObserver } from '../test-support/jsdom_stubs';
import { useUiHost } from '../test-support/ui_host';
import { boxEntries, boxRecordType, patientRecordLists, withPatientLists } from '../test-support/patient_record_lists';

const store = useDepartmentStore();
/** Well past the rows a windowed list draws before it has been laid out. */
const RECORDS = 80;
/**
 * Every list case stores its records under this one patient number.
 */
const MRN = 'LIST-1';

// Writing documents is no part of these screens' lists, and the writer does not load under jsdom.
vi.mock('pdfmake', () => ({ default: {} }));

useUiHost();
beforeEach(() => {
  // Comes before any case opens a box, since the cases write typed records through that same
  // store.
  registerModuleAdapters(SecureZarn.store);
  sharedThemeController();
  stubResizeObserver();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  navigation.setPages(appRoutePages);
});

describe('every screen that lists one patient’s records', () => {
  // Built while tests are being collected, because it.each needs its rows then. That is before
  // beforeEach runs, so this call cannot rely on the adapters or pages set up there.
  const lists = patientRecordLists();

  it('is found in the route table, the named ones among them', () => {
    const routes: RoutePath[] = ['/caseManagementPatient', '/doctorNotePatient', '/cardiologyViewPatientScreen', '/labOrdersViewPatientScreen', '/viewPatientScreen', '/walk_in_tracking_screen', '/vitalsHomeScreen'];
    expect(lists.map((list) => list.route)).toEqual(expect.arrayContaining(routes));
    // Pushed without a route, and found by its module's declaration.
    expect(lists.find((list) => list.route === 'RadiologyPatientScreen')?.unrouted?.home).toBe('/radiologyHomeScreen');
  });

  it.each(lists.map((list) => [list.route, list] as const))('%s draws fewer rows than it holds', async (_, list) => {
    const records = list.records(MRN, RECORDS);
    const patient = withPatientLists(storedPatient(MRN, { currentLocation: 'Ward' }), records);
    await store.patients.savePatient(patient);
    // Records kept in boxes of their own are written separately from the patient, and before the
    // screen opens, so its first read can find all 80.
    for (const [name, entries] of boxEntries(records)) await (await SecureZarn.openBox(name, boxRecordType(name))).putAll(entries);

    // The screen receives the patient as read back from the store, not the object assembled above.
    const stored = store.patients.getPatient(MRN)!;
    if (list.opensFrom) act(() => void navigation.toNamed(list.opensFrom as never, stored as never));
    list.select?.(stored);
    const { unrouted } = list;
    // A screen without a route is built directly and pushed with the patient; the others go by
    // name with the argument their list entry prepares.
    act(() => void (unrouted ? navigation.to(unrouted.build(stored), stored) : navigation.toNamed(list.route as never, list.argument(stored) as never)));
    // Pages underneath may still be mounted, so the last main region is taken as the one on top.
    const shown = () => screen.getAllByRole('main').at(-1)!;
    // A list states how many rows it holds in data-rows. Waiting for 80 there keeps the row counts
    // below from being taken while the records are still loading.
    await waitFor(() => expect(within(shown()).getAllByRole('list').some((shownList) => shownList.dataset.rows === String(RECORDS))).toBe(true), { timeout: 5_000 });
    // Lists without data-rows are skipped. Each of the others must hold 80 and draw between 1 and
    // 79, so both an empty window and a fully drawn list fail.
    for (const shownList of within(shown()).getAllByRole('list').filter((candidate) => candidate.dataset.rows !== undefined)) {
      expect(Number(shownList.dataset.rows)).toBe(RECORDS);
      const drawn = within(shownList).getAllByRole('listitem').length;
      expect(drawn).toBeGreaterThan(0);
      expect(drawn).toBeLessThan(RECORDS);
    }
  });

  it('meets every box of one patient’s records that a screen lists', () => {
    // Kept per patient but listed by no screen: the scheduling page shows the latest three visits, print logs are read by no list.
    const listedNowhere = new Set(['scheduling_records', 'print_logs']);
    // One record per list is enough to learn the box names; entries without a box add nothing to
    // the set.
    const listed = new Set(lists.flatMap((list) => list.records(MRN, 1).flatMap((entry) => ('box' in entry ? [entry.box] : []))));
    const kept = (moduleDescriptors as readonly ModuleDescriptor[]).flatMap((module) => (module.boxes ?? []).filter((box) => box.patientReference !== undefined && box.legacy !== true).map((box) => box.name));
    // Comparing with an empty array makes a failure name the boxes at fault. A new non-legacy box
    // with a patientReference fails here until a list covers it or it joins the exceptions.
    expect(kept.filter((name) => !listed.has(name) && !listedNowhere.has(name))).toEqual([]);
  });
});

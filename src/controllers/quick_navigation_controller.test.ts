/*
 * Checks the quick navigation menu at two levels: the pure functions that clean, order and show
 * department routes, and the controller that loads and saves them through preferences. The stored
 * list passes through cleaning on load and through table ordering on save, so the tests compare
 * exact arrays, order included. Preferences are also read and written directly, to pin the storage
 * key and to plant bad entries.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { LocalStorageHelper } from '../helper/local_storage_helper';
import {
  AVAILABLE_DEPARTMENTS,
  BASE_DESTINATIONS,
  cleanSavedDepartments,
  departmentsToSave,
  QuickNavigationController,
  visibleDestinations,
} from './quick_navigation_controller';

const env = useTestPlatform();

describe('quick navigation destinations', () => {
  it('has 7 base destinations and 20 departments, all routes distinct', () => {
    expect(BASE_DESTINATIONS.map((entry) => entry.label)).toEqual(['Dashboard', 'Patient Chart', 'Doctor Notes', 'Lab Orders', 'Pharmacy', 'Radiology', 'Sync']);
    expect(AVAILABLE_DEPARTMENTS).toHaveLength(20);
    // 7 base entries plus 20 departments give 27 distinct routes; one route used twice would make
    // the set smaller.
    expect(new Set([...BASE_DESTINATIONS, ...AVAILABLE_DEPARTMENTS].map((entry) => entry.route)).size).toBe(27);
  });

  it.each([
    ['nothing saved', [], []],
    ['saved in any order shows in table order', ['/womensCareHomeScreen', '/admittingScreen'], ['Admitting', "Women's Care"]],
    ['every department', AVAILABLE_DEPARTMENTS.map((entry) => entry.route), AVAILABLE_DEPARTMENTS.map((entry) => entry.label)],
  ])('visible: %s', (_case, saved: string[], added: string[]) => {
    const labels = visibleDestinations(saved).map((entry) => entry.label);
    // The base entries come first whatever is saved, so the first 7 labels are fixed and the added
    // departments start at index 7.
    expect(labels.slice(0, 7)).toEqual(BASE_DESTINATIONS.map((entry) => entry.label));
    expect(labels.slice(7)).toEqual(added);
  });

  it.each([
    [['/giHomeScreen', '/unknown', '/giHomeScreen'], ['/giHomeScreen']],
    [['/womensCareHomeScreen', '/admittingScreen'], ['/womensCareHomeScreen', '/admittingScreen']],
    [['/dashboardScreen', '/syncScreen'], []],
  ])('loading %j keeps %j', (stored, kept) => expect(cleanSavedDepartments(stored)).toEqual(kept));

  it('stores a selection in table order, not the order of ticking', () => {
    // The set iterates Women's Care first, yet Admitting is stored first, because the result is
    // filtered from the table and not from the selection.
    expect(departmentsToSave(new Set(['/womensCareHomeScreen', '/admittingScreen']))).toEqual(['/admittingScreen', '/womensCareHomeScreen']);
    expect(departmentsToSave(new Set())).toEqual([]);
  });
});

describe('QuickNavigationController', () => {
  it('saves under "quick_navigation_departments" and a new button loads it', async () => {
    const first = new QuickNavigationController();
    await first.load();
    expect(first.destinations).toHaveLength(7);
    await first.save(new Set(['/womensCareHomeScreen', '/admittingScreen']));
    // Read by the literal key, so renaming the key, which would lose lists users have already
    // saved, fails here.
    expect(await env.platform.preferences.getStringList('quick_navigation_departments')).toEqual(['/admittingScreen', '/womensCareHomeScreen']);
    expect(first.destinations.map((entry) => entry.label).slice(7)).toEqual(['Admitting', "Women's Care"]);

    // A second controller starts with an empty list, so what it shows after load can only have
    // come from storage.
    const second = new QuickNavigationController();
    await second.load();
    expect(second.savedRoutes).toEqual(['/admittingScreen', '/womensCareHomeScreen']);

    // An empty selection is stored as an empty list, which removes the departments saved before.
    await second.save(new Set());
    expect(await LocalStorageHelper.getQuickNavigationDepartments()).toEqual([]);
  });

  it('a button gone from the screen still stores, but keeps no list', async () => {
    await env.platform.preferences.setStringList('quick_navigation_departments', ['/giHomeScreen', '/unknown', '/giHomeScreen']);
    const controller = new QuickNavigationController();
    // Disposed before load, so both load and save run to their end but skip the assignment to
    // savedRoutes.
    controller.dispose();
    await controller.load();
    expect(controller.savedRoutes).toEqual([]);
    await controller.save(new Set(['/giHomeScreen']));
    expect(controller.savedRoutes).toEqual([]);
    // The write comes before the disposed check, so a choice made just as the button goes away is
    // not lost.
    expect(await LocalStorageHelper.getQuickNavigationDepartments()).toEqual(['/giHomeScreen']);
  });
});

import { describe, expect, it } from 'vitest';
import { routeName } from '../common/assets';
import { Navigation, Registry, Snackbars } from '../platform/ui';
import { appRoute } from './route_method';

describe('route table', () => {
  it('has exactly one page for each of the 150 route names', () => {
    const names = appRoute.pages.map((page) => page.name);
    expect(names).toHaveLength(150);
    expect(new Set(names).size).toBe(150);
    expect([...names].sort()).toEqual(Object.values(routeName).sort());
    expect(names.every((name) => /^\/\w+$/.test(name))).toBe(true);
  });

  it('matches names exactly', async () => {
    const navigation = new Navigation({ registry: new Registry(), snackbars: new Snackbars() });
    navigation.setPages(appRoute.pages);
    navigation.start(null);
    expect(navigation.hasPage('/addmittingAddPatientScreen')).toBe(true);
    await expect(navigation.toNamed('/admittingAddPatientScreen')).rejects.toThrow();
    void navigation.toNamed(routeName.labOrdersViewPatientScreen, { patientId: 'MRN-1' });
    expect(navigation.currentRouteName).toBe('/labOrdersViewPatientScreen');
  });
});

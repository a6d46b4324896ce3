import { describe, expect, it } from 'vitest';
import { routeName } from '../common/assets';
import { Navigation, Registry, Snackbars } from '../platform/ui';
import { appRoute } from './route_method';

describe('route table', () => {
  it('matches names exactly', async () => {
    const navigation = new Navigation({ registry: new Registry(), snackbars: new Snackbars() });
    navigation.setPages(appRoute.pages);
    navigation.start(null);
    expect(navigation.hasPage('/addmittingAddPatientScreen')).toBe(true);
    // @ts-expect-error the name is not a route: it does not compile, and at run time it is refused
    await expect(navigation.toNamed('/admittingAddPatientScreen')).rejects.toThrow();
    void navigation.toNamed(routeName.labOrdersViewPatientScreen, { patientId: 'MRN-1' });
    expect(navigation.currentRouteName).toBe('/labOrdersViewPatientScreen');
    expect(navigation.argumentOf(routeName.labOrdersViewPatientScreen).patientId).toBe('MRN-1');
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { Navigation, Snackbars, UiHost, useRouteArgument } from '../platform/ui';
import { Registry } from '../registry';
import { defineModule, lazyScreen, route } from './module_descriptor';
import { routePagesOf } from './module_tables';

afterEach(cleanup);

function LabPatientScreen() {
  const { patientId } = useRouteArgument(routeName.labOrdersViewPatientScreen);
  return <p>lab patient {patientId}</p>;
}

function DentalForm({ mrn, editing }: { mrn: string; editing: boolean }) {
  return <p>{`dental form for ${mrn}${editing ? ', editing' : ''}`}</p>;
}

const SettingsScreen = lazyScreen(async () => () => <p>settings, loaded</p>);

const testModule = defineModule({
  id: 'test',
  routes: {
    [routeName.labOrdersViewPatientScreen]: route<{ readonly patientId: string }>({ screen: LabPatientScreen }),
    [routeName.dentalRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: object }>({
      build: ({ patient, existingRecord }) => <DentalForm mrn={patient.mrn} editing={existingRecord !== undefined} />,
    }),
    [routeName.appSettingsScreen]: route({ screen: SettingsScreen }),
    [routeName.loginScreen]: route(),
  },
});

describe('route pages built from descriptors', () => {
  it('show a screen that reads its argument, a builder given the argument, a lazy screen, and the plain page', async () => {
    const navigation = new Navigation({ registry: new Registry(), snackbars: new Snackbars() });
    navigation.setPages(routePagesOf([testModule]));
    navigation.start(<p>home</p>);
    render(<UiHost navigation={navigation} trapBrowserBack={false} />);
    const patient = { mrn: 'MRN-7' } as GlobalPatient;

    act(() => void navigation.toNamed(routeName.labOrdersViewPatientScreen, { patientId: 'MRN-1' }));
    expect(await screen.findByText('lab patient MRN-1')).toBeTruthy();
    act(() => void navigation.toNamed(routeName.dentalRecordFormScreen, { patient, existingRecord: {} as never }));
    expect(await screen.findByText('dental form for MRN-7, editing')).toBeTruthy();
    act(() => void navigation.toNamed(routeName.appSettingsScreen));
    expect(await screen.findByText('settings, loaded')).toBeTruthy();
    act(() => void navigation.toNamed(routeName.loginScreen));
    expect((await screen.findByTestId('pending-route-name')).textContent).toBe('/loginScreen');
  });
});

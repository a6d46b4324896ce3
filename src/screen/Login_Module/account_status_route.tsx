import { navigation } from '../../platform/ui';
import { AccountStatusScreen, type AccountStatusScreenProps } from './account_status_screen';

/** Pushes the account status screen over the login screen. */
export function openAccountStatus(props: AccountStatusScreenProps): Promise<unknown> {
  return navigation.to(<AccountStatusScreen {...props} />);
}

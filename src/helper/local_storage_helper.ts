import { platform } from '../platform';

const favoriteDepartmentsKey = 'favorite_department';
const hiddenDepartmentsKey = 'hidden_departments';
const quickNavigationDepartmentsKey = 'quick_navigation_departments';

/**
 * The one door to the preferences store for plain settings: text values and
 * lists of text under fixed keys. The store's errors reach the caller.
 */
export class LocalStorageHelper {
  /** The text under `key`, or "" when there is none. */
  static async getItem(key: string): Promise<string> {
    return (await platform().preferences.getString(key)) ?? '';
  }

  static async setItem(key: string, value: string): Promise<boolean> {
    await platform().preferences.setString(key, value);
    return true;
  }

  static async removeItem(key: string): Promise<void> {
    await platform().preferences.remove(key);
  }

  static getFavoriteDepartments(): Promise<string[]> {
    return LocalStorageHelper._getList(favoriteDepartmentsKey);
  }

  static saveFavoriteDepartments(names: readonly string[]): Promise<void> {
    return platform().preferences.setStringList(favoriteDepartmentsKey, names);
  }

  static getHiddenDepartments(): Promise<string[]> {
    return LocalStorageHelper._getList(hiddenDepartmentsKey);
  }

  static saveHiddenDepartments(names: readonly string[]): Promise<void> {
    return platform().preferences.setStringList(hiddenDepartmentsKey, names);
  }

  static getQuickNavigationDepartments(): Promise<string[]> {
    return LocalStorageHelper._getList(quickNavigationDepartmentsKey);
  }

  static saveQuickNavigationDepartments(routes: readonly string[]): Promise<void> {
    return platform().preferences.setStringList(quickNavigationDepartmentsKey, routes);
  }

  private static async _getList(key: string): Promise<string[]> {
    return (await platform().preferences.getStringList(key)) ?? [];
  }
}

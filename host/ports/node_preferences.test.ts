/*
 * Checks preferences through a test platform by writing with one host, restarting it and reading
 * with the next, so that the assertions rest on the JSON file and not on values still in memory.
 * Values of the wrong kind and damaged files are both expected to reject with PreferencesError,
 * and neither may change what is stored.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PreferencesError } from '../../src/platform/preferences';
import { useTestPlatform } from '../testing/use_test_platform';

describe('NodePreferences', () => {
  const env = useTestPlatform();
  // Worked out at each call, so that env.dataRoot is looked up while a test runs and not while the
  // suite is declared.
  const filePath = () => path.join(env.dataRoot, 'host', 'preferences.json');

  it('keeps every kind of value, with its kind, across a host restart', async () => {
    const prefs = env.platform.preferences;
    await prefs.setString('server_url', 'https://10.0.0.2:8080');
    await prefs.setBool('dark_mode', true);
    // This is 2 ** 53 - 1, the largest integer the int check accepts.
    await prefs.setInt('last_seq', 9_007_199_254_740_991);
    await prefs.setDouble('scale', 3);
    await prefs.setDouble('nan', Number.NaN);
    await prefs.setDouble('inf', Number.NEGATIVE_INFINITY);
    await prefs.setStringList('recent', ['a', 'b']);
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');

    const restarted = (await env.restart()).platform.preferences;
    expect(await restarted.getString('server_url')).toBe('https://10.0.0.2:8080');
    expect(await restarted.getBool('dark_mode')).toBe(true);
    expect(await restarted.getInt('last_seq')).toBe(9_007_199_254_740_991);
    expect(await restarted.getDouble('scale')).toBe(3);
    expect(await restarted.getDouble('nan')).toBeNaN();
    expect(await restarted.getDouble('inf')).toBe(Number.NEGATIVE_INFINITY);
    expect(await restarted.getStringList('recent')).toEqual(['a', 'b']);
    expect(await restarted.getString('gone')).toBeNull();
    expect(await restarted.containsKey('gone')).toBe(false);
    expect((await restarted.keys()).sort()).toEqual(['dark_mode', 'inf', 'last_seq', 'nan', 'recent', 'scale', 'server_url']);
    // A double stays a double even when it is whole.
    await expect(restarted.getInt('scale')).rejects.toBeInstanceOf(PreferencesError);
  });

  it('refuses values that do not fit the kind', async () => {
    const prefs = env.platform.preferences;
    await expect(prefs.setInt('n', 1.5)).rejects.toBeInstanceOf(PreferencesError);
    // Whole but above 2 ** 53 - 1, so a check for whole numbers alone would let it through.
    await expect(prefs.setInt('n', 2 ** 60)).rejects.toBeInstanceOf(PreferencesError);
    await expect(prefs.setStringList('l', ['a', 1 as unknown as string])).rejects.toBeInstanceOf(PreferencesError);
    expect(await prefs.keys()).toEqual([]);
  });

  it('stores every one of many concurrent writes', async () => {
    const prefs = env.platform.preferences;
    // None of these waits for the one before; if two loaded the same map before either stored, the
    // later store would drop the other's key.
    await Promise.all(Array.from({ length: 50 }, (_, i) => prefs.setInt(`k${i}`, i)));
    const restarted = (await env.restart()).platform.preferences;
    expect((await restarted.keys()).length).toBe(50);
    expect(await restarted.getInt('k49')).toBe(49);
  });

  it.each([
    ['not JSON', '{"version":1,"values":{'],
    ['a value of the wrong kind', '{"version":1,"values":{"a":{"kind":"int","value":"1"}}}'],
    ['an unknown kind', '{"version":1,"values":{"a":{"kind":"date","value":1}}}'],
  ])('reports a file holding %s as an error and leaves it alone', async (_case, content) => {
    await env.platform.preferences.setString('a', 'b');
    // The new host has no values in memory yet; the old one would answer 'b' without opening the
    // file.
    const prefs = (await env.restart()).platform.preferences;
    writeFileSync(filePath(), content);
    await expect(prefs.getString('a')).rejects.toBeInstanceOf(PreferencesError);
    // A write loads before it stores, so it fails on the same text before touching the file.
    await expect(prefs.setString('a', 'c')).rejects.toBeInstanceOf(PreferencesError);
    expect(readFileSync(filePath(), 'utf8')).toBe(content);
  });
});

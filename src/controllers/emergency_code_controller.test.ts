/*
 * Runs the emergency code controller against a started device store and test preferences, covering
 * the built-in table, loading and saving of the stored table, and the triggering of a code. Cases
 * that need a table in place write it to the preferences before the controller loads, since
 * loading happens once per controller. Notices shown to the user are collected in two arrays, so a
 * test can check both what was said and what was not. Write failures are injected for a single
 * call, after start-up has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { EmergencyCodeDefinition } from '../Models/Emergency_Module/emergency_code_definition';
import { EmergencyCodeLog } from '../Models/Emergency_Module/emergency_code_log';
import { SecureZarn } from '../services/security/secure_zarn';
import { signInAs } from '../test-support/clinical_notes_fixture';
import { endDeviceProcess, startDeviceStore } from '../test-support/device_store';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { defaultEmergencyCodes } from './emergency_code_defaults';
import { EMERGENCY_CODE_CONFIG_KEY, EMERGENCY_CODES_BOX, EmergencyCodeController, UNREADABLE_CODE_TABLE, type ActiveEmergencyCode } from './emergency_code_controller';

const env = useTestPlatform();
let successes: string[];
let errors: (string | null | undefined)[];

// The store is started before a test builds a controller, because opening the log box depends on
// it. Both arrays are renewed here, so notices from one test don't count in the next.
beforeEach(async () => {
  // The failure cases make the controller write to the console on purpose; silencing it keeps that
  // out of the test output.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await startDeviceStore(env.directories.documents);
  successes = [];
  errors = [];
  vi.spyOn(CustomSnackBar, 'successSnackBar').mockImplementation((message) => void successes.push(message));
  vi.spyOn(CustomSnackBar, 'errorSnackBar').mockImplementation((message) => void errors.push(message));
});
afterEach(async () => {
  // The box is closed before the device process ends. The optional call covers tests that never
  // opened it, such as the one that only reads the built-in table.
  await SecureZarn.store.getBoxWithoutCheckInternal(EMERGENCY_CODES_BOX)?.close();
  await endDeviceProcess();
  vi.restoreAllMocks();
});

/**
 * Reads the raw preference text rather than asking the controller, so assertions compare what is
 * persisted with what is shown.
 */
const stored = () => env.platform.preferences.getString(EMERGENCY_CODE_CONFIG_KEY);

/**
 * Awaits the two steps that onInit starts without waiting, so the log box and the table are
 * settled before a test acts. Opening the box catches its own errors, so a failure there would not
 * reject here.
 */
async function started(): Promise<EmergencyCodeController> {
  const controller = new EmergencyCodeController();
  await controller.initZarnModule();
  await controller.loadCodes();
  return controller;
}

describe('built-in emergency codes', () => {
  it('are the ten codes with their colours, emoji names and instruction lists', () => {
    const codes = defaultEmergencyCodes();
    expect(codes.map((code) => [code.id, code.name, code.description, code.colorValue.toString(16), code.instructions.length])).toEqual([
      ['1', '🔥 Code Red', 'Fire', 'ffff4b4b', 4],
      ['2', '🫀 Code Blue', 'Cardiac Arrest', 'ff5da7ff', 5],
      ['3', '👶 Code Pink', 'Infant Abduction', 'ffff5da8', 3],
      ['4', '💣 Code Yellow', 'Bomb Threat', 'ffffc33f', 3],
      ['5', '☢️ Code Orange', 'Hazmat Spill', 'ffff7a00', 3],
      ['6', '👊 Code Grey', 'Combative Person', 'ff9e9e9e', 3],
      ['7', '🔫 Code Silver', 'Weapon / Hostage', 'ff607d8b', 3],
      ['8', '🧒 Code Purple', 'Child Abduction', 'ff9c27b0', 3],
      ['9', '🌪️ Code Brown', 'Severe Weather', 'ff795548', 3],
      ['10', '🎒 Code Black', 'Suspicious Object', 'ff000000', 3],
    ]);
    expect(codes[0]!.instructions).toEqual(['R - RESCUE', 'A - ALARM', 'C - CONTAIN', 'E - EXTINGUISH/EVACUATE']);
    // Code Purple names Code Pink's list. The comparison is by content, since each definition gets
    // its own copy of the array.
    expect(codes[7]!.instructions).toEqual(codes[2]!.instructions);
  });
});

describe('EmergencyCodeController', () => {
  it('a first start stores the built-in table as a JSON array of ten code objects', async () => {
    const controller = await started();
    expect(controller.codeDefinitions).toHaveLength(10);
    const json = JSON.parse((await stored())!) as Record<string, unknown>[];
    // The colour is stored as an unsigned decimal: 0xffff4b4b is 4294921035.
    expect([json.length, Object.keys(json[0]!), json[0]!['colorValue']]).toEqual([10, ['id', 'name', 'description', 'colorValue', 'instructions'], 4294921035]);
  });

  // The texts fail at different points: invalid JSON, an object instead of an array, an empty
  // array, and an entry whose id is a number. Comparing the stored text shows that the defaults
  // stay in memory and don't overwrite it.
  it.each([['not json {'], ['{"id":"1"}'], ['[]'], ['[{"id":1}]']])('a damaged table %j shows the defaults with a message and is left as stored', async (text) => {
    await env.platform.preferences.setString(EMERGENCY_CODE_CONFIG_KEY, text);
    const controller = await started();
    expect([controller.codeDefinitions.length, errors, await stored()]).toEqual([10, [UNREADABLE_CODE_TABLE], text]);
  });

  it('a stored table is read as it is; renaming is stored and a reset restores the built-in codes', async () => {
    // The first entry has only an id and a name, so it shows the fallbacks: opaque black and no
    // instructions.
    await env.platform.preferences.setString(EMERGENCY_CODE_CONFIG_KEY, JSON.stringify([{ id: '1', name: 'Fire!' }, { id: '2', name: 'Blue', description: 'Arrest', colorValue: 1 }]));
    const controller = await started();
    expect(controller.codeDefinitions.map((code) => [code.name, code.colorValue, code.instructions])).toEqual([
      ['Fire!', 0xff000000, []],
      ['Blue', 1, []],
    ]);
    // The edit is matched by id and replaces the whole definition, so an empty name is stored as
    // given.
    await controller.updateCodeDefinition(new EmergencyCodeDefinition({ id: '1', name: '', description: 'Kitchen fire', colorValue: 0xff000000, instructions: [] }));
    expect(JSON.parse((await stored())!)[0]).toMatchObject({ name: '', description: 'Kitchen fire' });
    await controller.resetToDefaults();
    expect([controller.codeDefinitions[0]!.name, controller.codeDefinitions[0]!.description, JSON.parse((await stored())!)[0].name]).toEqual(['🔥 Code Red', 'Fire', '🔥 Code Red']);
    expect(successes).toEqual(['Code updated successfully', 'Codes reset to default']);
  });

  it.each([
    ['a rename', (controller: EmergencyCodeController) => controller.updateCodeDefinition(new EmergencyCodeDefinition({ id: '1', name: 'Kitchen fire', description: '', colorValue: 0xff000000, instructions: [] }))],
    ['a reset', (controller: EmergencyCodeController) => controller.resetToDefaults()],
  ])('%s that cannot be stored fails and leaves the table shown as it is stored', async (_case, change) => {
    await env.platform.preferences.setString(EMERGENCY_CODE_CONFIG_KEY, JSON.stringify([{ id: '1', name: 'Fire!' }]));
    const controller = await started();
    // Set after loading, so the one rejected write is the one made by the change under test.
    vi.spyOn(env.platform.preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(change(controller)).rejects.toThrow('disk full');
    // The write comes before the new table is assigned, so a rejection leaves the old name on
    // screen and skips the success notice.
    expect([controller.codeDefinitions.map((code) => code.name), JSON.parse((await stored())!)[0].name, successes]).toEqual([['Fire!'], 'Fire!', []]);
  });

  it('each trigger is logged under its own UUID, then the alert opens and "Alert Sent" shows', async () => {
    // With nobody signed in, the log entry falls back to "Unknown Staff" and "Unknown ID".
    signInAs(null);
    const controller = await started();
    const shown: ActiveEmergencyCode[] = [];
    controller.presenter = (code) => void shown.push(code);
    const red = controller.codeDefinitions[0]!;
    // Identical arguments twice: only the generated id can keep the second entry from replacing
    // the first.
    for (let n = 0; n < 2; n++) expect(await controller.triggerCode(red.name, red.description, red.color, red.instructions, 'Room 302', '')).toBe(true);
    const box = SecureZarn.store.box(EMERGENCY_CODES_BOX, EmergencyCodeLog);
    const logs = [...box.values];
    // The ids are sorted for the comparison because random UUIDs say nothing about the order of
    // the calls.
    expect([...box.keys]).toEqual(logs.map((log) => log.id).sort());
    expect(logs.map((log) => [log.codeName, log.staffName, log.staffId, log.location, log.patientInfo])).toEqual([
      ['🔥 Code Red', 'Unknown Staff', 'Unknown ID', 'Room 302', ''],
      ['🔥 Code Red', 'Unknown Staff', 'Unknown ID', 'Room 302', ''],
    ]);
    expect(logs[0]!.id).not.toBe(logs[1]!.id);
    expect([shown.map((code) => [code.name, code.location, code.instructions.length]), successes]).toEqual([
      [
        ['🔥 Code Red', 'Room 302', 4],
        ['🔥 Code Red', 'Room 302', 4],
      ],
      ['Alert Sent: 🔥 Code Red', 'Alert Sent: 🔥 Code Red'],
    ]);
  });

  it('a log that cannot be written still opens the alert, and says so instead of "Alert Sent"', async () => {
    signInAs('Kim Ortega');
    const controller = await started();
    const shown: string[] = [];
    controller.presenter = (code) => void shown.push(code.name);
    // The spy has to sit on the same box object the controller holds, so it is set after start-up
    // has opened the box.
    vi.spyOn(SecureZarn.store.box(EMERGENCY_CODES_BOX, EmergencyCodeLog), 'put').mockRejectedValueOnce(new Error('disk full'));
    const blue = controller.codeDefinitions[1]!;
    // False reports only the missing log entry; the presenter is still called, as the next
    // assertion checks.
    expect(await controller.triggerCode(blue.name, blue.description, blue.color, blue.instructions, 'ICU', 'Bed 4')).toBe(false);
    expect([shown, successes, errors]).toEqual([['🫀 Code Blue'], [], ['Alert shown, but it could not be logged: 🫀 Code Blue']]);
  });
});

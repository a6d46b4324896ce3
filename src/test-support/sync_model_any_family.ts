import { expect } from 'vitest';
import type { RecordSchema } from '../Models/record/record_schema';
import { recordFamily } from '../protocol/record_families';
import { PatientPiiRedactionPolicy } from '../services/security/patient_pii_redaction_policy';
import { syncBoxBindings } from '../services/realtime_sync/realtime_sync_boxes';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn/box/box';
import { payloadOf, receive, type ArrivalDevice } from './sync_model_arrivals';

// A step of the sync model: two devices change different members of one record of any synchronised family before
// they meet, each saving the record as stored with its one member changed, as an edit form saves; now and then they
// meet by the device exchange before the hospital. The box and its members are drawn from the family declarations
// and the record schemas, so a family added later is drawn by construction: every box whose records are named by
// an `id` and hold text members a form types (none naming a record, holding a file or withheld from sync), two of
// different grains (a declared section is one). At the end every device holds each member as it was saved last.

type Box = BoxImpl<object>;
type RecordType = (new (init: never) => object) & { readonly schema: RecordSchema };

/** Members that name a record, its patient or another record, or hold a file or a document's JSON: no form types them. */
const NOT_TYPED = /^(id|zarnKey|mrn)$|(Id|Mrn|Path|Json)$/;
const KEY = 'any-family-1';

interface Family {
  readonly boxName: string;
  readonly type: RecordType;
  readonly members: readonly string[];
  /** Member → what it is merged with: its section where the family declares one, else itself. */
  readonly grainOf: (member: string) => string;
}

/** Whether the member is withheld from sync (a patient's identity): no other device is to see it. */
function withheld(boxName: string, member: string): boolean {
  return PatientPiiRedactionPolicy.redactPayload({ [member]: 'typed' }, boxName)[member] !== 'typed';
}

/** A record of `schema` named `KEY`: every member its declaration's default, or blank, at `time`. */
function blankRecord(type: RecordType, time: DateTime): object {
  const init: Record<string, unknown> = {};
  for (const field of type.schema.fields) {
    if (field.name === 'id') init.id = KEY;
    else if (field.kind.kind === 'dateTime') init[field.name] = time;
    else if (field.nullable || field.initDefault !== undefined) continue;
    else if (field.kind.kind === 'text') init[field.name] = field.name.endsWith('Id') || field.name.endsWith('Mrn') ? 'MRN-1' : '';
    else if (field.kind.kind === 'int' || field.kind.kind === 'real') init[field.name] = 0;
    else if (field.kind.kind === 'bool') init[field.name] = false;
    else if (field.kind.kind === 'textList' || field.kind.kind === 'recordList') init[field.name] = [];
    else if (field.kind.kind === 'map') init[field.name] = new Map();
    else throw new Error(`${type.schema.name}: no blank value for ${field.name}`);
  }
  return new type(init as never);
}

/** Every synchronised family a blank record of its schema stands for, whose text members a form edits fall in two grains or more. */
function families(): Family[] {
  const found: Family[] = [];
  for (const { boxName, recordType } of syncBoxBindings()) {
    const family = recordFamily(boxName);
    const type = recordType as unknown as Partial<RecordType>;
    const schema = type.schema;
    if (!schema?.json || !schema.fields.some((field) => field.name === 'id' && field.kind.kind === 'text')) continue;
    const sections = new Map((family.sections ?? []).flatMap((section) => section.members.map((member) => [member, section.stamp] as const)));
    const lists = new Set(family.entryLists ?? []);
    const members = schema.fields
      .filter((field) => field.kind.kind === 'text' && !NOT_TYPED.test(field.name) && !lists.has(field.name) && !withheld(boxName, field.name))
      .map((field) => field.name);
    const grainOf = (member: string) => sections.get(member) ?? member;
    if (new Set(members.map(grainOf)).size < 2) continue;
    try {
      blankRecord(type as RecordType, DateTime.utc(2026, 12, 27));
    } catch {
      continue;
    }
    found.push({ boxName, type: type as RecordType, members, grainOf });
  }
  return found;
}

let drawn: readonly Family[] | undefined;
const FAMILIES = (): readonly Family[] => (drawn ??= families());

/** Save times fixed by the seed, after every other step's. */
const savedAt = (n: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 16, 0) + n * 60_000, true);

/** Each seed's saves so far, and what each member of each record must end with. */
const seeds = new WeakMap<readonly ArrivalDevice[], { saves: number; readonly expected: Map<string, { readonly family: Family; readonly member: string; readonly value: string }> }>();

async function boxOf(device: ArrivalDevice, family: Family): Promise<Box> {
  return (await device.device.openBox(family.boxName, family.type as never)) as Box;
}

export async function changeMembersOnTwoDevices(target: ArrivalDevice, devices: readonly ArrivalDevice[], pick: () => number): Promise<void> {
  const others = devices.filter((device) => device !== target);
  const other = others[Math.floor(pick() * others.length)]!;
  const family = FAMILIES()[Math.floor(pick() * FAMILIES().length)]!;
  const seed = seeds.get(devices) ?? { saves: 0, expected: new Map() };
  seeds.set(devices, seed);
  const first = family.members[Math.floor(pick() * family.members.length)]!;
  // Members that move together are one change: the other's is one of another grain.
  const apart = family.members.filter((member) => family.grainOf(member) !== family.grainOf(first));
  const second = apart[Math.floor(pick() * apart.length)]!;
  const meet = pick() < 0.5;
  await target.device.use();
  const targetBox = await boxOf(target, family);
  if (!targetBox.get(KEY)) {
    seed.saves += 1;
    await targetBox.put(KEY, blankRecord(family.type, savedAt(seed.saves)));
    await target.device.quiesce();
  }
  // The other holds the record too: from the hospital, or by an exchange when the hospital cannot bring it now.
  await other.device.use();
  const otherBox = await boxOf(other, family);
  await other.device.quiesce();
  if (!otherBox.get(KEY)) await receive(other.device, await payloadOf(target.device), false);
  // Neither has seen the other's change when it saves its own.
  for (const [writer, member] of [[target, first], [other, second]] as const) {
    await writer.device.use();
    const box = await boxOf(writer, family);
    seed.saves += 1;
    const value = `${writer.name}-${seed.saves}`;
    const stored = box.get(KEY) as Record<string, unknown>;
    await box.put(KEY, new family.type({ ...stored, [member]: value, updatedAt: savedAt(seed.saves) } as never));
    seed.expected.set(`${family.boxName}/${member}`, { family, member, value });
  }
  for (const writer of [target, other]) {
    await writer.device.use();
    await writer.device.quiesce();
  }
  if (meet) {
    await target.device.use();
    const scanned = await payloadOf(target.device);
    await receive(other.device, scanned, false);
    const reply = await payloadOf(other.device);
    await receive(target.device, reply, false);
  }
}

/** The end of a seed: every device holds each member as it was saved last. */
export async function expectMembersKept(devices: readonly ArrivalDevice[], everyDevice: readonly ArrivalDevice[]): Promise<void> {
  const seed = seeds.get(devices);
  if (!seed) return;
  for (const device of everyDevice) {
    await device.device.use();
    for (const { family, member, value } of seed.expected.values()) {
      const record = (await boxOf(device, family)).get(KEY) as Record<string, unknown> | undefined;
      expect(record?.[member], `${device.name}: ${member} of ${family.boxName}/${KEY}`).toBe(value);
    }
  }
}

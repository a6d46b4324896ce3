/*
 * Runs the edit-history helper on real change sets and checks what each edit leaves behind. In the
 * table, every row applies its change function to a fresh set, and `recorded` gathers the three
 * maps' entries for one label into a single object, or null when the label was not entered.
 * `merge` copies the separate set that changedTextFields returns into the row's own, so text edits
 * meet the same check as list, audio and rich-text ones. The buildLog tests then look at the
 * finished log and its staff fallback, which depends on the shared registry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../registry';
import { AuthService } from '../services/auth_service';
import { InpatientEditHistoryChanges, InpatientEditHistoryHelper as H } from './inpatient_edit_history_helper';

/**
 * Null means the label was never entered; a missing `previous` means no earlier value was kept, as
 * for an Add.
 */
type Expected = { label: string; value: string; operation: string; previous?: string } | null;

/** What one labelled change leaves in the change set. */
function recorded(changes: InpatientEditHistoryChanges, label: string): Expected {
  // Past this check both `!` below hold, since each mark method sets the value and the operation
  // together.
  if (!changes.containsKey(label)) return null;
  const previous = changes.previousValues.get(label);
  return { label, value: changes.updatedValues.get(label)!, operation: changes.operations.get(label)!, ...(previous !== undefined ? { previous } : {}) };
}

describe('the edit-history rule', () => {
  // Only the label named in a row is looked at: the last row expects no "Notes formatting", though
  // its change does enter "Notes".
  it.each<[string, (changes: InpatientEditHistoryChanges) => void, string, Expected]>([
    // Text fields.
    ['blanks around an unchanged value', (c) => merge(c, H.changedTextFields({ Title: '  Stable ' }, { Title: 'Stable' })), 'Title', null],
    ['two empty values', (c) => merge(c, H.changedTextFields({ Title: '' }, { Title: '' })), 'Title', null],
    ['a value added', (c) => merge(c, H.changedTextFields({}, { Title: 'Stable' })), 'Title', { label: 'Title', value: 'Stable', operation: 'Add' }],
    ['a value removed', (c) => merge(c, H.changedTextFields({ Title: 'Stable' }, { Title: ' ' })), 'Title', { label: 'Title', value: 'Stable', operation: 'Remove', previous: 'Stable' }],
    ['a value changed', (c) => merge(c, H.changedTextFields({ Title: 'Stable' }, { Title: 'Improving' })), 'Title', { label: 'Title', value: 'Improving', operation: 'Updated', previous: 'Stable' }],
    ['markUpdated with a blank previous value', (c) => c.markUpdated('Title', 'x', { previousValue: '   ' }), 'Title', { label: 'Title', value: 'x', operation: 'Updated' }],
    // Lists.
    ['two images reordered', (c) => H.addListChange(c, 'image', 'Images', ['a', 'b'], ['b', 'a']), 'Images', { label: 'Images', value: '2 images', operation: 'Updated', previous: '2 images' }],
    ['no image becoming one', (c) => H.addListChange(c, 'image', 'Images', [], ['a']), 'Images', { label: 'Images', value: '1 image', operation: 'Add' }],
    ['three images becoming none', (c) => H.addListChange(c, 'image', 'Images', ['a', 'b', 'c'], []), 'Images', { label: 'Images', value: '3 images', operation: 'Remove', previous: '3 images' }],
    ['the same files', (c) => H.addListChange(c, 'file', 'Files', ['a'], ['a']), 'Files', null],
    // Audio.
    ['a recording replaced', (c) => H.addAudioChange(c, '/a.m4a', '/b.m4a'), 'Audio', { label: 'Audio', value: 'Audio attached', operation: 'Updated' }],
    ['a recording attached', (c) => H.addAudioChange(c, null, '/a.m4a'), 'Audio', { label: 'Audio', value: 'Audio attached', operation: 'Add' }],
    ['a recording removed', (c) => H.addAudioChange(c, '/a.m4a', ''), 'Audio', { label: 'Audio', value: 'Audio attached', operation: 'Remove', previous: 'Audio attached' }],
    // Rich text: the words, or the formatting alone.
    [
      'only bold added to the same words',
      (c) => {
        // The words are equal, so this enters nothing; with "Notes" absent, the next call is free
        // to record the formatting.
        merge(c, H.changedTextFields({ Notes: 'Alert' }, { Notes: 'Alert' }));
        H.addRichTextChange(c, '[{"insert":"Alert\\n"}]', '[{"insert":"Alert","attributes":{"bold":true}},{"insert":"\\n"}]');
      },
      'Notes formatting',
      { label: 'Notes formatting', value: 'Formatting changed', operation: 'Updated' },
    ],
    [
      'words and formatting changed together',
      (c) => {
        // Has to run before addRichTextChange: it enters "Notes" as Updated, and that label keeps
        // the next call from recording the formatting as well.
        merge(c, H.changedTextFields({ Notes: 'Alert' }, { Notes: 'Drowsy' }));
        H.addRichTextChange(c, '[{"insert":"Alert\\n"}]', '[{"insert":"Drowsy","attributes":{"bold":true}},{"insert":"\\n"}]');
      },
      'Notes formatting',
      null,
    ],
  ])('%s', (_name, change, label, expected) => {
    const changes = new InpatientEditHistoryChanges();
    change(changes);
    expect(recorded(changes, label)).toEqual(expected);
  });
});

/**
 * Replays each entry through the mark method of its operation, in the source's order. markRemove
 * needs no previous value, as it stores the removed value in both places; a missing one for an
 * update becomes "", which markUpdated does not store.
 */
function merge(target: InpatientEditHistoryChanges, source: InpatientEditHistoryChanges): void {
  for (const [label, value] of source.updatedValues) {
    const operation = source.operations.get(label);
    if (operation === 'Add') target.markAdd(label, value);
    else if (operation === 'Remove') target.markRemove(label, value);
    else target.markUpdated(label, value, { previousValue: source.previousValues.get(label) ?? '' });
  }
}

describe('buildLog', () => {
  // The registry outlives a test, so the throwing service put there below must not reach a test
  // that expects nobody signed in.
  afterEach(() => registry.clear());

  it('names the labels in the order first entered, owns its maps, and falls back to Nurse / Unknown ID with nobody signed in', () => {
    // "Round type" stands only in the old values, so it is not compared and is absent from the
    // labels expected below.
    const changes = H.changedTextFields({ Title: 'a', 'Round type': 'Morning round' }, { Title: 'b' });
    H.addListChange(changes, 'image', 'Images', [], ['x']);
    H.addAudioChange(changes, null, '/a.m4a');
    const log = H.buildLog(changes);
    // Entered after the log was built: if the log shared the live map, "Late" would appear in its
    // data.
    changes.markAdd('Late', 'x');
    expect([log.staffName, log.staffId, log.summary, log.updatedFields]).toEqual(['Nurse', 'Unknown ID', 'Updated Title, Images, Audio', ['Title', 'Images', 'Audio']]);
    expect(log.updatedFieldData.has('Late')).toBe(false);
  });

  it('still makes an entry for an empty change set, and survives a session that cannot be read', () => {
    // Registered but failing, so the read gets past the registration check and ends in the catch
    // of _currentStaffForLog.
    registry.put({ getStaffFromSession: () => { throw new Error('closed'); } } as unknown as AuthService, { as: AuthService });
    const log = H.buildLog(new InpatientEditHistoryChanges());
    expect([log.summary, log.updatedFields, log.updatedFieldData.size, log.staffName]).toEqual(['Saved without visible field changes', [], 0, 'Nurse']);
  });
});

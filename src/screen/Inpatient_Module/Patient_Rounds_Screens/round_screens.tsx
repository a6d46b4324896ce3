/*
 * Lists one patient's rounds, opens a form to log or edit a round, and shows a single round
 * read-only. The three screens share one controller from the registry, so the active patient, the
 * loaded rounds and the form contents pass between them through it, while route arguments carry
 * only ids and an edit flag. An edit therefore has a fixed order: the round is loaded into the
 * controller, then the form is opened. Saving goes back through the controller, whose outcome
 * decides whether the form closes or stays open with a message.
 */
import { Box, Typography } from '@mui/material';
import { shownClock } from '../../../controllers/app_settings_controller';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { eImageAssets, routeName } from '../../../common/assets';
import { usePalette } from '../../../common/theme/use_palette';
import { ROUND_TYPES, RoundController } from '../../../controllers/Inpatient_Module/round_controller';
import type { PatientRound } from '../../../Models/Inpatient_Module/patient_round';
import { navigation, registry, TextEditingController, useRouteArgument, useCloseIfShown } from '../../../platform/ui';
import { sharedThemeController } from '../../../controllers/theme_controller';
import { DateTime } from '../../../utils/date_time';
import { CustomDropdown } from '../../../widgets/custom_dropdown';
import { CustomSnackBar } from '../../../widgets/custom_snack_bar';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { InpatientEditHistoryCard } from '../../../widgets/inpatient_edit_history_card';
import { NoteVoiceFab } from '../../../widgets/note_voice_fab';
import { RichTextEditor } from '../../../widgets/rich_text_editor';
import { NOTE_VOICE_PROMPT } from '../../../widgets/voice_search_bottomsheet';
import { dictateSearch, EmptyState, FieldLabel, InpatientCard, InpatientPage, MoreButton, SearchRow, showOptionsSheet, WithheldRecordsNotice, RecordCardList } from '../inpatient_layout';
import { errorMessage } from '../../../utils/error_message';
import { patientRecordKey } from '../../../helper/patient_key';
import { useBusyAction } from '../../../widgets/busy_action';
import { showVoiceSearchBottomSheet } from '../../voice_input_sheet';

/**
 * Returns the registered controller, or registers one on first use. The screens here must all
 * obtain it this way: a second instance would have its own rounds and editor fields, so a round
 * loaded for edit would not appear in the form.
 */
export function sharedRoundController(): RoundController {
  if (registry.isRegistered(RoundController)) return registry.find(RoundController);
  return registry.put(new RoundController(), { permanent: true });
}

function patientIdOf(argument: unknown): string | null {
  if (typeof argument === 'string') return argument;
  if (argument !== null && typeof argument === 'object') {
    const map = argument as Record<string, unknown>;
    // The first key present decides, even when its value is no string: { patientId: 7, id: 'a' }
    // gives null and never reaches id.
    for (const key of ['patientId', 'serverId', 'id']) if (key in map) return typeof map[key] === 'string' ? map[key] : null;
  }
  return null;
}

/** Age of a round: "Just now", minutes, hours or days ago. */
export function timeAgo(createdAt: DateTime, now: DateTime = DateTime.now()): string {
  // Whole seconds, cut toward zero, and each larger unit is cut the same way: 3,700 seconds is "1h
  // ago" and 90,000 is "1d ago". A creation time ahead of now gives a negative count, which passes
  // the first test and reads "Just now".
  const seconds = Math.trunc((now.microsecondsSinceEpoch - createdAt.microsecondsSinceEpoch) / 1_000_000);
  if (seconds < 60) return 'Just now';
  if (seconds < 3600) return `${Math.trunc(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.trunc(seconds / 3600)}h ago`;
  return `${Math.trunc(seconds / 86_400)}d ago`;
}

/**
 * Null and whitespace-only text share one placeholder. Exactly 80 characters pass unchanged; 81
 * become the first 80 plus three dots, 83 in all.
 */
export function roundDescriptionPreview(description: string | null): string {
  if (description === null || description.trim() === '') return 'No details';
  return description.length > 80 ? `${description.slice(0, 80)}...` : description;
}

/** The rounds of one patient, searchable, with "Log new round". */
export const LogRoundHomeScreen = observer(function LogRoundHomeScreen() {
  const controller = sharedRoundController();
  const argument: unknown = useRouteArgument(routeName.logRoundHomeScreen);
  // Worked out once on mount, so the screen keeps its patient if the route argument changes later.
  // A missing or empty id becomes null, which logNew refuses.
  const [patientKey] = useState(() => {
    const id = patientIdOf(argument);
    return id === null || id === '' ? null : patientRecordKey(id);
  });
  const [search] = useState(() => new TextEditingController());
  useEffect(() => {
    // The patient is set before the load starts, and the rounds are read only after initialisation
    // has resolved.
    controller.setActivePatient(patientKey);
    void controller.initZarnModule().then(() => controller.loadAllRounds());
  }, [controller, patientKey]);
  // Runs on mount and again whenever a render sees different search text; the list then shows what
  // the controller puts in filteredRounds.
  useEffect(() => controller.search(search.text), [controller, search.text]);

  const logNew = async () => {
    // The form edits the shared controller's fields, so text left from an earlier edit would
    // otherwise show up in the new round.
    controller.clearEditor();
    if (patientKey === null) {
      CustomSnackBar.errorSnackBar('No patient selected');
      return;
    }
    // With isEdit false the form saves through saveRound under this key. The reload below waits
    // until this navigation settles.
    await navigation.toNamed(routeName.addNewLogScreen, { patientId: patientKey, isEdit: false });
    controller.loadAllRounds();
  };

  const options = (round: PatientRound) =>
    void showOptionsSheet([
      {
        label: 'Edit',
        onTap: async () => {
          // Must come before the navigation: the form gets only ids and a flag in its argument and
          // shows whatever the controller already holds.
          controller.loadRoundForEdit(round);
          await navigation.toNamed(routeName.addNewLogScreen, { roundId: round.id, patientId: round.patientId, isEdit: true });
          controller.loadAllRounds();
        },
      },
      { label: 'View', onTap: () => void navigation.toNamed(routeName.viewLogRoundScreen, { roundId: round.id, patientId: round.patientId }) },
    ]);

  const dictate = () => dictateSearch(search);

  return (
    <InpatientPage title="Patient rounds" bottomButton={{ label: 'Log new round', onTap: () => void logNew() }}>
      <SearchRow controller={search} hint="Search by title/type" onMicrophone={dictate} />
      <WithheldRecordsNotice count={controller.withheldCount} />
      {controller.loadError !== null ? (
        <EmptyState title="Rounds could not be loaded" message={controller.loadError} image={eImageAssets.statusError} isError />
      ) : controller.filteredRounds.length === 0 ? (
        <EmptyState title="No rounds yet" image={eImageAssets.inpatientPatientRounds} />
      ) : (
        <RecordCardList records={controller.filteredRounds} cardHeight={96} renderCard={(round) => <RoundCard round={round} onMore={() => options(round)} />} />
      )}
    </InpatientPage>
  );
});

/**
 * An empty title shows as "Untitled" both in the heading and in the options button's label. The
 * age is computed at render time, and no timer here advances it.
 */
const RoundCard = observer(function RoundCard({ round, onMore }: { round: PatientRound; onMore: () => void }) {
  const palette = usePalette();
  return (
    <Box data-testid="round-card" sx={{ bgcolor: palette.cardColor, borderRadius: '14px', p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{round.title === '' ? 'Untitled' : round.title}</Typography>
          <Typography sx={{ fontSize: 13, opacity: 0.8, whiteSpace: 'pre-line' }}>{roundDescriptionPreview(round.description)}</Typography>
        </Box>
        <MoreButton label={`Options for ${round.title === '' ? 'Untitled' : round.title}`} onTap={onMore} />
      </Box>
      <Typography sx={{ fontSize: 12, opacity: 0.7, mt: 0.5 }}>
        {round.roundType === '' ? '—' : round.roundType} • {timeAgo(round.createdAt)}
      </Typography>
    </Box>
  );
});

/**
 * roundId matters only for an edit, where it finds the stored round; a new round needs patientId
 * instead.
 */
type FormArgument = { readonly patientId?: string; readonly isEdit?: boolean; readonly roundId?: string } | undefined;

/** Logs a new round, or edits the one the list loaded into the form. */
export const AddNewLogScreen = observer(function AddNewLogScreen() {
  const closeIfShown = useCloseIfShown();
  const controller = sharedRoundController();
  const raw: unknown = useRouteArgument(routeName.addNewLogScreen);
  // The run-time check is only whether the argument is an object, so callers must pass fields of
  // the declared types. Anything else leaves undefined, which gives an empty patient id and the
  // new-round form.
  const [argument] = useState<FormArgument>(() => (raw !== null && typeof raw === 'object' ? (raw as FormArgument) : undefined));
  const patientId = argument?.patientId ?? '';
  const isEdit = argument?.isEdit ?? false;

  const submit = useBusyAction(async () => {
    try {
      let outcome;
      if (isEdit) {
        // Only the stored round is handed to the update. The changed title, observations and type
        // are in the controller, to which the fields below are bound.
        const stored = controller.allRounds.find((round) => round.id === argument?.roundId);
        if (!stored) return;
        outcome = await controller.updateRound(stored);
      } else {
        outcome = await controller.saveRound(patientId);
      }
      // A refusal returns before the form closes, so the entries stay and the user can try again.
      // Thrown errors take the catch branch and also leave the form open.
      if (!outcome.ok) {
        CustomSnackBar.refusalSnackBar(outcome.message);
        return;
      }
      closeIfShown();
      CustomSnackBar.successSnackBar(outcome.message);
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Unable to update round. (${errorMessage(error)})`);
    }
  });

  return (
    <InpatientPage
      title={isEdit ? 'Edit round' : 'Log round'}
      bottomButton={{ label: isEdit ? 'Update' : 'Save', onTap: () => void submit.run(), busy: submit.busy }}
      floating={<NoteVoiceFab richTextController={controller.editorController} prompt={NOTE_VOICE_PROMPT} bottomOffset={0} dictate={showVoiceSearchBottomSheet} />}
    >
      <Typography sx={{ fontSize: 13, opacity: 0.8 }}>Record key observations from routine rounds.</Typography>
      <InpatientCard title="Round type">
        <CustomDropdown value={controller.selectedRoundType} hintText="Select..." items={ROUND_TYPES} onChanged={controller.setSelectedRoundType} />
      </InpatientCard>
      <InpatientCard>
        <FieldLabel label="Round title *">
          <CustomTextField controller={controller.titleController} hintText="e.g., Change in patient condition" keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled />
        </FieldLabel>
        <FieldLabel label="Clinical observations">
          <RichTextEditor document={controller.editorController} placeholder="Document assessment, changes, and actions taken..." label="Clinical observations" />
        </FieldLabel>
      </InpatientCard>
    </InpatientPage>
  );
});

/** One round, read-only, with its edit history. */
export const ViewLogRoundScreen = observer(function ViewLogRoundScreen() {
  const controller = sharedRoundController();
  const raw: unknown = useRouteArgument(routeName.viewLogRoundScreen);
  const [roundId] = useState<string | null>(() => {
    const id = raw !== null && typeof raw === 'object' ? (raw as { roundId?: unknown }).roundId : undefined;
    if (typeof id === 'string') return id;
    return controller.allRounds[0]?.id ?? null;
  });
  // Looked up by id on each render instead of being kept in state, so the page follows what
  // allRounds holds now, for example after an edit. With no match the page shows placeholders.
  const round = roundId === null ? undefined : controller.allRounds.find((entry) => entry.id === roundId);
  // Points the controller at this round's audio. The cleanup runs on unmount and whenever round
  // becomes another object; its isPlaying test is needed because the call is a toggle and should
  // act only on running playback.
  useEffect(() => {
    if (round) controller.setAudioPath(round.audioPath);
    return () => {
      if (controller.isPlaying) void controller.togglePlayback();
    };
  }, [controller, round]);

  const options = () =>
    void showOptionsSheet([
      {
        label: 'Edit',
        onTap: () => {
          if (!round) return;
          controller.loadRoundForEdit(round);
          void navigation.toNamed(routeName.addNewLogScreen, { roundId: round.id, patientId: round.patientId, isEdit: true });
        },
      },
    ]);

  return (
    <InpatientPage title="View round" onMoreOptions={options}>
      <InpatientCard>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>Round type</Typography>
          <Typography>{round === undefined || round.roundType === '' ? '—' : round.roundType}</Typography>
        </Box>
      </InpatientCard>
      <InpatientCard title={round?.title ?? 'Emergency observation'}>
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>{round ? (round.description ?? '—') : 'No data'}</Typography>
      </InpatientCard>
      <InpatientEditHistoryCard logs={round?.editLogs ?? []} clock={shownClock()} palette={sharedThemeController().currentTheme} />
    </InpatientPage>
  );
});

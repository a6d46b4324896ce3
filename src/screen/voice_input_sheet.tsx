import { useEffect, useState } from 'react';
import { TextToSpeechController } from '../controllers/text_to_speech_controller';
import { navigation, registry } from '../platform/ui';
import { VoiceSearchBottomSheet, type VoiceSearchBottomSheetProps } from '../widgets/voice_search_bottomsheet';

/** Shows the voice input sheet; resolves when it has closed. */
export function showVoiceSearchBottomSheet(props: VoiceSearchBottomSheetProps): Promise<unknown> {
  return navigation.showBottomSheet(<VoiceInputSheet {...props} />, { backgroundColor: 'transparent' });
}

/**
 * The sheet over the shared dictation controller, registering one for as
 * long as the sheet is shown when none is registered; each opening starts
 * with an empty transcript.
 */
function VoiceInputSheet(props: VoiceSearchBottomSheetProps) {
  const [{ controller, ownsController }] = useState(() => {
    const registered = registry.isRegistered(TextToSpeechController);
    const shared = registry.findOrPut(TextToSpeechController, () => new TextToSpeechController());
    shared.resetTranscript();
    return { controller: shared, ownsController: !registered };
  });
  useEffect(
    () => () => {
      // A controller the sheet registered goes with the sheet, however it was closed; its close ends dictation.
      if (ownsController && registry.isRegistered(TextToSpeechController) && registry.find(TextToSpeechController) === controller) {
        void registry.delete(TextToSpeechController);
      }
    },
    [controller, ownsController],
  );
  return <VoiceSearchBottomSheet {...props} dictation={controller} />;
}

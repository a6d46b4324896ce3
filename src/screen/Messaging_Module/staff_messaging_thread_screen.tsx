/*
 * Shows a one-to-one chat for staff. The screen component creates a single controller, which
 * supplies the sent messages, the unsent ones and the draft, and it attaches on mount, loads one
 * frame later and is disposed on unmount. Rendering picks the offline view, a spinner, an
 * empty-thread note or the message list, depending on connection and content. Sending, resending
 * and loading go through the controller, and a successful load or send then scrolls the list to
 * its end. Loading older messages instead keeps the reader's place, by way of a distance stored
 * before the load and applied after the new rows are in the page.
 */
import { alpha, Box, Button, CircularProgress, Fade, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StaffMessagingThreadController } from '../../controllers/staff_messaging_controllers';
import { clockTime, showsPeerAvatar, threadDayLabel } from '../../controllers/staff_messaging_text';
import { usePalette } from '../../common/theme/use_palette';
import { afterNextFrame, navigation, useTextFieldBinding } from '../../platform/ui';
import type { StaffMessage } from '../../services/messaging/staff_messaging_models';
import type { UnsentStaffMessage } from '../../services/messaging/staff_messaging_service';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { appSettingsController } from '../../controllers/app_settings_controller';
import { DateTime } from '../../utils/date_time';
import { MESSAGE_VOICE_PROMPT } from '../../widgets/voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from '../voice_input_sheet';
import { showEmojiPickerSheet } from './emoji_picker_sheet';
import { MessagingAppBar, TitleLines } from './messaging_app_bar';
import { CloudOffIcon, DoubleTickIcon, EmojiIcon, MicIcon, ONLINE_GREEN, RefreshIcon, RetryIcon, SendIcon, ThreadAvatar, TickIcon } from './messaging_widgets';

/**
 * Has to be set through `background`, because a gradient is an image and the `bgcolor` shorthand
 * sets only a background colour.
 */
const OWN_GRADIENT = 'linear-gradient(135deg, #3F8CFF, #6A5AE0)';

/**
 * The id and name are handed to the controller on the first render only. The header, intro and
 * bubbles read the name from the props on each render.
 */
export interface StaffMessagingThreadScreenProps {
  readonly peerStaffId: string;
  readonly peerName: string;
}

/** One conversation with one colleague: the messages, the composer, and the offline view. */
export const StaffMessagingThreadScreen = observer(function StaffMessagingThreadScreen({ peerStaffId, peerName }: StaffMessagingThreadScreenProps) {
  // The initializer function runs once per mounted screen, so re-renders keep the same controller
  // along with its draft and messages. A different `peerStaffId` passed to an already mounted
  // screen does not switch the conversation; that takes a new mount.
  const [controller] = useState(() => new StaffMessagingThreadController(peerStaffId, peerName));
  const palette = usePalette();
  const service = controller.service;
  const hour24 = appSettingsController().timeFormat === '24';
  // Taken once per render and passed to every day label, so two rows rendered together cannot be
  // judged against different moments around midnight.
  const now = DateTime.now();
  const listRef = useRef<HTMLDivElement | null>(null);

  // Waits a frame so that rows just added are in the layout before the height is measured;
  // measuring at once would stop short of the newest message. The ref is read inside the callback
  // because the list may have gone by then, for example when the offline view has replaced it.
  const scrollToBottom = () =>
    afterNextFrame(() => {
      const list = listRef.current;
      // The largest possible scroll offset is content height minus visible height: 2000 px of
      // content in a 600 px box gives a target of 1400.
      if (list) animateScrollTo(list, list.scrollHeight - list.clientHeight, 260);
    });
  const load = async () => {
    // Scrolls only when the controller reports a truthy result, so a load that brings nothing
    // leaves the reader where they are.
    if (await controller.load()) scrollToBottom();
  };
  // Older messages go in above: the reader keeps the message they were looking at where it was.
  const keptFromBottom = useRef<number | undefined>(undefined);
  // Must record the position before asking for older messages, since the height changes once they
  // arrive. The layout effect below uses the record when the first message changes.
  const showEarlier = () => {
    const list = listRef.current;
    // Measures from the bottom because rows added above leave that distance unchanged. With a
    // height of 1000 and an offset of 100 it stores 900; when older rows raise the height to 1600,
    // the offset becomes 1600 - 900 = 700 and the same message stays in view.
    keptFromBottom.current = list ? list.scrollHeight - list.scrollTop : undefined;
    void controller.loadEarlier();
  };
  // The id of the oldest message on show, undefined for an empty list. It changes when rows are
  // put in front but not when new ones are appended, which makes it the trigger for restoring the
  // position.
  const firstShown = controller.messages[0]?.messageId;
  // A layout effect runs after the DOM is updated but before the browser paints, so the correction
  // is not seen as a jump. An ordinary effect could let one frame show the wrong place.
  useLayoutEffect(() => {
    const list = listRef.current;
    // The first load changes the oldest id too, but nothing has been recorded then, so the offset
    // is left for `scrollToBottom` to handle.
    if (list && keptFromBottom.current !== undefined) list.scrollTop = list.scrollHeight - keptFromBottom.current;
    // Cleared after use, so a later change of the first message cannot apply an outdated distance.
    keptFromBottom.current = undefined;
  }, [firstShown]);

  useEffect(() => {
    // The screen loads its thread once; the poll keeps it current.
    controller.attach();
    // `attach` has already run when this load starts a frame later. The promise is not awaited
    // here, because an effect may return only its cleanup function.
    afterNextFrame(() => void load());
    return () => controller.dispose();
  }, [controller]);

  // Shared by sending and resending, so both report a failure in the same error snack bar.
  const showFailure = (text: string) => CustomSnackBar.errorSnackBar(text);
  const send = async () => {
    // The list moves only after a successful send; after a failed one the reader's position is
    // kept.
    if (await controller.send(showFailure)) scrollToBottom();
  };

  const messages = controller.messages;
  const unsent = controller.unsent;

  // The scrolling list and its ref exist only in the online branch. Unsent messages appear in both
  // branches, so a message waiting to go out does not vanish when the connection drops. The
  // spinner and the empty note need both lists to be empty, which means a reload with messages on
  // screen does not hide them.
  return (
    <Box data-testid="staff-messaging-thread" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <MessagingAppBar
        backTooltip="Back to messages"
        onBack={() => navigation.pop()}
        title={
          <>
            <ThreadAvatar name={peerName} size={38} />
            <TitleLines
              title={peerName}
              subtitle={service.isOnline ? 'Active on hospital network' : 'Offline'}
              subtitleColor={service.isOnline ? ONLINE_GREEN : palette.errorColor}
            />
          </>
        }
      />
      {!service.isOnline ? (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <OfflineThread onRetry={() => void controller.retryConnection().then((loaded) => loaded && scrollToBottom())} />
          <UnsentList unsent={unsent} onResend={(id) => void controller.resend(id, showFailure)} />
        </Box>
      ) : (
        <>
          <Box ref={listRef} data-testid="message-list" sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }}>
            {messages.length === 0 && unsent.length === 0 ? (
              service.isLoading ? (
                <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <CircularProgress aria-label="Loading messages" size={28} />
                </Box>
              ) : (
                <EmptyThread peerName={peerName} />
              )
            ) : (
              <>
                {controller.hasEarlier ? (
                  <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5 }}>
                    <Button
                      onClick={showEarlier}
                      disabled={controller.isLoadingEarlier}
                      startIcon={controller.isLoadingEarlier ? <CircularProgress size={14} /> : undefined}
                      sx={{ textTransform: 'none', borderRadius: 3 }}
                    >
                      Show earlier messages
                    </Button>
                  </Box>
                ) : (
                  <ConversationIntro peerName={peerName} />
                )}
                {messages.map((message, index) => {
                  const isMine = message.isMine(controller.ownStaffId);
                  // Receives the whole list and the index rather than the single message, so the
                  // choice can depend on the neighbouring rows.
                  const showAvatar = showsPeerAvatar(messages, index, controller.ownStaffId);
                  const day = threadDayLabel(message.createdAt, now);
                  // A heading is due on the first row and wherever the label differs from the row
                  // before. Rows labelled A, A, B get headings above the first and the third. This
                  // relies on the messages being in time order; mixed days would repeat headings.
                  const startsDay = index === 0 || threadDayLabel(messages[index - 1].createdAt, now) !== day;
                  // The key falls back to the row index when a message has an empty id, so that
                  // such rows do not share one empty key.
                  return (
                    <Fragment key={message.messageId || index}>
                      {startsDay && (
                        <Typography data-testid="thread-day" sx={{ textAlign: 'center', fontSize: 12, color: palette.greyColor, my: 1.5 }}>
                          {day}
                        </Typography>
                      )}
                      <MessageBubble message={message} isMine={isMine} showAvatar={showAvatar} peerName={peerName} hour24={hour24} />
                    </Fragment>
                  );
                })}
                <UnsentList unsent={unsent} onResend={(id) => void controller.resend(id, showFailure)} />
              </>
            )}
          </Box>
          <MessageComposer controller={controller} onSend={() => void send()} />
        </>
      )}
    </Box>
  );
});

/**
 * The draft binding lives in this component and not in the screen, so typing updates the composer
 * without having to render the message list again.
 */
const MessageComposer = observer(function MessageComposer({ controller, onSend }: { controller: StaffMessagingThreadController; onSend: () => void }) {
  const palette = usePalette();
  const binding = useTextFieldBinding(controller.draftController);
  // While a message is being sent, the text field, emoji and voice buttons are locked and the send
  // button gives way to a spinner.
  const disabled = controller.isSending;
  // Takes focus from the text field before a sheet opens, which also puts away a phone's on-screen
  // keyboard. The optional calls cover having no focused element, or one without a `blur` method.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  // The callback inserts into the draft through the controller, so the sheet needs no access to
  // the text field.
  const openEmoji = () => {
    blur();
    void showEmojiPickerSheet((emoji) => controller.insert(emoji));
  };
  const openVoice = () => {
    blur();
    void showVoiceSearchBottomSheet({
      prompt: MESSAGE_VOICE_PROMPT,
      // The recognised text goes into the draft and is not sent, which leaves the user free to
      // correct it first.
      onResult: (text) => {
        controller.insert(text, true);
        navigation.pop(); // closes the sheet itself, even while a message shows
      },
    });
  };
  // Enter makes a new line in this multiline field, so sending happens only through the button.
  // The tooltips wrap a `span` because a disabled button fires no pointer events for them to react
  // to. Spinner and send button are stacked in a fixed 44 px box, so the field keeps its width as
  // they fade in and out; with an empty draft and nothing being sent, neither is shown.
  return (
    <Box
      data-testid="message-composer"
      sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 1, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))', bgcolor: palette.surfaceColor, borderTop: `1px solid ${alpha(palette.textColor, 0.08)}` }}
    >
      <Tooltip title="Add emoji">
        <span>
          <IconButton aria-label="Add emoji" disabled={disabled} onClick={openEmoji}>
            <EmojiIcon htmlColor={palette.greyColor} />
          </IconButton>
        </span>
      </Tooltip>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={5}
        disabled={disabled}
        placeholder={`Message ${controller.peerName}…`}
        value={binding.value}
        onChange={binding.onChange}
        inputRef={binding.inputRef}
        slotProps={{
          htmlInput: { maxLength: 2000, autoCapitalize: 'sentences', enterKeyHint: 'enter', 'aria-label': `Message ${controller.peerName}…`, onSelect: binding.onSelect },
          input: { sx: { borderRadius: 3, bgcolor: alpha(palette.textColor, 0.05), py: 1 } },
        }}
        sx={{ '& fieldset': { border: 'none' } }}
      />
      <Tooltip title="Speak message">
        <span>
          <IconButton aria-label="Speak message" disabled={disabled} onClick={openVoice}>
            <MicIcon htmlColor={palette.greyColor} />
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ width: 44, height: 44, position: 'relative', flexShrink: 0 }}>
        <Fade in={disabled} timeout={180} unmountOnExit>
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={20} aria-label="Sending" />
          </Box>
        </Fade>
        <Fade in={!disabled && controller.hasDraft} timeout={180} unmountOnExit>
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <Tooltip title="Send message">
              <IconButton aria-label="Send message" onClick={onSend} sx={{ width: 44, height: 44, bgcolor: palette.primaryColor, '&:hover': { bgcolor: palette.primaryColor } }}>
                <SendIcon htmlColor="#FFFFFF" sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          </Box>
        </Fade>
      </Box>
    </Box>
  );
});

interface BubbleProps {
  readonly message: StaffMessage;
  readonly isMine: boolean;
  /**
   * Has an effect only on the colleague's messages; own bubbles have no avatar column.
   */
  readonly showAvatar: boolean;
  readonly peerName: string;
  readonly hour24: boolean;
}

/**
 * The 27 px avatar column is kept for each of the colleague's messages even when no avatar is
 * drawn, so that the bubbles in a run line up on the left. Own messages have no such column and
 * sit on the right.
 */
const MessageBubble = observer(function MessageBubble({ message, isMine, showAvatar, peerName, hour24 }: BubbleProps) {
  const palette = usePalette();
  // Any value other than undefined counts as read and turns the single tick into a double one. The
  // ticks are drawn on own messages only.
  const read = message.readAt !== undefined;
  return (
    <Box data-testid="message-bubble" data-mine={isMine} sx={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start', alignItems: 'flex-end', gap: 0.75, my: 0.4 }}>
      {!isMine && <Box sx={{ width: 27, flexShrink: 0 }}>{showAvatar && <ThreadAvatar name={peerName} size={27} />}</Box>}
      <BubbleBox isMine={isMine}>
        <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message.body}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
          <Typography sx={{ fontSize: 11, opacity: isMine ? 0.85 : 1, color: isMine ? '#FFFFFF' : palette.greyColor }}>{clockTime(message.createdAt, hour24)}</Typography>
          {isMine &&
            (read ? (
              <DoubleTickIcon data-testid="read-tick" aria-label="Read" htmlColor="#FFFFFF" sx={{ fontSize: 15 }} />
            ) : (
              <TickIcon data-testid="sent-tick" aria-label="Delivered" htmlColor="#FFFFFF" sx={{ fontSize: 15 }} />
            ))}
        </Box>
      </BubbleBox>
    </Box>
  );
});

/**
 * Shared by confirmed and unsent messages, so both keep the same shape. The bottom corner on the
 * sender's side is tightened from 18 px to 5 px, and `faded` lowers the opacity to 0.75 to mark a
 * message as not confirmed.
 */
const BubbleBox = observer(function BubbleBox({ isMine, faded = false, children }: { isMine: boolean; faded?: boolean; children: ReactNode }) {
  const palette = usePalette();
  return (
    <Box
      sx={{
        maxWidth: '73vw',
        px: 1.5,
        py: 0.9,
        borderRadius: '18px',
        ...(isMine ? { borderBottomRightRadius: '5px', background: OWN_GRADIENT, color: '#FFFFFF' } : { borderBottomLeftRadius: '5px', bgcolor: palette.cardColor, color: palette.textColor }),
        opacity: faded ? 0.75 : 1,
      }}
    >
      {children}
    </Box>
  );
});

/** Messages the server has not confirmed: never shown with a tick, a failed one offers to send again. */
const UnsentList = observer(function UnsentList({ unsent, onResend }: { unsent: readonly UnsentStaffMessage[]; onResend: (clientMessageId: string) => void }) {
  const palette = usePalette();
  // Returns nothing at all rather than an empty padded box. The palette hook is called above this
  // exit because hooks must run in the same order on every render.
  if (unsent.length === 0) return null;
  // Every state other than 'sending' is shown as not sent, with a button to resend. The button
  // passes the client message id, since a message the server has not confirmed is identified by
  // that here.
  return (
    <Box sx={{ px: 1.5 }}>
      {unsent.map((message) => (
        <Box key={message.clientMessageId} data-testid="unsent-message" data-state={message.state} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', my: 0.5 }}>
          <BubbleBox isMine faded>
            <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message.body}</Typography>
          </BubbleBox>
          {message.state === 'sending' ? (
            <Typography sx={{ fontSize: 12, color: palette.greyColor, mt: 0.25 }}>Sending…</Typography>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
              <Typography sx={{ fontSize: 12, color: palette.errorColor, fontWeight: 600 }}>Not sent</Typography>
              <Button size="small" startIcon={<RetryIcon htmlColor={palette.primaryColor} />} onClick={() => onResend(message.clientMessageId)} sx={{ textTransform: 'none', fontSize: 12, py: 0, minHeight: 0 }}>
                Send again
              </Button>
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
});

/**
 * Takes the place of the "Show earlier messages" button once there is nothing older, so it marks
 * the true start of the conversation.
 */
function ConversationIntro({ peerName }: { peerName: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, pt: 2 }}>
      <ThreadAvatar name={peerName} size={72} ring />
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{peerName}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Approved hospital staff member</Typography>
    </Box>
  );
}

/**
 * Stands in for the list only when there are neither sent nor unsent messages and no load is
 * running. The full height lets it centre itself in the scroll area.
 */
function EmptyThread({ peerName }: { peerName: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1, px: 4 }}>
      <ThreadAvatar name={peerName} size={78} ring />
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Start a conversation</Typography>
      <Typography sx={{ fontSize: 13.5, color: 'text.secondary' }}>{`Send a secure online message to ${peerName}.`}</Typography>
    </Box>
  );
}

/**
 * Only reports the tap. The screen retries through the controller and, if that loads the thread,
 * scrolls a frame later, by which time the online list can be mounted.
 */
const OfflineThread = observer(function OfflineThread({ onRetry }: { onRetry: () => void }) {
  const palette = usePalette();
  return (
    <Box data-testid="offline-thread" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.25, px: 4, py: 6 }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: alpha(palette.errorColor, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CloudOffIcon htmlColor={palette.errorColor} sx={{ fontSize: 34 }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Messaging is offline</Typography>
      <Typography sx={{ fontSize: 13.5, color: palette.greyColor, maxWidth: 360 }}>
        Connect to the approved hospital server to view or send real messages. Nothing is cached on this phone.
      </Typography>
      <Button
        variant="contained"
        startIcon={<RefreshIcon htmlColor="#FFFFFF" />}
        onClick={onRetry}
        sx={{ mt: 1, textTransform: 'none', borderRadius: 3, color: '#FFFFFF', bgcolor: palette.primaryColor, '&:hover': { bgcolor: palette.primaryColor } }}
      >
        Retry connection
      </Button>
    </Box>
  );
});

/** Scrolls over `durationMs` with an ease-out cubic curve. */
function animateScrollTo(element: HTMLElement, target: number, durationMs: number): void {
  // Start and distance are fixed here, so content that grows during the animation does not move
  // the target.
  const start = element.scrollTop;
  const distance = target - start;
  // Already at the target, so no frames are requested.
  if (distance === 0) return;
  // `performance.now()` uses the same clock as the timestamp passed to animation frames, which is
  // why the two can be subtracted.
  const began = performance.now();
  const step = (now: number) => {
    // Capped at 1 because the last frame usually comes after the duration has passed; without the
    // cap the offset would be computed beyond the end of the curve.
    const t = Math.min(1, (now - began) / durationMs);
    // Quick at first, then slowing. Moving from 1000 to 1400 over 260 ms, the frame at 130 ms has
    // t = 0.5, so 1 - 0.125 = 0.875 of the way is done and the offset is 1350.
    element.scrollTop = start + distance * (1 - (1 - t) ** 3);
    // At t = 1 the offset equals the target exactly and no further frame is requested.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

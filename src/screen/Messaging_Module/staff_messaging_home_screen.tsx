/*
 * Draws the staff messaging inbox from one controller, which supplies the conversations,
 * directory, active staff and query, while its service supplies the online and loading flags. The
 * screen observes these, so changes redraw it. Refreshing has one path, controller.refresh,
 * reached from the bar button, the banner's Retry and a downward drag at the top of the list.
 * Opening a person from any of the three lists goes through openThread, which tells the controller
 * once the thread route has finished.
 */
import { alpha, Box, ButtonBase, CircularProgress, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { StaffMessagingHomeController } from '../../controllers/staff_messaging_controllers';
import { conversationCountText, firstName, formatConversationTime, isActiveNow } from '../../controllers/staff_messaging_text';
import { usePalette } from '../../common/theme/use_palette';
import { afterNextFrame, navigation, useTextFieldBinding } from '../../platform/ui';
import { useDragDown } from '../../platform/ui/drag_down';
import type { StaffConversation, StaffDirectoryEntry } from '../../services/messaging/staff_messaging_models';
import { DateTime } from '../../utils/date_time';
import { CloseIcon } from '../../widgets/icons';
import { MessagingAppBar, TitleLines } from './messaging_app_bar';
import {
  ChatBubbleIcon,
  ChevronRightIcon,
  ForumIcon,
  LockIcon,
  ONLINE_GREEN,
  ProfileAvatar,
  RefreshIcon,
  SearchIcon,
  SectionTitle,
} from './messaging_widgets';
import { StaffMessagingThreadScreen } from './staff_messaging_thread_screen';
import { appSettingsController } from '../../controllers/app_settings_controller';

/** The inbox of secure staff messaging: connection, search, active staff, conversations and the directory. */
export const StaffMessagingHomeScreen = observer(function StaffMessagingHomeScreen() {
  // The initializer form makes one controller for the life of the mounted screen. Writing new
  // directly in the argument would build another on each render and throw it away.
  const [controller] = useState(() => new StaffMessagingHomeController());
  const palette = usePalette();
  const service = controller.service;
  const listRef = useRef<HTMLDivElement | null>(null);
  // A freshly mounted list has not scrolled, hence true. The scroll handler tests for <= 0 rather
  // than 0, because elastic scrolling can report a negative scrollTop, which still counts as the
  // top.
  const [atTop, setAtTop] = useState(true);
  // Passing atTop lets the drag tell a pull from ordinary scrolling further down. The list follows
  // at half the offset, capped at 96: an offset of 40 moves it 20px, and 96 or more moves it 48px.
  // The handlers are spread after onScroll on the list, so an onScroll among them would replace
  // the one that maintains atTop.
  const { offset, handlers } = useDragDown(atTop, 64, () => void controller.refresh());

  // Starting waits until after the next frame, so the first render is not held up by it. The arrow
  // returns afterNextFrame's result to React as the effect's cleanup, so that must be a function
  // or undefined.
  useEffect(() => afterNextFrame(() => void controller.start()), [controller]);

  // Both parameters are strings, so swapping them would still compile: the name comes first, then
  // the id. Callers discard the promise with void, so a rejection here reaches no caller.
  const openThread = async (name: string, staffId: string) => {
    await navigation.to(<StaffMessagingThreadScreen peerStaffId={staffId} peerName={name} />);
    // Runs only after the awaited navigation has settled, so the controller hears of the close
    // after the visit, not while the thread is opening. If navigation.to rejects, this call is
    // skipped.
    await controller.threadClosed();
  };

  // The loading flag is consulted only when this list is empty. A refresh with conversations
  // already present therefore keeps them on screen, and the spinner appears only when there is
  // nothing to show. Empty and not loading leads to EmptyInbox.
  const conversations = controller.conversations;
  // Drawn only while the service is online and the list has entries, so going offline hides the
  // whole section, heading included.
  const directory = controller.directory;
  const active = controller.activeStaff();
  // Taken once per render so that every directory row is judged against the same instant. An
  // "Active now" label changes only when the screen renders again, since nothing here ticks.
  const now = DateTime.now();

  return (
    <Box data-testid="staff-messaging-home" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <MessagingAppBar
        backTooltip="Back"
        onBack={() => navigation.pop()}
        title={<TitleLines title="Messages" subtitle="Secure hospital chat" />}
        actions={
          <Tooltip title="Refresh messages">
            <IconButton aria-label="Refresh messages" onClick={() => void controller.refresh()}>
              <RefreshIcon htmlColor={palette.textColor} />
            </IconButton>
          </Tooltip>
        }
      />
      <Box
        ref={listRef}
        component="section"
        aria-label="Messages"
        onScroll={(event: UIEvent<HTMLDivElement>) => setAtTop(event.currentTarget.scrollTop <= 0)}
        {...handlers}
        sx={{ flex: 1, overflowY: 'auto', pb: 3, transform: offset > 0 ? `translateY(${Math.min(offset, 96) / 2}px)` : undefined, touchAction: 'pan-y' }}
      >
        <ConnectionBanner online={service.isOnline} onRetry={() => void controller.refresh()} />
        <SearchBox controller={controller} />
        {active.length > 0 && (
          <>
            <SectionTitle title="Active now" trailing="Hospital network" />
            <Box role="list" aria-label="Active now" sx={{ display: 'flex', gap: 2, px: 2, pb: 1, overflowX: 'auto' }}>
              {active.map((entry) => (
                <Box role="listitem" key={entry.staffId}>
                  <ActiveStaffItem entry={entry} onTap={() => void openThread(entry.staffName, entry.staffId)} />
                </Box>
              ))}
            </Box>
          </>
        )}
        <SectionTitle title="Inbox" trailing={conversationCountText(conversations.length)} />
        {conversations.length === 0 ? (
          service.isLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress aria-label="Loading messages" size={28} />
            </Box>
          ) : (
            <EmptyInbox query={controller.query} />
          )
        ) : (
          <Box role="list" aria-label="Inbox">
            {conversations.map((conversation) => (
              <Box role="listitem" key={conversation.peerStaffId}>
                <ConversationTile conversation={conversation} onTap={() => void openThread(conversation.peerName, conversation.peerStaffId)} />
              </Box>
            ))}
          </Box>
        )}
        {service.isOnline && directory.length > 0 && (
          <>
            <SectionTitle title="Hospital staff" />
            <Box role="list" aria-label="Hospital staff">
              {directory.map((entry) => (
                <Box role="listitem" key={entry.staffId}>
                  <StaffTile entry={entry} active={isActiveNow(entry, now)} onTap={() => void openThread(entry.staffName, entry.staffId)} />
                </Box>
              ))}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
});

/**
 * Offline, the lock gives way to a Retry button, which is the only control in the banner. The
 * online flag comes from the parent, so the banner cannot disagree with the directory section,
 * which tests the same flag.
 */
const ConnectionBanner = observer(function ConnectionBanner({ online, onRetry }: { online: boolean; onRetry: () => void }) {
  const palette = usePalette();
  // One tone colours the dot, the tint and the border. MUI's alpha parses the colour, so the
  // palette's errorColor must be in a form it understands, such as hex or rgb; a plain colour name
  // would throw.
  const tone = online ? ONLINE_GREEN : palette.errorColor;
  return (
    <Box
      data-testid="messaging-connection-banner"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mx: 2, mt: 2, px: 1.75, py: 1.25, borderRadius: 3, bgcolor: alpha(tone, 0.1), border: `1px solid ${alpha(tone, 0.3)}` }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: tone, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{online ? 'Connected securely' : 'Server unavailable'}</Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: palette.greyColor }}>
          {online ? 'Real messages are available only on this network.' : 'Real messages are hidden. The UI demo still works locally.'}
        </Typography>
      </Box>
      {online ? (
        <LockIcon htmlColor={ONLINE_GREEN} sx={{ fontSize: 20 }} />
      ) : (
        <ButtonBase onClick={onRetry} sx={{ px: 1.5, py: 0.75, borderRadius: 2, fontWeight: 700, fontSize: 14, color: palette.errorColor }}>
          Retry
        </ButtonBase>
      )}
    </Box>
  );
});

/**
 * The clear button depends on controller.query, not on the text in the field, so setQuery and
 * clearQuery must keep the query in step with what is typed.
 */
const SearchBox = observer(function SearchBox({ controller }: { controller: StaffMessagingHomeController }) {
  const palette = usePalette();
  // setQuery is handed over detached from the controller, as clearQuery is to onClick below, so
  // both must work without being called as controller methods. A plain method that relies on this
  // would fail.
  const binding = useTextFieldBinding(controller.searchController, { onChanged: controller.setQuery });
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Search staff or messages"
        value={binding.value}
        onChange={binding.onChange}
        inputRef={binding.inputRef}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'aria-label': 'Search staff or messages', onSelect: binding.onSelect },
          input: {
            sx: { borderRadius: 3, bgcolor: alpha(palette.textColor, 0.05) },
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon htmlColor={palette.greyColor} />
              </InputAdornment>
            ),
            endAdornment:
              controller.query !== '' ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" size="small" onClick={controller.clearQuery}>
                    <CloseIcon htmlColor={palette.greyColor} sx={{ fontSize: 18 }} />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
        sx={{ '& fieldset': { border: 'none' } }}
      />
    </Box>
  );
});

/** Read by screen readers, never drawn. */
const visuallyHidden = { position: 'absolute', width: 1, height: 1, p: 0, m: '-1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 } as const;

/**
 * Shows a green dot without checking, since the caller passes only entries from activeStaff. The
 * name is cut to one word to fit the 66 pixel column, and the remainder is added for screen
 * readers.
 */
function ActiveStaffItem({ entry, onTap }: { entry: StaffDirectoryEntry; onTap: () => void }) {
  const shown = firstName(entry.staffName);
  // Assumes firstName returns the start of the trimmed name; otherwise the cut falls in the wrong
  // place. If "Night Duty Desk" shows "Night", the rest is " Duty Desk", and its leading space
  // keeps the words apart when read aloud. A one-word name leaves an empty rest, and no hidden
  // span is drawn.
  const rest = entry.staffName.trim().slice(shown.length);
  return (
    <ButtonBase onClick={onTap} sx={{ flexDirection: 'column', gap: 0.75, width: 66, borderRadius: 2, py: 0.5 }}>
      <ProfileAvatar name={entry.staffName} size={58} ring>
        <Box sx={{ position: 'absolute', right: 2, bottom: 2, width: 14, height: 14, borderRadius: '50%', bgcolor: ONLINE_GREEN, border: '2px solid', borderColor: 'background.default' }} />
      </ProfileAvatar>
      <Typography noWrap sx={{ fontSize: 12.5, maxWidth: 66 }}>
        {shown}
      </Typography>
      {/* The button is named by the whole name, read on from the word it shows. */}
      {rest !== '' && <Box component="span" sx={visuallyHidden}>{rest}</Box>}
    </ButtonBase>
  );
}

/**
 * The time follows the settings value read during render: only the exact string '24' asks for the
 * 24-hour form, and any other value passes false.
 */
const ConversationTile = observer(function ConversationTile({ conversation, onTap }: { conversation: StaffConversation; onTap: () => void }) {
  const palette = usePalette();
  // Drives all the unread marks together: ring, heavier text, darker preview, and a dot in place
  // of the chevron. The avatar's box stays 58 wide either way, so the text does not shift when a
  // conversation is read.
  const unread = conversation.unreadCount > 0;
  return (
    <ButtonBase
      data-testid={`conversation-${conversation.peerStaffId}`}
      data-unread={unread}
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.25, textAlign: 'left' }}
    >
      <ProfileAvatar name={conversation.peerName} size={58} ring={unread} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: unread ? 800 : 600, fontSize: 15.5 }}>
          {conversation.peerName}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: unread ? 700 : 400, color: unread ? palette.textColor : palette.greyColor }}>
            {conversation.lastMessage.body}
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.greyColor, flexShrink: 0 }}>{formatConversationTime(conversation.lastMessage.createdAt, undefined, appSettingsController().timeFormat === '24')}</Typography>
        </Box>
      </Box>
      {unread ? (
        <Box data-testid="unread-dot" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: palette.primaryColor, flexShrink: 0 }} />
      ) : (
        <ChevronRightIcon htmlColor={palette.greyColor} sx={{ fontSize: 20 }} />
      )}
    </ButtonBase>
  );
});

/**
 * Takes active from the parent instead of reading the clock itself, so rows drawn in one pass
 * agree. The state is shown by the label and its colour alone; the avatar carries no dot here.
 */
const StaffTile = observer(function StaffTile({ entry, active, onTap }: { entry: StaffDirectoryEntry; active: boolean; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      data-testid={`staff-${entry.staffId}`}
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1, textAlign: 'left' }}
    >
      <ProfileAvatar name={entry.staffName} size={50} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
          {entry.staffName}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: active ? ONLINE_GREEN : palette.greyColor }}>{active ? 'Active now' : 'Hospital staff'}</Typography>
      </Box>
      <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: alpha(palette.primaryColor, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ChatBubbleIcon htmlColor={palette.primaryColor} sx={{ fontSize: 18 }} />
      </Box>
    </ButtonBase>
  );
});

/**
 * Reached only when there are no conversations to list and nothing is loading. It gets the query
 * rather than a flag and chooses its wording from that.
 */
const EmptyInbox = observer(function EmptyInbox({ query }: { query: string }) {
  const palette = usePalette();
  // No trimming happens here, so a query of spaces counts as a search and gives the "No matching
  // messages" text.
  const searching = query !== '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, px: 4, py: 4 }}>
      <Box sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: alpha(palette.primaryColor, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ForumIcon htmlColor={palette.primaryColor} sx={{ fontSize: 30 }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 15.5 }}>{searching ? 'No matching messages' : 'No conversations yet'}</Typography>
      <Typography sx={{ fontSize: 13.5, color: palette.greyColor }}>
        {searching ? 'Try a different name or keyword.' : 'Choose an approved staff member to start chatting.'}
      </Typography>
    </Box>
  );
});

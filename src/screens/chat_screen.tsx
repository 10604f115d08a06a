// A conversation with a job's customer or with support: the live messages and the input row.
import { useCallback, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import Send from '@mui/icons-material/Send';
import SupportAgent from '@mui/icons-material/SupportAgent';
import type { RouteArgs } from '../state/navigator';
import { TitleBar } from '../ui/title_bar';
import { useScreenState } from '../state/use_screen_state';
import { _ChatScreenState, formatMessageTime, type ChatMessage } from './chat_state';
import { appColors } from '../ui/app_colors';
import { TEXT_LIMITS } from '../../core/limits/text_limits';
import { LoadingState } from '../ui/centered';
import { FailedState } from '../ui/failed_state';
import { useT } from '../state/i18n';

const SCROLL_DURATION_MS = 300;
/**
 * Corner radius of a bubble in pixels; the bottom corner on the sender's side is set to 0 instead.
 */
const RADIUS = 12;

/** Animates `el` to its end over 300 ms, easing out; a newer call takes over a running one. */
function animateToEnd(el: HTMLElement, running: { current: number | null }): void {
  // Two loops running at once would both write scrollTop, and `running` could hold the frame id of
  // only one of them, leaving the other impossible to cancel.
  if (running.current !== null) cancelAnimationFrame(running.current);
  // Starting from the current position lets a call that interrupts a running animation go on from
  // where that one stopped, without a jump.
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // The end is measured again on each frame, so a list that grows during the animation is still
    // followed to its real end. The difference is the largest scrollTop the element can have.
    const to = el.scrollHeight - el.clientHeight;
    // Capped at 1, so a late frame lands exactly on the end instead of beyond it.
    const t = Math.min(1, (now - start) / SCROLL_DURATION_MS);
    // Cubic ease-out: fast first, slow at the end. After 150 ms t is 0.5 and eased is 1 - 0.125 =
    // 0.875, so a scroll from 0 to 800 already stands at 700.
    const eased = 1 - Math.pow(1 - t, 3);
    el.scrollTop = from + (to - from) * eased;
    // Null tells the next call and the unmount cleanup that no frame is left to cancel.
    running.current = t < 1 ? requestAnimationFrame(step) : null;
  };
  running.current = requestAnimationFrame(step);
}

/**
 * One message, aligned by `own`: right and without a name for the rider's own, left under the
 * sender's name for others. The time line is left out while the timestamp is null, so a fresh
 * message can appear before its server time is known.
 */
function Bubble({ message }: { message: ChatMessage }) {
  const own = message.own;
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', my: 0.5 }} data-own={own ? 'true' : 'false'} role="listitem">
      <Box
        sx={{
          maxWidth: '75%',
          bgcolor: own ? appColors.chatOwn : appColors.white,
          px: 1.5,
          py: 1,
          borderRadius: `${RADIUS}px`,
          ...(own ? { borderBottomRightRadius: 0 } : { borderBottomLeftRadius: 0 }),
          boxShadow: '0 1px 1px rgba(0,0,0,0.1)',
          wordBreak: 'break-word',
        }}
      >
        {!own && <Typography sx={{ fontSize: 12, fontWeight: 700, color: appColors.greenText }}>{message.senderName}</Typography>}
        <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap' }}>{message.text}</Typography>
        {message.timestamp && (
          <Typography sx={{ fontSize: 10, color: 'grey.700', textAlign: 'right', mt: 0.25 }}>{formatMessageTime(message.timestamp)}</Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws what _ChatScreenState holds, in two layers. Until chatId is set there is only a spinner or
 * the opening error, with no input row. After that the middle area follows messagesView, while the
 * input row stays in place even when the messages are loading or failed to load.
 */
export function ChatScreen({ args }: { args: RouteArgs }) {
  const state = useScreenState(
    (ctx) => new _ChatScreenState(ctx, { orderId: args.orderId ?? '', otherUserId: args.otherUserId ?? '', otherUserName: args.otherUserName ?? '' }),
  );
  // A ref rather than state, so that storing a new frame id on every step does not re-render the
  // screen.
  const animation = useRef<number | null>(null);
  const t = useT();

  // The list element comes and goes with the messages; the state object scrolls whichever is shown.
  const attachList = useCallback(
    (el: HTMLDivElement | null) => {
      // React passes null when the list leaves the page, which clears the scroller so that a
      // scroll still waiting on its timer finds nothing to move. The callback keeps its identity
      // while `state` is the same; a new function on each render would make React detach and
      // attach the list every time.
      state.scroller = el ? () => animateToEnd(el, animation) : null;
    },
    [state],
  );
  useEffect(
    () => () => {
      // The state object clears its own delay timer when it is disposed, but a scroll that has
      // already started lives in this frame loop and has to be stopped here.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  // Held in a constant so that the checks on `kind` below narrow its type and give access to
  // `message` or `messages`.
  const view = state.messagesView;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: appColors.grey100 }}>
      <TitleBar title={state.title} />
      {state.chatId === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {state.openError !== null ? (
            <FailedState message={state.openError} actionLabel={t('chat.retry')} onAction={() => state._retry()} />
          ) : (
            <LoadingState label={t('common.loading')} />
          )}
        </Box>
      ) : (
        <>
          {state.isSupport && (
            <Box sx={{ bgcolor: appColors.green50, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
              <SupportAgent sx={{ color: appColors.greenText }} />
              <Typography sx={{ fontSize: 14 }}>{t('chat.supportStrip')}</Typography>
            </Box>
          )}
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {view.kind === 'waiting' ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <LoadingState label={t('chat.loadingMessages')} onBack={null} />
              </Box>
            ) : view.kind === 'error' ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <FailedState message={view.message} actionLabel={t('chat.retry')} onAction={() => state._retry()} />
              </Box>
            ) : view.messages.length === 0 ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography sx={{ color: 'grey.700' }}>{t('chat.noMessages')}</Typography>
              </Box>
            ) : (
              <Box ref={attachList} role="list" aria-label={t('chat.messages')} sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }}>
                {view.messages.map((m) => (
                  <Bubble key={m.id} message={m} />
                ))}
              </Box>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: appColors.grey100 }}>
            <InputBase
              value={state.messageText}
              onChange={(e) => state.setMessageText(e.target.value)}
              placeholder={t('chat.placeholder')}
              inputProps={{ 'aria-label': t('chat.message'), maxLength: TEXT_LIMITS.chatMessage }}
              sx={{ flex: 1, bgcolor: appColors.white, borderRadius: '24px', px: 2, py: 1, border: `1px solid ${appColors.grey300}` }}
            />
            <Tooltip title={t('chat.send')}>
              <IconButton aria-label={t('chat.send')} onClick={() => void state._sendMessage()} sx={{ bgcolor: appColors.green, color: appColors.white, '&:hover': { bgcolor: appColors.green700 } }}>
                <Send />
              </IconButton>
            </Tooltip>
          </Box>
        </>
      )}
    </Box>
  );
}

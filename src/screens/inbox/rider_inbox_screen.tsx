// The rider's open conversations; a row opens its chat.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import { visuallyHidden } from '../../ui/visually_hidden';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LocalShipping from '@mui/icons-material/LocalShipping';
import MessageOutlined from '@mui/icons-material/MessageOutlined';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import { TitleBar } from '../../ui/title_bar';
import { useScreenState } from '../../state/use_screen_state';
import { appColors } from '../../ui/app_colors';
import { _RiderInboxScreenState, avatarLetter, type InboxRow } from './inbox_state';
import { LoadingState } from '../../ui/centered';
import { errorMessage, useT } from '../../state/i18n';
import { shownPartnerName } from '../chat_partner_name';

/**
 * Two service types have their own icon and colour; any other value gets the green bag, including
 * 'delivery', which a chat without a service type is given. The raw value is kept in a data
 * attribute, whichever icon was chosen.
 */
function _serviceTypeIcon(serviceType: string) {
  // The capital in `Icon` matters: JSX treats a lower-case tag as an HTML element, not as the
  // component held in the variable.
  const [Icon, color] = serviceType === 'ride' ? [DirectionsCar, appColors.blue] : serviceType === 'parcel' ? [LocalShipping, appColors.purple] : [ShoppingBag, appColors.green];
  return (
    <Box component="span" sx={{ display: 'inline-flex', p: 0.25, ml: 1, borderRadius: '6px', bgcolor: alpha(color, 0.1) }} data-service={serviceType}>
      <Icon sx={{ fontSize: 16, color }} />
    </Box>
  );
}

/**
 * One conversation as a single button. The photo falls back to a letter when the URL is null, the
 * time line is left out when the chat has no message time, and the unread badge appears from 1
 * upwards. The row does not decide whether it may open: one without a partner looks the same, and
 * the tap ends in `_openChat`, which returns early.
 */
function Row({ row, onOpen }: { row: InboxRow; onOpen: () => void }) {
  const t = useT();
  // For display only. The avatar letter is taken from this shown name, so the two agree, while
  // `row.partnerName` stays as stored, because the chat is opened with that.
  const name = shownPartnerName(row.partnerName);
  return (
    <ListItem disablePadding>
      {/* Named by what it shows, after a spoken "Chat with": a name apart from the visible text would not be found by voice. */}
      <ListItemButton onClick={onOpen} sx={{ alignItems: 'flex-start', gap: 1.5, borderBottom: `1px solid ${appColors.grey200}` }}>
        <Box component="span" sx={visuallyHidden}>
          {t('inbox.chatWith')}{' '}
        </Box>
        {row.photoUrl ? (
          // The name follows in text: the picture and the letter would only repeat it, before it.
          <Avatar src={row.photoUrl} alt="" aria-hidden />
        ) : (
          <Avatar aria-hidden sx={{ bgcolor: appColors.green50, color: appColors.greenText }}>
            {avatarLetter(name)}
          </Avatar>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
            {_serviceTypeIcon(row.serviceType)}
          </Box>
          <Typography noWrap sx={{ color: 'grey.700', fontSize: 14 }}>
            {row.lastMessage}
          </Typography>
          {row.time && <Typography sx={{ color: 'grey.700', fontSize: 12 }}>{row.time}</Typography>}
          <Box component="span" sx={{ display: 'inline-block', mt: 0.5, px: 1, borderRadius: '8px', fontSize: 10, color: appColors.white, bgcolor: row.statusColor }}>
            {row.statusText}
          </Box>
        </Box>
        {row.unread > 0 && (
          <Box aria-label={t('inbox.unread', { count: row.unread })} sx={{ minWidth: 22, height: 22, borderRadius: '11px', bgcolor: appColors.green, color: appColors.white, fontSize: 12, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 0.5 }}>
            {row.unread}
          </Box>
        )}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Fills the height left under the title bar, which works because its parent is a full-height flex
 * column. `as const` keeps values such as 'column' as literal types; widened to plain strings they
 * would no longer fit the `sx` type.
 */
const centre = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' } as const;

/**
 * Draws the view that the state object derives; it keeps no data of its own. Taps go back to the
 * state through `_retry` and `_openChat`.
 */
export function RiderInboxScreen() {
  const state = useScreenState((ctx) => new _RiderInboxScreenState(ctx));
  // The getter builds its answer at each read. Reading it once gives the whole render one
  // consistent view, and lets TypeScript narrow it, so that `message` and `rows` are reachable
  // only under their own kinds.
  const view = state.view;
  const t = useT();
  // This return has to stay below the hooks above: React needs the same hooks in the same order at
  // each render, and the kind can differ between renders.
  if (view.kind === 'signedOut') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <TitleBar title={t('inbox.messages')} />
        <Box sx={centre}>
          <Typography>{t('inbox.notLoggedIn')}</Typography>
        </Box>
      </Box>
    );
  }
  // The four blocks exclude each other, since a view has exactly one kind. Rows are keyed by chat
  // id, not by position, so a row keeps its identity when a new message moves it to the top. The
  // list scrolls by itself, which keeps the title bar in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title={t('inbox.title')} />
      {view.kind === 'waiting' && (
        <Box sx={centre}>
          <LoadingState label={t('common.loading')} />
        </Box>
      )}
      {view.kind === 'error' && (
        <Box sx={centre}>
          <ErrorOutline sx={{ color: appColors.red, fontSize: 48 }} />
          <Typography>{errorMessage(view.message)}</Typography>
          <Button variant="contained" onClick={() => state._retry()}>
            {t('inbox.retry')}
          </Button>
        </Box>
      )}
      {view.kind === 'empty' && (
        <Box sx={centre}>
          <MessageOutlined sx={{ color: 'grey.400', fontSize: 72 }} />
          <Typography sx={{ color: 'grey.700' }}>{t('inbox.empty')}</Typography>
          <Typography sx={{ color: 'grey.700', fontSize: 12 }}>{t('inbox.emptyHint')}</Typography>
        </Box>
      )}
      {view.kind === 'list' && (
        <List disablePadding aria-label={t('inbox.conversations')} sx={{ flex: 1, overflowY: 'auto' }}>
          {view.rows.map((row) => (
            <Row key={row.chatId} row={row} onOpen={() => state._openChat(row)} />
          ))}
        </List>
      )}
    </Box>
  );
}

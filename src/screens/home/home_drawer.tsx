// The home hub's side drawer.
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AssignmentInd from '@mui/icons-material/AssignmentInd';
import AttachMoney from '@mui/icons-material/AttachMoney';
import DarkMode from '@mui/icons-material/DarkMode';
import Description from '@mui/icons-material/Description';
import EditNote from '@mui/icons-material/EditNote';
import Home from '@mui/icons-material/Home';
import Inbox from '@mui/icons-material/Inbox';
import LightMode from '@mui/icons-material/LightMode';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Logout from '@mui/icons-material/Logout';
import Notifications from '@mui/icons-material/Notifications';
import Person from '@mui/icons-material/Person';
import SelfImprovement from '@mui/icons-material/SelfImprovement';
import Work from '@mui/icons-material/Work';
import Translate from '@mui/icons-material/Translate';
import type { DrawerActions } from './rider_home_state';
import type { Translate as T } from '../../state/i18n';
import { LANGUAGE_NAMES, type Language } from '../../../core/i18n';
import { appColors } from '../../ui/app_colors';

/**
 * One row of the drawer as plain data. Lists mix these with the string 'divider', and _buildDrawer
 * tells the two apart by comparing with that string. The label also serves as the row's React key,
 * so two entries of one list must not share a label.
 */
export interface DrawerEntry {
  label: string;
  icon: ReactNode;
  /** Absent while the screen it opens is not part of the build: the entry is shown disabled. */
  onTap?: () => void;
  /** The theme entry and "Logout" leave the drawer open. */
  keepOpen?: boolean;
}

/** The entries in the rider's language; the language entry names the other language in its own words. */
export function drawerEntries(a: DrawerActions, dark: boolean, t: T, language: Language): (DrawerEntry | 'divider')[] {
  // The order here is the order on screen. The theme entry names the mode a tap leads to: with
  // `dark` true it reads drawer.lightMode beside the LightMode icon. The language entry works the
  // same way, so 'en' shows the name stored under 'sw'. Labels are fixed when this runs, so it has
  // to be called again after a theme or language change. An action that is undefined in `a` passes
  // straight through as `onTap` and disables its row.
  return [
    { label: t('drawer.home'), icon: <Home />, onTap: a.home },
    { label: t('drawer.jobs'), icon: <Work />, onTap: a.jobs },
    { label: t('drawer.earnings'), icon: <AttachMoney />, onTap: a.earnings },
    { label: t('drawer.profile'), icon: <Person />, onTap: a.profile },
    { label: t('drawer.alerts'), icon: <Notifications />, onTap: a.alerts },
    { label: t('drawer.inbox'), icon: <Inbox />, onTap: a.inbox },
    { label: t('drawer.kycStatus'), icon: <AssignmentInd />, onTap: a.kycStatus },
    { label: t('drawer.kycEdit'), icon: <EditNote />, onTap: a.kycEdit },
    { label: t('drawer.welfare'), icon: <SelfImprovement />, onTap: a.welfare },
    { label: t('drawer.wallet'), icon: <AccountBalanceWallet />, onTap: a.wallet },
    { label: t('drawer.terms'), icon: <Description />, onTap: a.terms },
    'divider',
    { label: dark ? t('drawer.lightMode') : t('drawer.darkMode'), icon: dark ? <LightMode /> : <DarkMode />, onTap: a.toggleTheme, keepOpen: true },
    { label: LANGUAGE_NAMES[language === 'en' ? 'sw' : 'en'], icon: <Translate />, onTap: a.toggleLanguage, keepOpen: true },
    { label: t('drawer.logout'), icon: <Logout />, onTap: a.logout, keepOpen: true },
  ];
}

/**
 * The drawer keeps no state of its own: it draws what the caller passes, and it stays open until
 * the caller passes `open` as false.
 */
export interface HomeDrawerProps {
  open: boolean;
  /**
   * Runs when the drawer asks to be dismissed (backdrop or Escape) and also when a row without
   * `keepOpen` is tapped.
   */
  onClose: () => void;
  dark: boolean;
  /**
   * Null brings the translated fallback. An empty string is not null and is drawn as it is.
   */
  riderName: string | null;
  email: string;
  /**
   * Null or empty leaves the line out; otherwise it is shown in capitals, 'van' as 'VAN'.
   */
  vehicleType: string | null;
  /**
   * False adds the pending line. There is no third value for a status not read yet, so the caller
   * decides what to pass then.
   */
  kycApproved: boolean;
  /**
   * Null becomes undefined for the Avatar, which then draws its child, the truck icon.
   */
  profilePhotoUrl: string | null;
  /**
   * Null leaves the plain green header under the dark gradient.
   */
  coverImageUrl: string | null;
  entries: (DrawerEntry | 'divider')[];
  /**
   * Used for the drawer's own texts; the labels in `entries` arrive already translated.
   */
  t: T;
}

/**
 * A CSS url() for a URL exactly as stored: download URLs carry escapes of their own (%2F), so the
 * text is not encoded again, only kept from ending the CSS string.
 */
function cssUrl(url: string): string {
  // A quote, backslash or line break becomes a CSS hex escape: a"b turns into a\22 b. The space
  // after the code ends the escape; without it the b, itself a hex digit, would be read as part of
  // the number. A percent sign is not matched, so %2F stays as stored.
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * Uses no hooks, so the result depends on the props alone.
 */
export function _buildDrawer(p: HomeDrawerProps) {
  // The width gives way on narrow screens: at 320px, 85% is 272px, while from about 358px on the
  // 304px limit applies.
  return (
    <Drawer open={p.open} onClose={p.onClose} slotProps={{ paper: { sx: { width: 'min(304px, 85%)', border: 0 } } }}>
      <Box
        component="nav"
        aria-label={p.t('drawer.menu')}
        // Not shrunk to the drawer's height when the entries run longer: the green goes under every one.
        sx={{ minHeight: '100%', flexShrink: 0, color: appColors.white, background: p.dark ? `linear-gradient(135deg, ${appColors.green900}, ${appColors.black})` : `linear-gradient(135deg, ${appColors.green900}, ${appColors.green400})` }}
      >
        <Box
          sx={{
            position: 'relative',
            height: 200,
            bgcolor: appColors.green900,
            backgroundImage: p.coverImageUrl ? cssUrl(p.coverImageUrl) : undefined,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        >
          <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0.1), rgba(0,0,0,0.7))' }} />
          <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Avatar src={p.profilePhotoUrl ?? undefined} alt="" sx={{ width: 60, height: 60, bgcolor: appColors.white, color: appColors.greenText }}>
              <LocalShipping />
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 18, fontWeight: 700, color: appColors.white }} noWrap>
                {p.riderName ?? p.t('hub.riderFallback')}
              </Typography>
              <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.85)' }} noWrap>
                {p.email}
              </Typography>
              {p.vehicleType ? <Typography sx={{ fontSize: 13 }}>🚗 {p.vehicleType.toUpperCase()}</Typography> : null}
              {!p.kycApproved ? <Typography sx={{ fontSize: 13, color: appColors.orange }}>{p.t('drawer.kycPending')}</Typography> : null}
            </Box>
          </Box>
        </Box>
        {/* Buttons and dividers, not list items: a plain container, so that no list holds them. */}
        <List component="div">
          {p.entries.map((e, i) =>
            e === 'divider' ? (
              <Divider key={`d${i}`} sx={{ borderColor: 'rgba(255,255,255,0.3)', my: 1 }} />
            ) : (
              <ListItemButton
                key={e.label}
                disabled={!e.onTap}
                onClick={() => {
                  // Closing comes before the action, so the drawer has already been told to close
                  // when the action opens another screen. A missing `keepOpen` counts as false.
                  if (!e.keepOpen) p.onClose();
                  // A row without a handler is disabled and takes no taps; the optional call
                  // covers the type, which still allows undefined.
                  e.onTap?.();
                }}
              >
                <ListItemIcon sx={{ color: appColors.white, minWidth: 40 }}>{e.icon}</ListItemIcon>
                <ListItemText primary={e.label} slotProps={{ primary: { sx: { color: appColors.white } } }} />
              </ListItemButton>
            ),
          )}
        </List>
      </Box>
    </Drawer>
  );
}

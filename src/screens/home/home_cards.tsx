// The cards of the home content.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { appColors } from '../../ui/app_colors';
import type { Translate } from '../../state/i18n';
import { formatKesIn, type Language } from '../../../core/i18n';
import { isJobKind } from '../../../core/jobs';

/**
 * Draws the home screen's statistic, action, warning and new-job cards from plain props, with
 * colours chosen by a dark flag. Statistic and action cards share one pressable wrapper, which
 * goes inactive without a handler. A new job takes two steps: newJobCard turns the loosely typed
 * job map into finished texts, and _buildNewJobCard lays them out. Nothing here keeps state.
 */
export interface StatCardProps {
  label: string;
  value: string;
  icon: ReactNode;
  color: string;
  dark: boolean;
  /** Absent while the page it leads to is not part of the build. */
  onTap?: () => void;
}

/**
 * A missing handler disables the whole area, so callers leave onTap out instead of passing an
 * empty function.
 */
function Tappable({ onTap, children }: { onTap?: () => void; children: ReactNode }) {
  return (
    // Named by what it shows (value and label): a name other than the visible text would not be
    // found by a rider who speaks to the phone what they read.
    <CardActionArea onClick={onTap} disabled={!onTap} sx={{ height: '100%', p: 2 }}>
      {children}
    </CardActionArea>
  );
}

/**
 * The accent colour marks both icon and value on a light card; on a dark one the value turns white
 * and the icon alone keeps it. The flex of 1 lets cards side by side share the row evenly.
 */
export function _buildStatCard({ label, value, icon, color, dark, onTap }: StatCardProps) {
  return (
    <Card sx={{ flex: 1, bgcolor: dark ? appColors.darkPaper : appColors.white }}>
      <Tappable onTap={onTap}>
        <Box sx={{ color, fontSize: 30, display: 'flex', '& svg': { fontSize: 30 } }}>{icon}</Box>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: dark ? appColors.white : color, mt: 1 }}>{value}</Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{label}</Typography>
      </Tappable>
    </Card>
  );
}

export interface ActionCardProps {
  label: string;
  icon: ReactNode;
  color: string;
  dark: boolean;
  onTap?: () => void;
}

export function _buildActionCard({ label, icon, color, dark, onTap }: ActionCardProps) {
  // The ratio is width to height, so a card 120 px wide is 100 px high. Without a handler the
  // label takes the disabled colour, while the icon keeps its own.
  return (
    <Card sx={{ aspectRatio: '1.2', bgcolor: dark ? appColors.darkPaper : appColors.white }}>
      <Tappable onTap={onTap}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <Box sx={{ color, display: 'flex', '& svg': { fontSize: 40 } }}>{icon}</Box>
          <Typography sx={{ fontSize: 14, fontWeight: 500, mt: 1, color: onTap ? undefined : 'text.disabled' }}>{label}</Typography>
        </Box>
      </Tappable>
    </Card>
  );
}

export interface WarningCardProps {
  icon: ReactNode;
  title: string;
  line: string;
  button: string;
  onPress: () => void;
  dark: boolean;
}

/**
 * Here the button alone reacts, not the card, and its handler is required. The text column has a
 * minimum width of 0 so that long text gives way, while the button refuses to shrink.
 */
export function WarningCard({ icon, title, line, button, onPress, dark }: WarningCardProps) {
  return (
    <Card sx={{ mb: 2, p: 2, bgcolor: dark ? appColors.brown900 : appColors.orange50, border: `1px solid ${appColors.orange300}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ color: appColors.orangeText, display: 'flex', '& svg': { fontSize: 32 } }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: appColors.orangeText }}>{title}</Typography>
          <Typography sx={{ fontSize: 13 }}>{line}</Typography>
        </Box>
        <Button variant="contained" size="small" onClick={onPress} sx={{ bgcolor: appColors.orange, color: appColors.white, flexShrink: 0 }}>
          {button}
        </Button>
      </Box>
    </Card>
  );
}

/** What a card of the new-jobs strip shows, from a job map of the new-jobs list. */
export interface NewJobCard {
  /** The map's "type", "delivery" when it has none. */
  readonly type: string;
  readonly title: string;
  /**
   * The vendor's name for a delivery, the customer's for any other type, or a translated general
   * word when the map has no name.
   */
  readonly party: string;
  readonly vehicle: string;
}

/**
 * Null stands for a missing value alone, so that callers can add their fallback with ??. An empty
 * text stays empty and 0 becomes "0"; neither triggers the fallback.
 */
function shownEntry(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

/**
 * The card's amount: English keeps the stored text after "KES"; Kiswahili writes a stored number
 * as its own money form and a text as stored.
 */
function shownAmount(amount: unknown, language: Language): string {
  // In Kiswahili the number 250 goes through formatKesIn, but the text "250" falls through to the
  // last line and reads "KES 250". A missing amount counts as 0 in both languages.
  if (language !== 'en') {
    if (amount === undefined || amount === null) return formatKesIn(language, 0);
    if (typeof amount === 'number' && Number.isFinite(amount)) return formatKesIn(language, amount);
  }
  return `KES ${shownEntry(amount) ?? '0'}`;
}

export function newJobCard(job: Readonly<Record<string, unknown>>, t: Translate, language: Language): NewJobCard {
  const type = shownEntry(job.type) ?? 'delivery';
  // Each kind stores its price under a different field. An unknown type falls to the last branch:
  // "cargo" would read deliveryFee here, yet customerName on the next line.
  const amount = type === 'ride' ? job.fare : type === 'parcel' ? job.fee : job.deliveryFee;
  const party = type === 'delivery' ? (shownEntry(job.vendorName) ?? t('hub.vendor')) : (shownEntry(job.customerName) ?? t('hub.customer'));
  // A kind this build does not know is shown as stored.
  const kind = isJobKind(type) ? t(`hub.kind.${type}`) : type;
  // The type is returned as stored, while the title carries the translated kind in capitals.
  return {
    type,
    title: t('hub.newJobTitle', { kind: kind.toUpperCase(), amount: shownAmount(amount, language) }),
    party,
    vehicle: `🚗 ${shownEntry(job.vehicleType) ?? t('hub.noVehicle')}`,
  };
}

/**
 * The card has a fixed width of 200 px, so each of its three texts stays on one line and is cut
 * off when too long. The "pre" setting on the title also keeps runs of spaces that would otherwise
 * collapse into one.
 */
export function _buildNewJobCard({ card, dark, t, onTap }: { card: NewJobCard; dark: boolean; t: Translate; onTap?: () => void }) {
  return (
    <Card sx={{ width: 200, height: '100%', bgcolor: dark ? appColors.darkPaper : appColors.white }}>
      <CardActionArea onClick={onTap} disabled={!onTap} sx={{ height: '100%', p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <Box sx={{ minWidth: 0, width: '100%' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, whiteSpace: 'pre' }} noWrap>
            {card.title}
          </Typography>
          <Typography sx={{ fontSize: 13 }} noWrap>
            {card.party}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.700' }} noWrap>
            {card.vehicle}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: appColors.greenText, fontWeight: 600 }}>{t('hub.tapToAccept')}</Typography>
      </CardActionArea>
    </Card>
  );
}

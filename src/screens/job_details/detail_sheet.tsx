// The detail sheet under the job map. Before accepting: the fee, how far the pickup is and the
// addresses, nothing of the customer. For the rider who holds the job: summary chips, contact
// cards, the notes and a parcel's recipient, an order's pickup stops, and the places with the way
// to each one that is still ahead.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Chat from '@mui/icons-material/ChatBubble';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Navigation from '@mui/icons-material/Navigation';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Place from '@mui/icons-material/Place';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Store from '@mui/icons-material/Store';
import Timer from '@mui/icons-material/Timer';
import type { DocData } from '../../platform/cloud';
import { pickupStopId } from '../../models/order_model';
import { pickupStopEntries, textField } from './job_kind';
import { pointFromFields } from '../../models/next_destination';
import { acceptPreview, feeText, jobDetailRows, jobPlaces, previewDistanceText, type JobDetailRow, type JobPlace } from '../../models/job_places';
import type { _JobDetailsScreenState } from './job_details_state';
import { appColors } from '../../ui/app_colors';
import { currentLanguage, useT, type Translate } from '../../state/i18n';
import { en, formatKesIn, type TextKey } from '../../../core/i18n';

/**
 * These exports hold the English wording, read once from the English table when the module loads.
 * The components below render through t() with keys instead, so a change of language reaches the
 * sheet but leaves these constants in English.
 */
export const ACCEPT_TO_SEE_FULL_DETAILS = en.job.sheet.acceptToSeeFullDetails;
export const ACCEPT_TO_SEE_DETAILS = en.job.sheet.acceptToSeeDetails;
export const PICKUP_STOPS = en.job.sheet.pickupStops;
export const NAVIGATE_TO_DROPOFF = en.job.navigation.toDropoff;
export const NAVIGATE_TO_PICKUP = en.job.navigation.toPickup;
export const NAVIGATE_TO_VENDOR = en.job.navigation.toVendor;
export const PICKUP_WITH_PHOTO = en.job.sheet.pickupWithPhoto;

/**
 * Record over the caption type makes the compiler ask for an entry here and in CAPTION whenever a
 * new caption is added to JobPlace. The captions are lookup values in English and are not shown as
 * they stand: PlaceRow turns 'Dropoff' into the key 'job.navigation.toDropoff' for its button.
 */
const NAVIGATE_TO: Readonly<Record<JobPlace['caption'], TextKey>> = { Vendor: 'job.navigation.toVendor', Pickup: 'job.navigation.toPickup', Dropoff: 'job.navigation.toDropoff' };
const CAPTION: Readonly<Record<JobPlace['caption'], TextKey>> = { Vendor: 'job.place.vendor', Pickup: 'job.place.pickup', Dropoff: 'job.place.dropoff' };
/**
 * The labels double as identifiers. DetailRow compares the raw 'Recipient phone' to decide on a
 * call button, so a label must be changed in both places, while its translation can change freely.
 */
const ROW_LABEL: Readonly<Record<JobDetailRow['label'], TextKey>> = {
  Notes: 'job.rows.notes',
  Recipient: 'job.rows.recipient',
  'Recipient phone': 'job.rows.recipientPhone',
  Contents: 'job.rows.contents',
};

/**
 * The fee chip. English keeps the stored figure as it is after "KES "; Kiswahili writes the amount
 * as money in its own way, and a figure that is not a number as it came.
 */
function feeChipText(fee: string): string {
  // The blank check is needed beside the number check because Number('') and Number('  ') are both
  // 0, which is finite, so an empty fee would otherwise be formatted as an amount of zero. A fee
  // such as 'abc' gives NaN and comes out as 'KES abc'.
  const language = currentLanguage();
  const amount = Number(fee);
  return language === 'en' || fee.trim() === '' || !Number.isFinite(amount) ? `KES ${fee}` : formatKesIn(language, amount);
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The icon's
 * size and colour come from the '& svg' rule, which is why callers pass a bare icon without
 * styling.
 */
export function _infoChip(icon: ReactNode, text: string) {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, bgcolor: appColors.grey150, color: appColors.grey800, borderRadius: 5, px: 1.25, py: 0.75, fontSize: 13, '& svg': { fontSize: 16, color: appColors.grey700 } }}
    >
      {icon}
      <span>{text}</span>
    </Box>
  );
}

/**
 * The caption is the contact's role, such as customer or vendor. Besides the small line above the
 * name it labels the group and fills the call and chat tooltips, so the buttons announce the role
 * and not the person's name. Leaving out onChatTap removes the chat button.
 */
export interface ContactCardProps {
  icon: ReactNode;
  name: string;
  onCall: () => void;
  caption: string;
  onChatTap?: () => void;
}

/**
 * Takes t as an argument because it is called as a function from CustomerCard and VendorCard,
 * which do the useT call themselves. The text column has minWidth 0, without which a long name in
 * a flex row would push the buttons out instead of being cut with an ellipsis by noWrap.
 */
export function _modernContactCard({ icon, name, onCall, caption, onChatTap }: ContactCardProps, t: Translate) {
  return (
    <Box
      role="group"
      aria-label={caption}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: appColors.grey50, border: `1px solid ${appColors.grey300}`, borderRadius: 3, p: 1.5, mb: 1.5 }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: appColors.green50, color: appColors.greenText, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{caption}</Typography>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }} noWrap>
          {name}
        </Typography>
      </Box>
      <Tooltip title={t('job.sheet.call', { name: caption })}>
        <IconButton aria-label={t('job.sheet.call', { name: caption })} onClick={onCall} sx={{ color: appColors.greenText }}>
          <Phone />
        </IconButton>
      </Tooltip>
      {onChatTap ? (
        <Tooltip title={t('job.sheet.chatWith', { name: caption })}>
          <IconButton aria-label={t('job.sheet.chatWith', { name: caption })} onClick={onChatTap} sx={{ color: appColors.blueText }}>
            <Chat />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

/**
 * Distance and duration are ready-made texts held by the state, while the fee is worked out from
 * the job on each render, since the field it comes from depends on the kind. flexWrap lets the
 * chips break onto a second line on a narrow screen.
 */
function ChipRow({ state, job }: { state: _JobDetailsScreenState; job: DocData }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 2, flexWrap: 'wrap' }}>
      {_infoChip(<Place />, state.distanceText)}
      {_infoChip(<Timer />, state.durationText)}
      {_infoChip(<Payments />, feeChipText(feeText(job, state.kind)))}
    </Box>
  );
}

function AddressLine({ caption, text }: { caption: string; text: string }) {
  return (
    <Box sx={{ mb: 1 }}>
      <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{caption}</Typography>
      <Typography sx={{ fontSize: 15 }}>{text}</Typography>
    </Box>
  );
}

/** What a rider needs to decide: the fee, the distance to the pickup and the two ends of the trip. */
function AcceptPreviewPanel({ state, job }: { state: _JobDetailsScreenState; job: DocData }) {
  const t = useT();
  // The preview depends on the rider's position. While its distanceKm is null the distance chip is
  // left out and the fee stands alone; a distance of 0 still gets a chip, because the check is
  // against null and not for a falsy value. Addresses are keyed by index, so two equal pickup
  // addresses do not clash.
  const preview = acceptPreview(job, state.kind, state.currentPosition);
  return (
    <Box role="group" aria-label={t('job.sheet.summary')} sx={{ mb: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, mb: 1.5, flexWrap: 'wrap' }}>
        {_infoChip(<Payments />, feeChipText(preview.fee))}
        {preview.distanceKm !== null ? _infoChip(<Place />, previewDistanceText(preview.distanceKm)) : null}
      </Box>
      {preview.pickupAddresses.map((a, i) => (
        <AddressLine key={`p${i}`} caption={t('job.place.pickup')} text={a} />
      ))}
      {preview.dropoffAddress !== null ? <AddressLine caption={t('job.place.dropoff')} text={preview.dropoffAddress} /> : null}
    </Box>
  );
}

/**
 * Just the row labelled 'Recipient phone' gets a call button, and it dials the same text that is
 * shown. overflowWrap 'anywhere' breaks long unspaced strings, such as a pasted link in the notes,
 * that would otherwise widen the sheet.
 */
function DetailRow({ state, row }: { state: _JobDetailsScreenState; row: JobDetailRow }) {
  const t = useT();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{t(ROW_LABEL[row.label])}</Typography>
        <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{row.text}</Typography>
      </Box>
      {row.label === 'Recipient phone' ? (
        <Tooltip title={t('job.sheet.callRecipient')}>
          <IconButton aria-label={t('job.sheet.callRecipient')} onClick={() => void state._makePhoneCall(row.text)} sx={{ color: appColors.greenText }}>
            <Phone />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

function DetailRows({ state, job }: { state: _JobDetailsScreenState; job: DocData }) {
  const t = useT();
  const rows = jobDetailRows(job, state.kind);
  // Returning null avoids an empty labelled group, which a screen reader would still announce.
  // Rows are keyed by label below, so jobDetailRows has to yield each label at most once per job.
  if (rows.length === 0) return null;
  return (
    <Box role="group" aria-label={t('job.sheet.notes')} sx={{ mb: 1.5 }}>
      {rows.map((row) => (
        <DetailRow key={row.label} state={state} row={row} />
      ))}
    </Box>
  );
}

/** A place of the held job: its address, and the way there while it lies ahead. */
function PlaceRow({ state, place }: { state: _JobDetailsScreenState; place: JobPlace }) {
  const t = useT();
  // A null target means there is no way to offer, so the button disappears while the address, if
  // there is one, stays. Address and target are checked separately, so a place with coordinates
  // but no address still gets its button.
  const at = place.target;
  const caption = t(CAPTION[place.caption]);
  return (
    <Box role="group" aria-label={t('job.place.group', { caption })} sx={{ mt: 1 }}>
      {place.address !== null ? <AddressLine caption={caption} text={place.address} /> : null}
      {at !== null ? (
        <Button
          fullWidth
          variant="contained"
          startIcon={<Navigation />}
          onClick={() => state._showNavigationOptions(caption, at.lat, at.lng)}
          sx={{ bgcolor: appColors.blue, borderRadius: 3, py: 1.25, textTransform: 'none', fontWeight: 600 }}
        >
          {t(NAVIGATE_TO[place.caption])}
        </Button>
      ) : null}
    </Box>
  );
}

function CustomerCard({ state, job }: { state: _JobDetailsScreenState; job: DocData }) {
  const t = useT();
  const name = textField(job.customerName, t('job.place.customer'));
  // An empty id stands for no known customer account. It is falsy, so onChatTap becomes undefined
  // and the card shows no chat button, while the call button stays.
  const userId = textField(job.userId, '');
  return _modernContactCard(
    {
      icon: <Person />,
      name,
      caption: t('job.place.customer'),
      // A missing phone number is passed on as an empty string and the button stays enabled;
      // _makePhoneCall answers that with a message instead of dialling.
      onCall: () => void state._makePhoneCall(textField(job.customerPhone, '')),
      onChatTap: userId ? () => state._openChat(userId, name) : undefined,
    },
    t,
  );
}

/**
 * No onChatTap is passed, so a vendor can be called but not written to from here. Name and caption
 * both fall back to the same word when the order carries no vendor name.
 */
function VendorCard({ state, job }: { state: _JobDetailsScreenState; job: DocData }) {
  const t = useT();
  return _modernContactCard(
    {
      icon: <Store />,
      name: textField(job.vendorName, t('job.place.vendor')),
      caption: t('job.place.vendor'),
      onCall: () => void state._makePhoneCall(textField(job.vendorPhone, '')),
    },
    t,
  );
}

/**
 * The caption serves as the React key, which holds as long as jobPlaces returns at most one place
 * for each caption. An order's several pickup stops are therefore shown by StopCard and not
 * through this list.
 */
function Places({ state, job }: { state: _JobDetailsScreenState; job: DocData }) {
  return (
    <>
      {jobPlaces(job, state.kind).map((place) => (
        <PlaceRow key={place.caption} state={state} place={place} />
      ))}
    </>
  );
}

/**
 * The view for a rider who does not hold the job, shared by the delivery, ride and parcel
 * sections. It renders the preview and one line of text and none of the contact cards or detail
 * rows.
 */
function NotYours({ state, job, text }: { state: _JobDetailsScreenState; job: DocData; text: string }) {
  return (
    <>
      <AcceptPreviewPanel state={state} job={job} />
      <Typography sx={{ textAlign: 'center', color: 'grey.700', py: 3 }}>{text}</Typography>
    </>
  );
}

function StopCard({ state, stop, index }: { state: _JobDetailsScreenState; stop: DocData; index: number }) {
  const t = useT();
  // Strict comparison with true: a stop whose field is missing, null or a string such as 'true'
  // counts as still to be picked up and keeps its photo button.
  const pickedUp = stop.pickedUp === true;
  const vendorName = textField(stop.vendorName, '');
  const at = pointFromFields(stop, 'lat', 'lng');
  const shownName = vendorName || t('job.place.vendor');
  // The two fallbacks differ on purpose of use: an unnamed stop is headed with the word for
  // vendor, but the navigation tooltip and chooser call it a stop. With a vendorName both are that
  // name.
  const target = vendorName || t('job.place.stop');
  return (
    <Box
      role="group"
      aria-label={t('job.sheet.stopGroup', { name: shownName })}
      data-picked-up={pickedUp}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        borderRadius: 2,
        border: `1px solid ${pickedUp ? appColors.green : appColors.grey400}`,
        bgcolor: pickedUp ? appColors.green50 : appColors.grey100,
      }}
    >
      {pickedUp ? <CheckCircle sx={{ color: appColors.greenText }} /> : <RadioButtonUnchecked sx={{ color: appColors.orangeText }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{shownName}</Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{textField(stop.vendorAddress, '')}</Typography>
      </Box>
      {/* Both coordinates, or there is nowhere to navigate to. */}
      {at !== null ? (
        <Tooltip title={t('job.navigation.title', { place: target })}>
          <IconButton aria-label={t('job.navigation.title', { place: target })} sx={{ color: appColors.blueText, flexShrink: 0 }} onClick={() => state._showNavigationOptions(target, at.lat, at.lng)}>
            <Navigation />
          </IconButton>
        </Tooltip>
      ) : null}
      {!pickedUp ? (
        <Button
          variant="contained"
          size="small"
          disabled={state.busy || state.stepWaits('pickupStop', pickupStopId(stop, index))}
          onClick={() => void state._uploadStopPhoto(pickupStopId(stop, index))}
          sx={{ bgcolor: appColors.green, borderRadius: 5, textTransform: 'none', flexShrink: 0 }}
        >
          {t('job.sheet.pickupWithPhoto')}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * The mine check comes before anything else, so the cards with the customer's name and phone are
 * not even created for a rider without the job. For the holder, the order of the elements below is
 * the order on the sheet.
 */
export function _buildDeliveryDetails(state: _JobDetailsScreenState, job: DocData, mine: boolean, t: Translate) {
  if (!mine) return <NotYours state={state} job={job} text={t('job.sheet.acceptToSeeFullDetails')} />;
  // Each entry carries its index along with the stop. StopCard passes both to pickupStopId, for
  // the waiting check and for the upload alike, so the two agree on one id. The index is also part
  // of the React key, because stopId may be blank on several stops.
  const stops = pickupStopEntries(job);
  return (
    <>
      <ChipRow state={state} job={job} />
      <VendorCard state={state} job={job} />
      <CustomerCard state={state} job={job} />
      <DetailRows state={state} job={job} />
      {stops.length > 0 ? (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 1, mb: 1 }}>
            {t('job.sheet.pickupStops')}
          </Typography>
          {stops.map(({ stop, index }) => (
            <StopCard key={`${textField(stop.stopId, '')}-${index}`} state={state} stop={stop} index={index} />
          ))}
        </>
      ) : null}
      <Places state={state} job={job} />
    </>
  );
}

/**
 * Rides and parcels share one layout, the delivery layout without vendor card and pickup stops.
 * What differs between them comes from jobDetailRows, jobPlaces and feeText, which are all given
 * the kind.
 */
function tripDetails(state: _JobDetailsScreenState, job: DocData, mine: boolean, t: Translate) {
  if (!mine) return <NotYours state={state} job={job} text={t('job.sheet.acceptToSeeDetails')} />;
  return (
    <>
      <ChipRow state={state} job={job} />
      <CustomerCard state={state} job={job} />
      <DetailRows state={state} job={job} />
      <Places state={state} job={job} />
    </>
  );
}

export function _buildRideDetails(state: _JobDetailsScreenState, job: DocData, mine: boolean, t: Translate) {
  return tripDetails(state, job, mine, t);
}

export function _buildParcelDetails(state: _JobDetailsScreenState, job: DocData, mine: boolean, t: Translate) {
  return tripDetails(state, job, mine, t);
}

/** The white sheet with rounded top corners, holding the section of the job's kind. */
export function DetailSheet({ state, job }: { state: _JobDetailsScreenState; job: DocData }) {
  const t = useT();
  const mine = state.mine;
  // Parcel is the fallback branch: a kind other than 'delivery' or 'ride' is drawn as a parcel, so
  // a new kind needs its own case here.
  const section =
    state.kind === 'delivery' ? _buildDeliveryDetails(state, job, mine, t) : state.kind === 'ride' ? _buildRideDetails(state, job, mine, t) : _buildParcelDetails(state, job, mine, t);
  // The negative top margin pulls the sheet over the lower edge of what stands above it. With
  // MUI's default 8px spacing, -2.5 is 20px, equal to the corner radius, so the rounded corners
  // show the map behind them and not the page. position and zIndex keep the sheet on top in that
  // overlap.
  return (
    <Box sx={{ bgcolor: appColors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, boxShadow: '0 -4px 12px rgba(0,0,0,0.08)', mt: -2.5, position: 'relative', zIndex: 1, p: 2.5 }}>
      {section}
    </Box>
  );
}

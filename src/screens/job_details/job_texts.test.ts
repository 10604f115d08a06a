// The job in hand's texts made outside the views (the action bar, the estimate, the markers, the
// lifecycle's bar messages) follow the rider's language of the moment.
import { afterEach, expect, test } from 'vitest';
import type { Language } from '../../../core/i18n';
import { appTranslator } from '../../state/i18n';
import { estimatedTexts } from '../../models/route_math';
import { previewDistanceText } from '../../models/job_places';
import { reportText } from '../../providers/job_lifecycle_provider';
import type { OutboxStep } from '../../models/jobs/outbox';
import { actionBarEntries } from './action_bar';
import { buildJobMarkers } from './map_markers';
import { JOB_CANCELLED, JOB_FINISHED } from '../../models/jobs/lifecycle';

// The translator is shared by the whole test module, so the language is put back after each row;
// otherwise Kiswahili would still be set when the next test runs.
afterEach(async () => {
  await appTranslator.engine.changeLanguage('en');
});

/**
 * There is no deliveryLat or deliveryLng, so the marker builder skips the drop-off and the
 * expected titles hold just the pickup and the stop. The stop has index 0 in the list and is
 * titled with index + 1, hence "Stop 1".
 */
const STOPPED_ORDER = {
  status: 'accepted',
  vendorLat: -1.26,
  vendorLng: 36.8,
  pickupStops: [{ vendorName: 'Java House', lat: -1.26, lng: 36.8, pickedUp: false }],
};

const finishStep = { action: 'finish', attempts: 1 } as OutboxStep;

/**
 * Each text is worded during the call, so this has to run after the language change; a result kept
 * from before it would stay in the old language. Its return type also types the expected rows
 * below, so a field added here must be added to both languages.
 */
function texts() {
  const bar = actionBarEntries({ kind: 'parcel', status: 'picked_up', mine: true, allStopsPickedUp: true }) ?? [];
  return {
    bar: bar.map((e) => (e.type === 'button' ? e.label : e.text)),
    estimate: estimatedTexts(1234.56),
    preview: previewDistanceText(2.44),
    markers: buildJobMarkers(STOPPED_ORDER, 'delivery').markers.map((m) => m.title),
    committed: reportText({ type: 'committed', step: finishStep, alreadyDone: false })?.text,
    // A known refusal is worded in the rider's language; a cloud's own reason goes as it came.
    refused: [JOB_CANCELLED, JOB_FINISHED, 'Quota exceeded'].map((reason) => reportText({ type: 'refused', step: finishStep, reason })?.text),
  };
}

test.each<[Language, ReturnType<typeof texts>]>([
  [
    'en',
    {
      bar: ['Deliver Parcel (Photo)'],
      estimate: { distanceText: '1234.6 km (est.)', durationText: '1851 min' },
      preview: '2.4 km to pickup',
      markers: ['Pickup', 'Stop 1: Java House'],
      committed: 'Job completed!',
      refused: ['Error: This job was cancelled', 'Error: This job is already finished', 'Error: Quota exceeded'],
    },
  ],
  [
    'sw',
    {
      bar: ['Fikisha Kifurushi (Picha)'],
      estimate: { distanceText: 'km 1,234.6 (makadirio)', durationText: 'dakika 1851' },
      preview: 'km 2.4 hadi pa kuchukua',
      markers: ['Pa kuchukua', 'Kituo 1: Java House'],
      committed: 'Kazi imekamilika!',
      refused: ['Hitilafu: Kazi hii imeghairiwa', 'Hitilafu: Kazi hii imeshakamilika', 'Hitilafu: Quota exceeded'],
    },
  ],
])('%s', async (language, expected) => {
  // The switch is awaited before any text is made. The same 1234.56 then reads "1234.6 km" in
  // English and "km 1,234.6" in Kiswahili, where the unit comes first and the thousands are
  // grouped.
  await appTranslator.engine.changeLanguage(language);
  expect(texts()).toEqual(expected);
});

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

afterEach(async () => {
  await appTranslator.engine.changeLanguage('en');
});

const STOPPED_ORDER = {
  status: 'accepted',
  vendorLat: -1.26,
  vendorLng: 36.8,
  pickupStops: [{ vendorName: 'Java House', lat: -1.26, lng: 36.8, pickedUp: false }],
};

const finishStep = { action: 'finish', attempts: 1 } as OutboxStep;

function texts() {
  const bar = actionBarEntries({ kind: 'parcel', status: 'picked_up', mine: true, allStopsPickedUp: true }) ?? [];
  return {
    bar: bar.map((e) => (e.type === 'button' ? e.label : e.text)),
    estimate: estimatedTexts(1234.56),
    preview: previewDistanceText(2.44),
    markers: buildJobMarkers(STOPPED_ORDER, 'delivery').markers.map((m) => m.title),
    committed: reportText({ type: 'committed', step: finishStep, alreadyDone: false })?.text,
    refused: reportText({ type: 'refused', step: finishStep, reason: 'This job was cancelled' })?.text,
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
      refused: 'Error: This job was cancelled',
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
      // The reason is the server's own text, shown as it came.
      refused: 'Hitilafu: This job was cancelled',
    },
  ],
])('%s', async (language, expected) => {
  await appTranslator.engine.changeLanguage(language);
  expect(texts()).toEqual(expected);
});

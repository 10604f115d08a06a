// Texts of the phone's notifications and the operator's pushes: English exactly as shown, then
// Kiswahili. `number` is the job's short number.
import type { CatalogueOf } from '../catalogue';

/**
 * The statuses under `ownJob` differ by kind: a ride ends with `completed`, a delivery or parcel
 * with `delivered`, and `picked_up` has texts for a delivery but not for a parcel. Code that
 * builds a key from kind and status must therefore expect combinations without a text. In the job
 * texts `{{number}}` stands in the bodies alone, and the `#` is already written there, so 4821 is
 * passed bare to give `Order #4821`.
 */
export const notifyEn = {
  jobsChannel: 'Job Notifications',
  jobsChannelDescription: 'Notifications for new jobs and status updates',
  chatChannel: 'Messages',
  pushTitle: 'New Notification',
  /** The title of a chat message whose sender nobody named. */
  someone: 'Someone',
  user: 'User',
  newJob: {
    delivery: { title: '🆕 New Delivery Order', body: 'Order #{{number}} is ready for pickup' },
    ride: { title: '🚗 New Ride Request', body: 'Ride #{{number}} needs a driver' },
    parcel: { title: '📦 New Parcel Request', body: 'Parcel #{{number}} is waiting' },
  },
  /** A change of the rider's own job, by kind and new status. */
  ownJob: {
    delivery: {
      accepted: { title: '✅ Delivery Accepted', body: 'Order #{{number}}' },
      picked_up: { title: '📦 Delivery Picked Up', body: 'Order #{{number}}' },
      delivering: { title: '🚚 Delivery Started', body: 'Order #{{number}}' },
      delivered: { title: '🏁 Delivery Completed', body: 'Order #{{number}}' },
    },
    ride: {
      accepted: { title: '🚗 Ride Assigned', body: 'Ride #{{number}}' },
      completed: { title: '✅ Ride Completed', body: 'Ride #{{number}} is complete' },
    },
    parcel: {
      accepted: { title: '📦 Parcel Accepted', body: 'Parcel #{{number}}' },
      delivered: { title: '🏁 Parcel Delivered', body: 'Parcel #{{number}} delivered' },
    },
  },
} as const;

/**
 * A status added to notifyEn stops this from compiling until it has both a title and a body here.
 * The verb agrees with the noun of the job's kind, as in `Safari ... imekamilika` but `Kifurushi
 * ... kimefika`, so a text can't be reused for another kind by swapping the noun. The type does
 * not check `{{number}}`; a misspelt name would compile and lose the job's number.
 */
export const notifySw: CatalogueOf<typeof notifyEn> = {
  jobsChannel: 'Taarifa za Kazi',
  jobsChannelDescription: 'Taarifa za kazi mpya na mabadiliko ya kazi zako',
  chatChannel: 'Jumbe',
  pushTitle: 'Taarifa Mpya',
  someone: 'Mtu',
  user: 'Mtumiaji',
  newJob: {
    delivery: { title: '🆕 Oda Mpya ya Kupeleka', body: 'Oda #{{number}} iko tayari kuchukuliwa' },
    ride: { title: '🚗 Ombi Jipya la Safari', body: 'Safari #{{number}} inahitaji dereva' },
    parcel: { title: '📦 Ombi Jipya la Kifurushi', body: 'Kifurushi #{{number}} kinasubiri' },
  },
  ownJob: {
    delivery: {
      accepted: { title: '✅ Oda Imekubaliwa', body: 'Oda #{{number}}' },
      picked_up: { title: '📦 Oda Imechukuliwa', body: 'Oda #{{number}}' },
      delivering: { title: '🚚 Oda Iko Njiani', body: 'Oda #{{number}}' },
      delivered: { title: '🏁 Oda Imefika', body: 'Oda #{{number}}' },
    },
    ride: {
      accepted: { title: '🚗 Umepewa Safari', body: 'Safari #{{number}}' },
      completed: { title: '✅ Safari Imekamilika', body: 'Safari #{{number}} imekamilika' },
    },
    parcel: {
      accepted: { title: '📦 Kifurushi Kimekubaliwa', body: 'Kifurushi #{{number}}' },
      delivered: { title: '🏁 Kifurushi Kimefika', body: 'Kifurushi #{{number}} kimefika' },
    },
  },
};

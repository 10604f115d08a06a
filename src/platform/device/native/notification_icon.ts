// The drawable (android/app/src/main/res/drawable) that every notification of the app wears in the
// status bar: local notifications, pushes shown by the system, and the location service's notice.
export const NOTIFICATION_SMALL_ICON = 'ic_stat_tuvela';

// Texts that more than one place shows.
export const APP_TITLE = 'Tuvela Rider';

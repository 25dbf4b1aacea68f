/** Authorship tag shared by every built-in table of the cards and the prepared texts. */
export const AUTHORSHIP_TAG = 'zarvelin-original';

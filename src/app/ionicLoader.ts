/** Loads (once) the chunk that sets Ionic up. */
export const loadIonic = () => import('./ionic');

/** The app's name: the installed web app's name, and the tail of every page's document title. */
export const APP_NAME = 'Greenfield School';

/** The document title of a screen ("Fees – Greenfield School"), or the app's name alone. */
export function documentTitle(screen?: string): string {
  const name = screen?.trim();
  return name ? `${name} – ${APP_NAME}` : APP_NAME;
}

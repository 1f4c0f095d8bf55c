/*
 * The texts of what a start draws: the sign-in form and the texts shared by several screens. A module
 * of their own, so the entry does not carry every screen's texts; the screens' module passes them on.
 */

/** Texts shared by several screens. */
export const commonTexts = {
  back: 'Zurück',
  loading: 'Wird geladen',
  errorTitle: 'Fehler',
  ok: 'OK',
  cancel: 'Abbrechen',
  /** The bar of a bottom popup. */
  done: 'Fertig',
} as const;

export const loginTexts = {
  appName: 'Karvelo',
  subtitle: 'Wartung für Digital Twin Assets',
  server: 'Server',
  companySlug: 'Unternehmen (Slug)',
  companySlugPlaceholder: 'dorsa-sim',
  username: 'Benutzername',
  password: 'Passwort',
  rememberCredentials: 'Zugangsdaten merken',
  signIn: 'Anmelden',
  signingIn: 'Anmeldung läuft',
} as const;

/*
 * Every text the screens show or say, grouped by screen (those a start draws live in startTexts.ts and
 * are passed on here). Wording changes are made in these two modules and nowhere else; sentences with
 * values are functions of those values.
 */

export { commonTexts, loginTexts } from './startTexts';

export const assetTexts = {
  /** The name of an asset whose record has none, in the list and as its page's title. */
  unnamed: 'Unbekanntes Asset',
} as const;

export const assetListTexts = {
  title: 'Meine Assets',
  listLabel: 'Meine Assets',
  signOut: 'Abmelden',
  signOutQuestion: 'Möchtest du dich wirklich abmelden?',
  addAsset: 'Asset hinzufügen',
  emptyTitle: 'Noch keine Assets gescannt',
  emptyHint: 'Tippe auf + um einen QR-Code zu scannen',
  removeTitle: 'Asset entfernen',
  remove: 'Entfernen',
  removeLabel: (name: string) => `${name} entfernen`,
  removeQuestion: (name: string) => `${name} aus der Liste entfernen?`,
} as const;

export const scannerTexts = {
  cameraTitle: 'QR-Code scannen',
  pinTitle: 'PIN eingeben',
  torch: 'Taschenlampe',
  toCamera: 'Kamera',
  toPinEntry: 'PIN-Eingabe',
  cameraHint: 'QR-Code auf dem Asset scannen',
  checkingPin: 'PIN wird geprüft',
  pinHeading: '6-stelligen PIN eingeben',
  pinHint: 'Den PIN findest du auf dem QR-Code-Aufkleber des Assets.',
  pinLabel: 'PIN',
  unknownError: 'Unbekannter Fehler',
  pinTooManyPasted: (count: number) => `Die PIN hat sechs Ziffern. Eingefügt wurden ${String(count)}.`,
  pinTooManyInAll: (count: number) => `Die PIN hat sechs Ziffern. Mit dem Eingefügten wären es ${String(count)}.`,
  pinTooManyTyped: (count: number) => `Die PIN hat sechs Ziffern. Eingegeben wurden ${String(count)}.`,
  sound: 'Ton beim Scannen',
} as const;

/** The scanning round: stickers one after the other, each added to the list without opening its page. */
export const scanRoundTexts = {
  start: 'Rundgang',
  end: 'Rundgang beenden',
  done: 'Fertig',
  hint: 'Rundgang: Aufkleber nacheinander scannen',
  count: (count: number) => (count === 1 ? '1 Asset erfasst' : `${String(count)} Assets erfasst`),
  added: (name: string) => `${name} erfasst`,
  unknownLevel: 'Stand unbekannt',
  refused: (message: string) => `Nicht erfasst: ${message}`,
  /** Beside a row of the list that the last round took. */
  mark: 'Im Rundgang',
} as const;

/** What the camera view writes over its picture when the camera cannot start. */
export const cameraTexts = {
  errors: {
    permissionDenied: 'Kamerazugriff verweigert.',
    unsupported: 'Scannen wird auf diesem Gerät nicht unterstützt.',
    unexpected: 'Ein unerwarteter Fehler ist aufgetreten.',
  },
  /** The detail line under the message, by the browser's error name; the browser's own wording is English. */
  details: {
    NotAllowedError: 'Der Kamerazugriff lässt sich in den Einstellungen erlauben.',
    SecurityError: 'Die Kamera ist für diese Seite gesperrt.',
    NotFoundError: 'Keine Kamera gefunden.',
    OverconstrainedError: 'Keine passende Kamera gefunden.',
    NotReadableError: 'Die Kamera wird gerade von einer anderen App verwendet.',
  } as Partial<Record<string, string>>,
  enterPin: 'PIN eingeben',
} as const;

export const maintenanceTexts = {
  title: 'Wartung',
  refresh: 'Aktualisieren',
  noPlan: 'Kein Wartungsplan vorhanden',
  readOnly: 'Nur-Lese-Zugriff — zum Protokollieren Editor-Rolle erforderlich.',
  logService: 'Wartung durchgeführt protokollieren',
  history: 'Verlauf',
  noHistory: 'Noch keine Wartungen protokolliert',
  retry: 'Erneut versuchen',
  /** Above a page opened from what the device kept: when it was read from the server. */
  storedAt: (readAt: string) => `Stand: ${readAt}`,
  storedOffline: (readAt: string) => `Stand: ${readAt} — keine Verbindung`,
  logOffline:
    'Ohne Verbindung wird die Wartung auf dem Gerät gespeichert und gesendet, sobald der Server erreichbar ist.',
  pullToRefresh: 'Zum Aktualisieren ziehen',
  formLoadFailed: 'Das Formular konnte nicht geladen werden. Bitte Verbindung prüfen und erneut versuchen.',
} as const;

/** Service records kept on the device until the server has them. */
export const outboxTexts = {
  waiting: 'Wartet auf Senden',
  /** On the status card worked out from a service still on the device. */
  unconfirmed: 'Mit der Wartung, die auf Senden wartet — vom Server noch nicht bestätigt.',
  refused: 'Bitte prüfen',
  sendAgain: 'Erneut senden',
  correct: 'Korrigieren',
  discard: 'Verwerfen',
  discardTitle: 'Wartung verwerfen?',
  discardQuestion: (date: string) =>
    `Die Wartung vom ${date} wurde nicht gesendet. Verworfen wird sie vom Gerät gelöscht und nicht mehr gesendet.`,
  refusedBecause: (sentence: string) => `Vom Server abgelehnt: ${sentence}`,
  signOutQuestion: (count: number) =>
    count === 1
      ? '1 Wartung ist noch nicht gesendet. Trotzdem abmelden?'
      : `${String(count)} Wartungen sind noch nicht gesendet. Trotzdem abmelden?`,
} as const;

/** The list's filter and the last-known status on each row. */
export const assetStatusTexts = {
  filterLabel: 'Assets filtern',
  all: 'Alle',
  due: 'Fällig',
  noDueAssets: 'Keine fälligen Assets',
  noDueAssetsHint: 'Zeigt Assets, deren letzter bekannter Stand „Bald fällig“ oder „Überfällig“ ist.',
  today: 'heute',
  remaining: (value: string, unit: string) => `noch ${value} ${unit}`,
  exceeded: (value: string, unit: string) => `${value} ${unit} über dem Ziel`,
} as const;

/** The status card: the level's word and the sentence about the due point. */
export const statusTexts = {
  overdue: 'Überfällig',
  warn: 'Bald fällig',
  ok: 'OK',
  current: (value: string, unit: string) => `Aktuell ${value} ${unit}`,
  target: (value: string, unit: string) => `Ziel ${value} ${unit}`,
  remaining: (value: string, unit: string) => `Noch ${value} ${unit}`,
  exceeded: (value: string, unit: string) => `Überschritten um ${value} ${unit}`,
  dueOn: (date: string) => `Fällig am ${date}`,
  dueOnWithDays: (date: string, days: string) => `Fällig am ${date} — Noch ${days}`,
  dueToday: 'Heute fällig',
  /** `since` is "seit 1 Tag" or "seit 3 Tagen". */
  overdueSince: (since: string) => `Überfällig ${since}`,
  /** `days` is "1 Tag" or "5 Tage". */
  daysLeft: (days: string) => `Noch ${days}`,
  daysLeftOf: (days: string, interval: string) => `Noch ${days} von ${interval} Tagen`,
  /** Between the pieces of a counter's sentence. */
  separator: ' — ',
} as const;

export const logServiceTexts = {
  title: 'Wartung protokollieren',
  completedAt: 'Wann wurde gewartet?',
  notes: 'Notizen',
  notesPlaceholder: 'Was wurde gemacht? z.B. Ölwechsel, Sägeblatt getauscht',
  /** Under the notes when a paste was longer than the field takes. */
  notesCut: (max: string) => `Der eingefügte Text war zu lang: Nur die ersten ${max} Zeichen wurden übernommen.`,
  nextService: 'Nächste Wartung setzen',
  save: 'Speichern',
  saving: 'Wird gespeichert',
  ruleKinds: { mqttHours: 'Betr.stunden', fixedDate: 'Datum', dayCount: 'Tage' },
  dayCount: 'Anzahl Tage bis nächste Wartung',
  dayCountPlaceholder: 'z.B. 90',
  /** Under the variable field when the list is the one the device kept: no connection. */
  variablesStoredAt: (readAt: string) => `Stand: ${readAt} — keine Verbindung`,
  dueDate: 'Fälligkeitsdatum',
  mqttVariable: 'MQTT-Variable',
  targetValue: 'Zielwert',
  targetValuePlaceholder: 'z.B. 500',
  loadingVariables: 'Lade Variablen…',
  chooseVariable: 'Variable wählen',
  /** The name of the date wheel's popup. */
  chooseDate: 'Datum wählen',
  invalidDayCount: 'Bitte gültige Anzahl Tage eingeben',
  incompleteMqtt: 'Bitte MQTT-Variable und Zielwert setzen',
  saveFailed: 'Speichern fehlgeschlagen',
  noVariables: 'Keine MQTT-Variablen verfügbar',
  /** The line under the target field: how the entry was read. Values come with their unit. */
  targetReadBack: (value: string) => `= ${value}`,
  /** The preview of the rule under its inputs. */
  nextOnDate: (date: string, relative: string) => `Nächste Wartung am ${date} (${relative})`,
  nextAtCounter: (target: string) => `Nächste Wartung bei ${target}`,
  counterNow: (current: string, remaining: string) => `aktuell ${current}, noch ${remaining}`,
  counterReached: (current: string) => `aktuell ${current}, bereits erreicht`,
  forecastIn: (days: string) => `in ca. ${days}`,
  forecastToday: 'voraussichtlich heute',
  today: 'heute',
  daysAgo: (days: string) => `vor ${days}`,
  /** The questions before a rule that looks like a slip is saved. */
  checkTitle: 'Bitte prüfen',
  targetNotAhead: (current: string) =>
    `Der Zielwert liegt nicht über dem aktuellen Zählerstand (${current}). Trotzdem speichern?`,
  dueDateNotAhead: 'Das Fälligkeitsdatum liegt nicht in der Zukunft. Trotzdem speichern?',
  dayCountTooLong: 'Mehr als 10 Jahre bis zur nächsten Wartung. Trotzdem speichern?',
  /** Leaving a form with inputs. */
  discardQuestion: 'Eingaben verwerfen?',
  discard: 'Verwerfen',
  keepEditing: 'Weiter bearbeiten',
} as const;

/** The columns of the date wheels. */
export const dateWheelTexts = {
  day: 'Tag',
  month: 'Monat',
  year: 'Jahr',
  hour: 'Stunde',
  minute: 'Minute',
  months: [
    'Januar',
    'Februar',
    'März',
    'April',
    'Mai',
    'Juni',
    'Juli',
    'August',
    'September',
    'Oktober',
    'November',
    'Dezember',
  ],
  /** Shown instead on phones too narrow for the full names; read out, the full name stays. */
  shortMonths: ['Jan.', 'Feb.', 'März', 'Apr.', 'Mai', 'Juni', 'Juli', 'Aug.', 'Sept.', 'Okt.', 'Nov.', 'Dez.'],
} as const;

/** The counter forecast on the status card. */
export const counterForecastTexts = {
  dueIn: (days: string, date: string) => `Bei aktuellem Verlauf fällig in ca. ${days} (${date})`,
  dueToday: (date: string) => `Bei aktuellem Verlauf heute fällig (${date})`,
} as const;

/** The reminders of what falls due: the list's menu, the notification and the line on the list. */
export const reminderTexts = {
  menu: 'Einstellungen',
  switchLabel: 'Erinnerungen an Fälliges',
  switchHint:
    'Eine Mitteilung am Tag, sobald ein Asset deiner Liste nach Datum „Bald fällig“ oder „Überfällig“ wird – auch ohne Netz.',
  notAllowed: 'Mitteilungen sind nicht erlaubt: Fälliges steht oben in der Liste.',
  /** The notification's title and the list's line. */
  dueCount: (count: number) => (count === 1 ? '1 Asset fällig' : `${String(count)} Assets fällig`),
  /** One line of the notification: the level's word and the names at that level. */
  levelLine: (level: string, names: string) => `${level}: ${names}`,
  more: (count: number) => `und ${String(count)} weitere`,
} as const;

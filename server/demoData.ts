/*
 * The demo data set, declared relative to the moment of seeding so that every asset shows the level listed
 * here right after a (re)seed. The seeder turns it into rows; tests and end-to-end tests import it to know
 * which PIN leads to which asset and what it should show.
 *
 * Plain data without Node imports, so that any test runner can load it.
 */

export type TriggerKind = 'mqtt_hours' | 'fixed_date' | 'day_count';
/**
 * Null stands beside these three wherever an asset has no plan, so code that reads a level has
 * four cases to handle, not three.
 */
export type StatusLevel = 'ok' | 'warn' | 'overdue';
/**
 * The same four words stand in the CHECK on users.company_role in the schema. A role added only
 * here compiles, but its insert is refused by SQLite.
 */
export type CompanyRole = 'superadmin' | 'admin' | 'editor' | 'viewer';

/**
 * Users and assets point to their company by slug, not by a numeric id, so a slug has to be
 * declared in DEMO_COMPANIES before an entry can use it. The schema keeps slugs unique.
 */
export interface DemoCompany {
  slug: string;
  name: string;
}

/**
 * A username identifies somebody only together with the company: "techniker" and "admin" exist in
 * both. This matches UNIQUE (company_id, username) in the users table.
 */
export interface DemoUser {
  companySlug: string;
  username: string;
  name: string;
  role: CompanyRole;
}

/**
 * The counter's starting point. In demo mode it runs on from `value`, so a level derived from it
 * is certain only at the moment of seeding; in test mode it stands still.
 */
export interface DemoMapping {
  /**
   * Primary key of mqtt_mappings, so it must be unique across all assets and both companies, not
   * just within one asset.
   */
  id: string;
  propertyPath: string;
  /**
   * Each mapping below uses "h", which lets `value` be compared directly with the target and
   * warnHours of an mqtt_hours plan.
   */
  unit: string;
  /** Counter value at seeding time. */
  value: number;
}

/**
 * `trigger` selects the variant and thereby the fields that exist. An mqtt_hours plan must name a
 * mapping of its own asset, and a day_count plan needs at least one history entry to count from. A
 * negative dueInDays puts the date in the past: -3 was due three days before seeding. Where
 * warnHours or warnDays is left out, the entry itself does not fix where "warn" begins.
 */
export type DemoPlan =
  | { trigger: 'mqtt_hours'; description: string; mappingId: string; target: number; warnHours?: number }
  | { trigger: 'fixed_date'; description: string; dueInDays: number; warnDays?: number }
  /** The interval counts from the newest history entry. */
  | { trigger: 'day_count'; description: string; dayCount: number; warnDays?: number };

export interface DemoLog {
  /** Whole days before the seeding day (at least 1, so that no entry lies in the future). */
  daysAgo: number;
  notes: string;
  /**
   * A username, not a display name. It has to exist in the asset's own company, since the same
   * username names a different person in the other one.
   */
  by: string;
}

/**
 * One machine with everything that hangs on it. The expected level is written by hand, not
 * computed, so a change to a counter value, a plan or the newest history entry has to be checked
 * against expectedLevel as well.
 */
export interface DemoAsset {
  companySlug: string;
  /** The id as text, as it appears in paths. */
  id: string;
  /** True when the server sends the id as a JSON number. */
  numericId: boolean;
  /**
   * Exactly six characters, kept as text. The schema makes it unique over all companies, so a new
   * asset may not reuse a PIN of the other company either.
   */
  pin: string;
  idShort: string;
  name: string;
  description: string;
  manufacturer: string;
  model: string;
  serialNumber: string;
  location: string;
  /**
   * Empty for assets whose plan runs on dates or days. An asset may have more counters than its
   * plan uses: CNC-02 has two, and only the spindle counter drives the plan.
   */
  mappings: DemoMapping[];
  plan: DemoPlan | null;
  /** Newest first. */
  history: DemoLog[];
  /** What the asset shows right after seeding; null when it has no plan. */
  expectedLevel: StatusLevel | null;
}

/**
 * Also the filter value for DORSA_ASSETS, so assets and users refer to this constant rather than
 * repeating the text.
 */
export const DEMO_COMPANY_SLUG = 'dorsa-sim';
/**
 * A second tenant with users and assets of its own. Its usernames deliberately overlap with the
 * first one's, so a lookup that ignores the company would find two people.
 */
export const OTHER_COMPANY_SLUG = 'nordwerk';

export const DEMO_COMPANIES: readonly DemoCompany[] = [
  { slug: DEMO_COMPANY_SLUG, name: 'Dorsa Simulation GmbH' },
  { slug: OTHER_COMPANY_SLUG, name: 'Nordwerk Anlagenbau AG' },
];

/**
 * The first company covers all four roles; the second has only an editor and an admin. A test that
 * needs a viewer or a superadmin must therefore sign in to the first.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { companySlug: DEMO_COMPANY_SLUG, username: 'techniker', name: 'Tom Techniker', role: 'editor' },
  { companySlug: DEMO_COMPANY_SLUG, username: 'leser', name: 'Lena Leser', role: 'viewer' },
  { companySlug: DEMO_COMPANY_SLUG, username: 'admin', name: 'Anna Admin', role: 'admin' },
  { companySlug: DEMO_COMPANY_SLUG, username: 'chef', name: 'Christian Chef', role: 'superadmin' },
  { companySlug: OTHER_COMPANY_SLUG, username: 'techniker', name: 'Nina Nordmann', role: 'editor' },
  { companySlug: OTHER_COMPANY_SLUG, username: 'admin', name: 'Olaf Nordmann', role: 'admin' },
];

/**
 * Builds a regular history, newest first, as DemoAsset.history requires: entry i lies firstDaysAgo
 * + i * everyDays back. repeatLogs(7, 90, 10) gives 10, 100, 190, 280, 370, 460 and 550 days ago.
 * firstDaysAgo must be at least 1, and for a day_count plan it alone decides how much of the
 * interval is used up.
 */
function repeatLogs(count: number, everyDays: number, firstDaysAgo: number): DemoLog[] {
  // The order matters: with seven entries each note is used once, and the commissioning inspection
  // lands on the oldest. A count above seven starts the list again, which would place ordinary
  // services before the commissioning.
  const notes = [
    'Laseroptik gereinigt, Fokus justiert',
    'Schneiddüse getauscht',
    'Absaugung gereinigt, Filter gewechselt',
    'Linsen geprüft, Schutzglas ersetzt',
    'Kühlkreislauf gespült',
    'Antriebsriemen nachgespannt',
    'Erstinbetriebnahme-Inspektion',
  ];
  // The index modulo the list length stays within the list, so the empty-text fallback is there
  // for the type checker only. Even entries go to "techniker" and odd ones to "admin", so the
  // newest is always the technician's.
  return Array.from({ length: count }, (_, i) => ({
    daysAgo: firstDaysAgo + i * everyDays,
    notes: notes[i % notes.length] ?? '',
    by: i % 2 === 0 ? 'techniker' : 'admin',
  }));
}

/**
 * The levels follow from what is left at seeding. K3 stands at 812.56 of 900 hours: 87.44 remain,
 * which is inside its 100-hour warning, so "warn". HP-400 is at 2012 of 2000, 12 hours over, so
 * "overdue". DM-5 was serviced 70 days ago on a 60-day interval, 10 days late. FK-12 has 45 days
 * left against a 14-day warning, so "ok". The ids vary on purpose of coverage: one contains a
 * slash and a space and must be encoded in a path, one is a UUID, and "42" is sent as a number.
 */
export const DEMO_ASSETS: readonly DemoAsset[] = [
  {
    companySlug: DEMO_COMPANY_SLUG,
    id: 'asset-cnc-02',
    numericId: false,
    pin: '418203',
    idShort: 'CNC-02',
    name: 'CNC-Fräsmaschine Halle 2',
    description: '5-Achs-Bearbeitungszentrum',
    manufacturer: 'Dorsa Maschinenbau',
    model: 'DMC 650',
    serialNumber: 'DM-650-2019-0142',
    location: 'Halle 2, Platz 4',
    mappings: [
      { id: 'map-cnc-02-spindle', propertyPath: 'spindle/operatingHours', unit: 'h', value: 412.5 },
      { id: 'map-cnc-02-coolant', propertyPath: 'coolant/pumpHours', unit: 'h', value: 388 },
    ],
    plan: {
      trigger: 'mqtt_hours',
      description: 'Spindelwartung alle 1000 Betriebsstunden',
      mappingId: 'map-cnc-02-spindle',
      target: 1000,
    },
    history: [
      { daysAgo: 41, notes: 'Spindellager geschmiert, Kühlmittel erneuert', by: 'techniker' },
      { daysAgo: 160, notes: 'Inbetriebnahme-Inspektion', by: 'admin' },
    ],
    expectedLevel: 'ok',
  },
  {
    companySlug: DEMO_COMPANY_SLUG,
    id: 'asset-kompressor-k3',
    numericId: false,
    pin: '527319',
    idShort: 'K3',
    name: 'Kompressor K3',
    description: 'Schraubenkompressor Druckluftversorgung',
    manufacturer: 'Aerotec',
    model: 'SK 22',
    serialNumber: 'AT-SK22-7781',
    location: 'Technikraum Nord',
    mappings: [{ id: 'map-k3-runtime', propertyPath: 'motor/runtimeHours', unit: 'h', value: 812.56 }],
    plan: {
      trigger: 'mqtt_hours',
      description: 'Öl- und Filterwechsel',
      mappingId: 'map-k3-runtime',
      target: 900,
      warnHours: 100,
    },
    history: [
      { daysAgo: 20, notes: 'Ölabscheider getauscht', by: 'techniker' },
      { daysAgo: 95, notes: 'Ansaugfilter gewechselt', by: 'techniker' },
      { daysAgo: 180, notes: 'Ölwechsel', by: 'admin' },
    ],
    expectedLevel: 'warn',
  },
  {
    companySlug: DEMO_COMPANY_SLUG,
    id: 'HP-400/Halle 3',
    numericId: false,
    pin: '639041',
    idShort: 'HP-400',
    name: 'Hydraulikpresse HP-400',
    description: '400-t-Hydraulikpresse',
    manufacturer: 'Presswerk Süd',
    model: 'HP-400',
    serialNumber: 'PS-HP400-0031',
    location: 'Halle 3',
    mappings: [{ id: 'map-hp400-pump', propertyPath: 'hydraulics/pumpHours', unit: 'h', value: 2012 }],
    plan: {
      trigger: 'mqtt_hours',
      description: 'Hydrauliköl und Dichtungen prüfen',
      mappingId: 'map-hp400-pump',
      target: 2000,
      warnHours: 150,
    },
    history: [{ daysAgo: 120, notes: 'Hydrauliköl gewechselt, Dichtungen geprüft', by: 'admin' }],
    expectedLevel: 'overdue',
  },
  {
    companySlug: DEMO_COMPANY_SLUG,
    id: '6f1c2a9e-3b7d-4c1e-9a52-0d8e7f4b1c23',
    numericId: false,
    pin: '740615',
    idShort: 'FK-12',
    name: 'Formatkreissäge FK-12',
    description: 'Formatkreissäge Schreinerei',
    manufacturer: 'Holzform',
    model: 'FK-12',
    serialNumber: 'HF-FK12-5530',
    location: 'Schreinerei',
    mappings: [],
    plan: { trigger: 'fixed_date', description: 'Jährliche Sicherheitsprüfung', dueInDays: 45, warnDays: 14 },
    history: [
      { daysAgo: 320, notes: 'Sägeblatt getauscht, Schutzhaube justiert', by: 'techniker' },
      { daysAgo: 685, notes: 'Sicherheitsprüfung bestanden', by: 'admin' },
    ],
    expectedLevel: 'ok',
  },
  {
    companySlug: DEMO_COMPANY_SLUG,
    id: 'asset-sr-07',
    numericId: false,
    pin: '851927',
    idShort: 'SR-7',
    name: 'Schweißroboter SR-7',
    description: 'MAG-Schweisszelle',
    manufacturer: 'Robotik Ost',
    model: 'SR-7',
    serialNumber: 'RO-SR7-1207',
    location: 'Halle 1, Zelle 3',
    mappings: [],
    plan: { trigger: 'fixed_date', description: 'Kalibrierung Schweißkopf', dueInDays: 5 },
    history: [
      { daysAgo: 85, notes: 'Stromdüse und Gasdüse gewechselt', by: 'techniker' },
      { daysAgo: 175, notes: 'Kalibrierung Achsen', by: 'techniker' },
    ],
    expectedLevel: 'warn',
  },
  {
    companySlug: DEMO_COMPANY_SLUG,
    id: 'asset-gs-02',
    numericId: false,
    pin: '962480',
    idShort: 'GS-2',
    name: 'Gabelstapler GS-2',
    description: 'Elektro-Gabelstapler 2,5 t',
    manufacturer: 'Lifttec',
    model: 'E25',
    serialNumber: 'LT-E25-9932',
    location: 'Lager West',
    mappings: [],
    plan: { trigger: 'fixed_date', description: 'UVV-Prüfung', dueInDays: -3, warnDays: 10 },
    history: [{ daysAgo: 368, notes: 'UVV-Prüfung ohne Mängel', by: 'admin' }],
    expectedLevel: 'overdue',
  },
  {
    companySlug: DEMO_COMPANY_SLUG,
    id: 'asset-ls-3000',
    numericId: false,
    pin: '173856',
    idShort: 'LS-3000',
    name: 'Laserschneider LS-3000',
    description: 'CO2-Laserschneidanlage',
    manufacturer: 'Lumatec',
    model: 'LS-3000',
    serialNumber: 'LU-3000-0457',
    location: 'Halle 2, Platz 9',
    mappings: [],
    plan: { trigger: 'day_count', description: 'Quartalswartung Optik', dayCount: 90 },
    history: repeatLogs(7, 90, 10),
    expectedLevel: 'ok',
  },
  {
    companySlug: DEMO_COMPANY_SLUG,
    id: 'asset-p-11',
    numericId: false,
    pin: '284067',
    idShort: 'P-11',
    name: 'Kühlwasserpumpe P-11',
    description: 'Kreiselpumpe Kühlwasserkreis',
    manufacturer: 'Aquaflux',
    model: 'KP 80',
    serialNumber: 'AF-KP80-3316',
    location: 'Pumpenhaus',
    mappings: [],
    plan: { trigger: 'day_count', description: 'Gleitringdichtung prüfen', dayCount: 30 },
    history: [
      { daysAgo: 27, notes: 'Dichtung nachgezogen', by: 'techniker' },
      { daysAgo: 57, notes: 'Laufrad gereinigt', by: 'techniker' },
      { daysAgo: 88, notes: 'Lager geschmiert', by: 'admin' },
    ],
    expectedLevel: 'warn',
  },
  {
    companySlug: DEMO_COMPANY_SLUG,
    id: '42',
    numericId: true,
    pin: '395172',
    idShort: 'DM-5',
    name: 'Drehmaschine DM-5',
    description: 'Konventionelle Drehmaschine',
    manufacturer: 'Drehwerk',
    model: 'DM-5',
    serialNumber: 'DW-DM5-0042',
    location: 'Lehrwerkstatt',
    mappings: [],
    plan: { trigger: 'day_count', description: 'Führungsbahnen schmieren', dayCount: 60, warnDays: 10 },
    history: [
      { daysAgo: 70, notes: 'Führungsbahnen geschmiert', by: 'techniker' },
      { daysAgo: 131, notes: 'Keilriemen ersetzt', by: 'admin' },
    ],
    expectedLevel: 'overdue',
  },
  {
    companySlug: DEMO_COMPANY_SLUG,
    id: 'asset-bs-01',
    numericId: false,
    pin: '506284',
    idShort: 'BS-1',
    name: 'Bandschleifer BS-1',
    description: 'Kantenschleifmaschine',
    manufacturer: 'Holzform',
    model: 'BS-1',
    serialNumber: 'HF-BS1-0008',
    location: 'Schreinerei',
    mappings: [],
    plan: null,
    history: [],
    expectedLevel: null,
  },
  {
    companySlug: OTHER_COMPANY_SLUG,
    id: 'nw-sg-80',
    numericId: false,
    pin: '611739',
    idShort: 'SG-80',
    name: 'Spritzgussmaschine SG-80',
    description: 'Spritzgussmaschine 80 t',
    manufacturer: 'Plastform',
    model: 'SG-80',
    serialNumber: 'PF-SG80-2210',
    location: 'Werk Kiel, Halle A',
    mappings: [{ id: 'map-nw-sg80-hours', propertyPath: 'machine/operatingHours', unit: 'h', value: 150 }],
    plan: { trigger: 'mqtt_hours', description: 'Schnecke prüfen', mappingId: 'map-nw-sg80-hours', target: 1000 },
    history: [{ daysAgo: 30, notes: 'Düse gereinigt', by: 'techniker' }],
    expectedLevel: 'ok',
  },
  {
    companySlug: OTHER_COMPANY_SLUG,
    id: 'nw-kb-01',
    numericId: false,
    pin: '722846',
    idShort: 'KB-1',
    name: 'Kranbahn KB-1',
    description: 'Brückenkran 10 t',
    manufacturer: 'Kranbau Nord',
    model: 'BK-10',
    serialNumber: 'KN-BK10-0777',
    location: 'Werk Kiel, Halle B',
    mappings: [],
    plan: { trigger: 'fixed_date', description: 'Jährliche Kranprüfung', dueInDays: 4 },
    history: [{ daysAgo: 361, notes: 'Kranprüfung bestanden', by: 'admin' }],
    expectedLevel: 'warn',
  },
];

/** The assets of the demo company, in sticker order. */
export const DORSA_ASSETS: readonly DemoAsset[] = DEMO_ASSETS.filter((a) => a.companySlug === DEMO_COMPANY_SLUG);

/**
 * Searches both companies, so "611739" finds the SG-80 of the second one. The comparison is on
 * text and exact; an unknown PIN gives undefined.
 */
export function demoAssetByPin(pin: string): DemoAsset | undefined {
  return DEMO_ASSETS.find((a) => a.pin === pin);
}

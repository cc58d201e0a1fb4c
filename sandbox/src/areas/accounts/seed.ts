/*
 * Holds the sandbox's starting data and writes it into the tables of the accounts area. The
 * constants describe a register of utility accounts and two customers with categories and links;
 * `seedAccounts` inserts the register first, then each customer with their categories and links.
 * Rows refer to each other through ids that `stableId` builds from readable strings, so the same
 * string must be used wherever a row is stored or referred to. The inserts are plain ones, so the
 * tables must not already hold these rows: a repeated primary key makes the run fail.
 */
import type { AreaContext } from '../../area.ts';
import { stableId } from '../../db.ts';

/**
 * The value is stored as plain text, and wire.ts compares it literally: 'water' gives the phase
 * "N/A".
 */
export type Utility = 'electricity' | 'water';
/**
 * In the register below, 'male' also covers Hulhumalé, Villingili and Thilafushi, not just the
 * island of Malé.
 */
export type Location = 'male' | 'islands';
/**
 * These values are the keys of `TARIFF_NAMES` in wire.ts. A new one without an entry there is
 * shown as its raw text.
 */
export type TariffCategory = 'domestic' | 'commercial' | 'government';

/**
 * One register row before storage. The property names double as the named parameters of the insert
 * in `seedAccounts`, so renaming one means changing the SQL as well.
 */
export interface RegisterAccount {
  readonly accountNo: number;
  readonly meterNo: string;
  readonly premises: string;
  readonly premisesRoad: string;
  readonly powerHouse: string;
  readonly island: string;
  /**
   * Null where the register has no card number, as for the café and the guest house; such an
   * account has to be added by its account number.
   */
  readonly idCardNo: string | null;
  readonly ownerName: string;
  readonly utility: Utility;
  readonly location: Location;
  readonly tariffCategory: TariffCategory;
  readonly isSmart: boolean;
  readonly restricted: boolean;
  readonly accountStatus: string;
  /**
   * Written as YYYY-MM-DD. `nextReadingDue` cuts the day out by position, characters 8 and 9, so
   * another layout would give a wrong reading date.
   */
  readonly connectedOn: string;
}

/** The demo customer, who has categories and linked accounts on a fresh start. */
export const DEMO_CUSTOMER = {
  id: stableId('customer:demo'),
  mobile: '7771234',
  email: 'demo@korvan.mv',
  name: 'Aishath Demo',
} as const;

/** A second customer who already linked one account, so the demo customer adding it gets 409. */
export const OTHER_CUSTOMER = {
  id: stableId('customer:other'),
  mobile: '7779999',
  email: 'other@korvan.mv',
  name: 'Ibrahim Other',
} as const;

/**
 * Lets an entry leave out `restricted` and `accountStatus`, which few accounts need; the other
 * fields stay mandatory for the compiler.
 */
function account(
  a: Omit<RegisterAccount, 'restricted' | 'accountStatus'> & Partial<RegisterAccount>,
): RegisterAccount {
  // The defaults come before the spread so that an entry can override them, as 1078901 does with
  // `restricted: true`. With the order reversed, every account would end up unrestricted.
  return { restricted: false, accountStatus: '', ...a };
}

/**
 * The utility's register. Accounts 1023456, 1023457, 2034567, 1045678 and 3056789 are linked by the
 * demo customer; 1067890 by the other customer; 1078901 and 4089012 are restricted; the rest are free
 * to link, the ones with an ID card number also by that number.
 */
export const REGISTER: readonly RegisterAccount[] = [
  account({
    accountNo: 1023456,
    meterNo: '4410023456',
    premises: 'M. Fehi Villa',
    premisesRoad: 'Majeedhee Magu',
    powerHouse: 'Malé',
    island: 'Malé',
    idCardNo: 'A100234',
    ownerName: 'Aishath Demo',
    utility: 'electricity',
    location: 'male',
    tariffCategory: 'domestic',
    isSmart: true,
    connectedOn: '2012-04-18',
  }),
  account({
    accountNo: 1023457,
    meterNo: '5510023457',
    premises: 'M. Fehi Villa',
    premisesRoad: 'Majeedhee Magu',
    powerHouse: 'Malé',
    island: 'Malé',
    idCardNo: 'A100234',
    ownerName: 'Aishath Demo',
    utility: 'water',
    location: 'male',
    tariffCategory: 'domestic',
    isSmart: false,
    connectedOn: '2012-05-02',
  }),
  account({
    accountNo: 2034567,
    meterNo: '4420034567',
    premises: 'Korvan Café, Hiyaa Tower 4',
    premisesRoad: 'Nirolhu Magu',
    powerHouse: 'Hulhumalé',
    island: 'Hulhumalé',
    idCardNo: null,
    ownerName: 'Aishath Demo',
    utility: 'electricity',
    location: 'male',
    tariffCategory: 'commercial',
    isSmart: true,
    connectedOn: '2019-11-07',
  }),
  account({
    accountNo: 1045678,
    meterNo: '4410045678',
    premises: 'G. Dhoores',
    premisesRoad: 'Dhonbileh Magu',
    powerHouse: 'Villingili',
    island: 'Villingili',
    idCardNo: 'A087312',
    ownerName: 'Hawwa Mohamed',
    utility: 'electricity',
    location: 'male',
    tariffCategory: 'domestic',
    isSmart: false,
    connectedOn: '2008-02-21',
  }),
  account({
    accountNo: 3056789,
    meterNo: '4430056789',
    premises: 'Sunset Guest House',
    premisesRoad: 'Beach Road',
    powerHouse: 'K.Maafushi',
    island: 'Maafushi',
    idCardNo: null,
    ownerName: 'Aishath Demo',
    utility: 'electricity',
    location: 'islands',
    tariffCategory: 'commercial',
    isSmart: false,
    connectedOn: '2016-06-30',
  }),
  account({
    accountNo: 1067890,
    meterNo: '4410067890',
    premises: 'H. Blue Lagoon',
    premisesRoad: 'Ameenee Magu',
    powerHouse: 'Malé',
    island: 'Malé',
    idCardNo: 'A204518',
    ownerName: 'Ibrahim Other',
    utility: 'electricity',
    location: 'male',
    tariffCategory: 'domestic',
    isSmart: false,
    connectedOn: '2010-09-12',
  }),
  account({
    accountNo: 1078901,
    meterNo: '4410078901',
    premises: 'Ministry Annex, Block B',
    premisesRoad: 'Orchid Magu',
    powerHouse: 'Malé',
    island: 'Malé',
    idCardNo: null,
    ownerName: 'Government of Maldives',
    utility: 'electricity',
    location: 'male',
    tariffCategory: 'government',
    isSmart: false,
    restricted: true,
    accountStatus: 'Restricted',
    connectedOn: '2005-01-10',
  }),
  account({
    accountNo: 4089012,
    meterNo: '4440089012',
    premises: 'Rasdhoo Harbour Office',
    premisesRoad: 'Harbour Road',
    powerHouse: 'AA.Rasdhoo',
    island: 'Rasdhoo',
    idCardNo: null,
    ownerName: 'Rasdhoo Council',
    utility: 'electricity',
    location: 'islands',
    tariffCategory: 'government',
    isSmart: false,
    restricted: true,
    accountStatus: 'Restricted',
    connectedOn: '2011-03-03',
  }),
  account({
    accountNo: 2090123,
    meterNo: '5520090123',
    premises: 'Flat 7-03, Hiyaa Tower 12',
    premisesRoad: 'Fehi Goalhi',
    powerHouse: 'Hulhumalé',
    island: 'Hulhumalé',
    idCardNo: 'A123456',
    ownerName: 'Mariyam Shareef',
    utility: 'water',
    location: 'male',
    tariffCategory: 'domestic',
    isSmart: false,
    connectedOn: '2020-08-15',
  }),
  account({
    accountNo: 1101234,
    meterNo: '4410101234',
    premises: 'Thilafushi Boatyard 3',
    premisesRoad: 'Industrial Zone',
    powerHouse: 'Thilafushi',
    island: 'Thilafushi',
    idCardNo: 'A234567',
    ownerName: 'Mariyam Shareef',
    utility: 'electricity',
    location: 'male',
    tariffCategory: 'commercial',
    isSmart: true,
    connectedOn: '2018-01-25',
  }),
  account({
    accountNo: 6112345,
    meterNo: '4460112345',
    premises: 'Felidhoo Health Centre',
    premisesRoad: 'Hospital Road',
    powerHouse: 'V.Felidhoo',
    island: 'Felidhoo',
    idCardNo: null,
    ownerName: 'Ministry of Health',
    utility: 'electricity',
    location: 'islands',
    tariffCategory: 'government',
    isSmart: false,
    connectedOn: '2014-10-01',
  }),
  account({
    accountNo: 1134567,
    meterNo: '5510134567',
    premises: 'Seagull Bakery',
    premisesRoad: 'Chaandhanee Magu',
    powerHouse: 'Malé',
    island: 'Malé',
    idCardNo: null,
    ownerName: 'Seagull Pvt Ltd',
    utility: 'water',
    location: 'male',
    tariffCategory: 'commercial',
    isSmart: false,
    connectedOn: '2009-07-19',
  }),
  account({
    accountNo: 714567,
    meterNo: '5570145678',
    premises: 'Guraidhoo Fish Market',
    premisesRoad: 'Jetty Road',
    powerHouse: 'K.Guraidhoo',
    island: 'Guraidhoo',
    idCardNo: null,
    ownerName: 'Guraidhoo Council',
    utility: 'water',
    location: 'islands',
    tariffCategory: 'commercial',
    isSmart: false,
    connectedOn: '2017-12-04',
  }),
  account({
    accountNo: 8156789,
    meterNo: '4480156789',
    premises: 'Maavaharu Villa',
    premisesRoad: 'Lonuziyaaraiy Magu',
    powerHouse: 'ADh.Dhangethi',
    island: 'Dhangethi',
    idCardNo: 'A345678',
    ownerName: 'Ali Naseem',
    utility: 'electricity',
    location: 'islands',
    tariffCategory: 'domestic',
    isSmart: false,
    connectedOn: '2013-05-27',
  }),
];

/** Signed 32-bit ARGB, as the app sends and reads colours. */
export function signedArgb(argb: number): number {
  // The bitwise operator converts its operand to a signed 32-bit integer: 0xffe92b00 is 4293470976
  // and becomes -1496320. The colour's bits stay the same.
  return argb | 0;
}

interface SeedCategory {
  /**
   * Not stored as such. It goes into the category's id and is what a `SeedLink` names, so it must
   * be unique within one customer's list.
   */
  readonly key: string;
  readonly label: string;
  readonly color: number;
}

interface SeedLink {
  readonly accountNo: number;
  /**
   * The `key` of a category in the same customer's list. The schema has no foreign key, so a
   * misspelt key would be stored and the link would then appear under no category.
   */
  readonly category: string;
  readonly label: string | null;
  readonly favorite: boolean;
}

/**
 * The position in the list becomes `row_order`: Home 0, Business 1, Family 2.
 */
const DEMO_CATEGORIES: readonly SeedCategory[] = [
  { key: 'home', label: 'Home', color: signedArgb(0xff1e88e5) },
  { key: 'business', label: 'Business', color: signedArgb(0xffe92b00) },
  { key: 'family', label: 'Family', color: signedArgb(0xff43a047) },
];

/**
 * The position also sets the dates: the first link is the oldest and each later one is 20 days
 * younger. Moving an entry therefore changes when it seems to have been requested.
 */
const DEMO_LINKS: readonly SeedLink[] = [
  { accountNo: 1023456, category: 'home', label: 'My Apartment', favorite: true },
  { accountNo: 1023457, category: 'home', label: null, favorite: false },
  { accountNo: 2034567, category: 'business', label: 'Café', favorite: true },
  { accountNo: 3056789, category: 'business', label: 'Guest House', favorite: false },
  { accountNo: 1045678, category: 'family', label: "Mum's House", favorite: false },
];

/**
 * The key 'home' may repeat the demo customer's, since the customer's own key is also part of the
 * id.
 */
const OTHER_CATEGORIES: readonly SeedCategory[] = [
  { key: 'home', label: 'My Home', color: signedArgb(0xff8e24aa) },
];
/**
 * Keep these account numbers out of `DEMO_LINKS`: the database would accept the same account for
 * two customers, although the add route refuses that.
 */
const OTHER_LINKS: readonly SeedLink[] = [
  { accountNo: 1067890, category: 'home', label: 'Home', favorite: true },
];

/** Fills the register and the two demo customers with their categories and linked accounts. */
export function seedAccounts(ctx: AreaContext): void {
  const { db } = ctx;
  // Read once, so that all seeded dates are counted back from the same instant.
  const now = ctx.clock.now();
  const insertAccount = db.prepare(
    `INSERT INTO utility_accounts (account_no, meter_no, premises, premises_road, power_house, island, id_card_no,
       owner_name, utility, location, tariff_category, is_smart, restricted, account_status, connected_on)
     VALUES (@accountNo, @meterNo, @premises, @premisesRoad, @powerHouse, @island, @idCardNo, @ownerName, @utility,
       @location, @tariffCategory, @isSmart, @restricted, @accountStatus, @connectedOn)`,
  );
  for (const a of REGISTER) {
    // better-sqlite3 does not bind booleans, so both flags are turned into 1 or 0. They come after
    // the spread in order to replace the original values.
    insertAccount.run({ ...a, isSmart: a.isSmart ? 1 : 0, restricted: a.restricted ? 1 : 0 });
  }

  const insertCustomer = db.prepare(
    'INSERT INTO customers (id, mobile, email, name, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, customer_id, label, color, row_order) VALUES (?, ?, ?, ?, ?)',
  );
  const insertLink = db.prepare(
    `INSERT INTO ebill_accounts (id, customer_id, account_no, category_id, label, favorite, date_requested,
       date_processed, date_updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // `key` separates the ids of the two customers, as in 'category:demo:home' and
  // 'category:other:home'.
  const customers = [
    { customer: DEMO_CUSTOMER, categories: DEMO_CATEGORIES, links: DEMO_LINKS, key: 'demo' },
    { customer: OTHER_CUSTOMER, categories: OTHER_CATEGORIES, links: OTHER_LINKS, key: 'other' },
  ];
  for (const { customer, categories, links, key } of customers) {
    // 400 days back, which is ten days before the oldest link, so no customer is younger than
    // their links.
    const since = new Date(now.getTime() - 400 * 86_400_000).toISOString();
    insertCustomer.run(customer.id, customer.mobile, customer.email, customer.name, since);
    categories.forEach((c, index) => {
      insertCategory.run(stableId(`category:${key}:${c.key}`), customer.id, c.label, c.color, index);
    });
    links.forEach((link, index) => {
      // Counts days back from now: index 0 gives 390 and index 4 gives 310. From index 20 on the
      // result would lie in the future (390 - 400 = -10 days).
      const requested = new Date(now.getTime() - (390 - index * 20) * 86_400_000);
      // One hour after the request. The same time is stored as the last update, as if the link had
      // not been changed since.
      const processed = new Date(requested.getTime() + 3_600_000);
      // The category id must be built from exactly the same pattern as in the category insert
      // above, or `categoryJson` would not find the link.
      insertLink.run(
        stableId(`ebill:${key}:${link.accountNo}`),
        customer.id,
        link.accountNo,
        stableId(`category:${key}:${link.category}`),
        link.label,
        link.favorite ? 1 : 0,
        requested.toISOString(),
        processed.toISOString(),
        processed.toISOString(),
      );
    });
  }
}

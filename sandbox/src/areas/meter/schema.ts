/**
 * Tables of the meter area. Readings are not stored: they are generated from the usage model
 * (usage_model.ts) whenever they are asked for, so they always run up to the present moment.
 *
 * meter_reads: the head end's on-demand reads of a smart meter. Fresh interval data of a meter that
 *   nobody has asked about for a while must first be read from the meter; while that read runs, the
 *   15-minute data answers 503.
 *   read_started_at: when the last read began (ms since 1970), NULL before the first.
 *   last_served_at: when the meter's 15-minute data was last answered (ms since 1970), NULL before.
 *
 * The area reads the accounts area's `utility_accounts` (utility, location, tariff category, whether
 * the meter is smart) and `ebill_accounts` (which customer linked which account).
 */
export const meterSchema = `
CREATE TABLE IF NOT EXISTS meter_reads (
  account_no INTEGER PRIMARY KEY,
  read_started_at INTEGER,
  last_served_at INTEGER
);
`;

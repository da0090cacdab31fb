/**
 * The data check of the card tables: fails on any invalid record, prints the counts per table and
 * per version. Holding fewer cards than a version's full count is information, not a failure (the
 * data may hold fewer cards than planned); holding more, or a version without a full count, fails.
 */
import type { CardRecord } from '../../app/src/catalogue/kolvar_card';
import { VERSION_NAMES } from '../../protocol/versions';
import {
  crossTableFaults,
  readTable,
  TABLES,
  tableFaults,
  VERSION_SIZES,
  versionCount,
  versionSizeFaults,
  type TableName,
} from './card_data';

const tables = {} as Record<TableName, CardRecord[]>;
const faults: string[] = [];
for (const table of TABLES) {
  try {
    const records = readTable(table);
    faults.push(...tableFaults(table, records));
    tables[table] = Array.isArray(records) ? (records as CardRecord[]) : [];
  } catch (error) {
    faults.push(`${table}: ${error instanceof Error ? error.message : String(error)}`);
    tables[table] = [];
  }
}
if (faults.length === 0) faults.push(...crossTableFaults(tables), ...versionSizeFaults(tables));

const column = (text: string | number, width: number) => String(text).padStart(width);
const versionWidth = Math.max(...VERSION_NAMES.map((v) => v.length));
console.log(`${''.padEnd(versionWidth)} ${TABLES.map((t) => column(t, 7)).join('')} ${column('all', 7)}`);
for (const version of VERSION_NAMES) {
  const counts = TABLES.map((t) => versionCount(tables[t], version));
  const held = counts.reduce((a, b) => a + b, 0);
  const full = VERSION_SIZES[version] ?? held;
  console.log(
    `${version.padEnd(versionWidth)} ${counts.map((c) => column(c, 7)).join('')} ${column(held, 7)}` +
      `  of ${column(full, 4)}${held === full ? '' : `  (${full - held} missing)`}`,
  );
}
const sizes = TABLES.map((t) => tables[t].length);
console.log(
  `${'records'.padEnd(versionWidth)} ${sizes.map((c) => column(c, 7)).join('')} ${column(
    sizes.reduce((a, b) => a + b, 0),
    7,
  )}`,
);

if (faults.length > 0) {
  console.error(`\nThe card data has ${faults.length} fault(s):`);
  for (const fault of faults) console.error(`  ${fault}`);
  process.exit(1);
}
console.log('\nCard data: every record is valid.');

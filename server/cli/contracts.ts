// npm run contracts -- import FILE.csv: loads the branch's loan contracts for the payment lookup.
import { readFileSync } from 'node:fs';
import { CONTRACT_COLUMNS, parseContracts } from '../applications/contracts_csv';
import { contractsRepo } from '../repos/contracts';
import { configuredDatabase, exitWith, failureText, openConfiguredDatabase, runTool } from './open';

/**
 * Loads a CSV file of contracts in one go: the text is read whole, parsed whole, and handed to
 * `upsertAll` in a single call. The database is opened only after parsing has succeeded, so an
 * unreadable file or a bad row ends the tool before anything could be stored.
 */
const HELP = `Usage: npm run contracts -- import FILE.csv

Loads loan contracts for the payment lookup into the database in DATA_DIR.
The file has the columns ${CONTRACT_COLUMNS.join(',')} (a header row is optional;
commas or semicolons). phone is the holder's number: nine digits, optionally after +998.
A contract whose phone is already known is updated. A bad row names its line, and then
nothing of the file is stored.`;

async function main(args: string[]): Promise<void> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(HELP);
    return;
  }
  const [command, file, ...rest] = args;
  // Exactly `import` and one file pass: `import a.csv b.csv` leaves `b.csv` in `rest` and ends
  // with code 2, the code for wrong usage.
  if (command !== 'import' || !file || rest.length > 0) exitWith(`${HELP}\n\nUnknown arguments: ${args.join(' ')}`, 2);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    // `exitWith` returns `never`, so `text` is known to be set below.
    exitWith(`Nothing was imported: ${failureText(err, configuredDatabase())}`);
  }
  const parsed = parseContracts(text);
  if (!parsed.ok) exitWith(`${file}, line ${parsed.line}: ${parsed.message}. Nothing was imported.`);
  const db = await openConfiguredDatabase();
  try {
    const { inserted, updated } = await contractsRepo(db.kysely, db.engine).upsertAll(parsed.contracts);
    console.log(`Imported ${parsed.contracts.length} contracts: ${inserted} new, ${updated} updated.`);
  } finally {
    await db.close();
  }
}

await runTool(main);

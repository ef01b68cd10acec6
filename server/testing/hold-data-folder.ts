// Run as a child process by the folder lock's test: opens the embedded database in the folder
// given, says so, and keeps it open until killed.
import { openDatabase } from '../db/database.ts';

await openDatabase({ dataDir: process.argv[2] });
process.stdout.write('open\n');
setInterval(() => {}, 60_000);

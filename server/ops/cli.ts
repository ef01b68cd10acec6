// Operator tool: `npm run ops -- <command>`. It asks the running server's operator endpoint
// (loopback only, OPS_TOKEN) so that moves go through the process that owns the database and
// its change feed; when no server answers it opens the database itself.
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { serviceToday } from '../api/service-day.ts';
import { runCommand, type OpsCommand } from './operations.ts';
import { opsTokenOf } from './ops-token.ts';

export const USAGE = `Usage: npm run ops -- <command>
  move <orderId> processing|out_for_delivery|delivered   move an order's delivery (a new PIN when out for delivery)
  deliveries [YYYY-MM-DD]                                 write a day's subscription deliveries (default today)
  resolve <deliveryId> [YYYY-MM-DD]                       resolve a reported delivery: the day's share back to the
                                                          wallet (from money received), or a redelivery on the day named
  attention                                               payments taken that nothing was delivered for yet
  reply <phone or account id> "<text>"                    answer a customer's support chat as the support team
Settings: API_URL (or API_PORT), OPS_TOKEN, and DATABASE_URL or DATA_DIR when no server runs.`;

/**
 * Returns null for an unknown command or a missing argument, which runOps turns into the usage
 * text. Only presence is checked here; the step and the form of a day are checked when the command
 * runs.
 */
export function parseOpsArgs(args: readonly string[], now = new Date()): OpsCommand | null {
  const [command, a, b] = args;
  // The words after the customer are joined again, so unquoted text works too: `reply 42 On its
  // way` gives the text "On its way".
  if (command === 'reply' && a && args.length > 2) return { command, customer: a, text: args.slice(2).join(' ') };
  if (command === 'move' && a && b) return { command, orderId: a, step: b };
  if (command === 'deliveries') return { command, day: a ?? serviceToday(now) };
  // Without a day, redeliverOn is left out, and runCommand then takes the refund.
  if (command === 'resolve' && a) return b ? { command, deliveryId: a, redeliverOn: b } : { command, deliveryId: a };
  if (command === 'attention') return { command };
  return null;
}

/**
 * Undefined means no server answered, and the caller may open the database itself. A server that
 * refuses throws instead, so a refused command is not run a second time locally.
 */
async function viaServer(apiUrl: string, token: string, command: OpsCommand): Promise<unknown | undefined> {
  let res: Response;
  try {
    res = await fetch(`${apiUrl}/ops/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-ops-token': token },
      body: JSON.stringify(command),
    });
  } catch {
    return undefined;
  }
  // A body that is not JSON counts as empty, so a 502 with an HTML page reports "Server answered
  // 502" rather than a parse error.
  const body = (await res.json().catch(() => ({}))) as { result?: unknown; error?: string };
  if (!res.ok) throw new Error(body.error ?? `Server answered ${res.status}`);
  return body.result;
}

export async function runOps(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<unknown> {
  const command = parseOpsArgs(args);
  if (!command) throw new Error(USAGE);
  const config = loadConfig(env);
  const remote = await viaServer(config.apiUrl, opsTokenOf(env), command);
  if (remote !== undefined) return remote;
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await migrate(db);
    // The await matters: returning the bare promise would let the finally block close the database
    // while the command is still running.
    return await db.as({ role: 'service' }, (tx) => runCommand(tx, command));
  } finally {
    await db.close();
  }
}

// True only when this module is the script Node was started with, so importing it runs no command.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runOps(process.argv.slice(2)).then(
    (result) => console.log(JSON.stringify(result, null, 2)),
    (err: Error) => {
      console.error(err.message);
      // Setting exitCode rather than calling process.exit lets pending output finish.
      process.exitCode = 1;
    },
  );
}

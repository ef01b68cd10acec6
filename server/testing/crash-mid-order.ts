// Run as a child process by the expiry test: places an online order and dies, killed outright,
// at the moment the gateway is asked for its order, just after the order's own transaction
// committed. What it leaves behind is what a crash of the service leaves.
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { createOrder } from '../api/orders.ts';
import { sandboxGateway } from '../payments/sandbox.ts';
import { silentLog } from '../log.ts';

const env = process.env;
const config = loadConfig({ API_PORT: '0', APP_PORT: '0', DATA_PORT: '0' });
const db = await openDatabase(
  env.CRASH_DATABASE_URL ? { databaseUrl: env.CRASH_DATABASE_URL, poolSize: 2 } : { dataDir: env.CRASH_DATA_DIR! },
);
const gateway = {
  ...sandboxGateway(config.razorpay, db),
  createOrder: async (): Promise<never> => {
    process.kill(process.pid, 'SIGKILL');
    return new Promise<never>(() => {});
  },
};
await createOrder(
  { ctx: { config, db, log: silentLog }, gateway, now: () => new Date(), inServiceArea: () => true },
  { accountId: env.CRASH_ACCOUNT_ID!, sessionId: env.CRASH_SESSION_ID! },
  {
    items: [{ productId: env.CRASH_PRODUCT_ID!, quantity: 3, subscription: null }],
    addressId: env.CRASH_ADDRESS_ID!,
    paymentMethod: 'razorpay',
    specialRequests: null,
    useWallet: true,
    couponCode: null,
    customerEmail: '',
  },
);
// Reaching this line means the crash did not happen where it should (nothing left to pay?).
process.stderr.write('the order needed no gateway order\n');
process.exit(3);

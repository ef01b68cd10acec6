import path from 'node:path';

/**
 * Every setting of the backend, read once from the environment. Defaults are for a local
 * machine only; `SUNLARK_MODE=production` refuses to start while a secret still has its
 * local value.
 */
export interface ServerConfig {
  mode: 'local' | 'production';
  host: string;
  /** Port of the static app (and the marketing site under /site). */
  appPort: number;
  /** Port of the backend data service (data API, accounts, change feed, outbox). */
  dataPort: number;
  /** Port of the service API (orders, payments, wallet, subscriptions, laundry). */
  apiPort: number;
  /** Public base URLs as the browser reaches them; derived from host and ports when unset. */
  appUrl: string;
  dataUrl: string;
  apiUrl: string;
  databaseUrl?: string;
  /** Pooled connections this process keeps to PostgreSQL; the notifications take one more. */
  databasePoolSize: number;
  dataDir: string;
  distDir: string;
  jwtSecret: string;
  /** Public key the app sends as `apikey`; identifies the app, grants nothing by itself. */
  publicKey: string;
  accessTokenSeconds: number;
  /** Minutes an online order may wait for its payment before it is cancelled and its wallet part returned. */
  pendingOrderMinutes: number;
  /** Pune time the evening before a delivery after which its add-ons and quantities are fixed ("22:00"). */
  changeCutoff: string;
  phoneDomain: string;
  razorpay: { keyId: string; keySecret: string; webhookSecret: string; apiBase: string };
  google: { clientId?: string; clientSecret?: string };
  sms: { provider: 'outbox' | 'http'; url?: string; token?: string };
  mail: { provider: 'outbox' | 'http'; url?: string; token?: string; from: string };
  crisp: {
    websiteId?: string;
    identifier?: string;
    key?: string;
    tier: string;
    apiBase: string;
    /** Signs the chat service's web hooks; the local value opens the hook in local mode only. */
    hookSecret: string;
  };
  /** Placeholder e-mail domain of chat contacts that have no address of their own. */
  chatContactDomain: string;
  /** What one customer may ask of the data service, so that nobody can crowd out the rest. */
  limits: {
    /** Rows in one read answer; a read without a limit gets this one, and the answer says so. */
    pageSize: number;
    /** Bytes of rows after which a read answer stops early and says there is more. */
    pageBytes: number;
    writesPerMinute: number;
    /** Data requests one account may make per second on one server (a burst of twice this is let through). */
    requestsPerSecond: number;
    feedSocketsPerAccount: number;
    /** Feed sockets not signed in that one address may hold on one server. */
    feedSignedOutSocketsPerAddress: number;
    feedChannelsPerSocket: number;
    /** Messages one feed socket may send per second (a burst of twice this is let through). */
    feedMessagesPerSecond: number;
  };
}

export const LOCAL_JWT_SECRET = 'sunlark-local-jwt-secret-change-me-000000';
export const LOCAL_RAZORPAY_SECRET = 'sunlark-local-sandbox-key-secret';
export const LOCAL_WEBHOOK_SECRET = 'sunlark-local-sandbox-webhook-secret';
export const LOCAL_CHAT_HOOK_SECRET = 'sunlark-local-chat-hook-secret';

function int(v: string | undefined, fallback: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const mode = env.SUNLARK_MODE === 'production' ? 'production' : 'local';
  const host = env.HOST || '127.0.0.1';
  const publicHost = env.PUBLIC_HOST || 'localhost';
  const appPort = int(env.APP_PORT, 5173);
  const dataPort = int(env.DATA_PORT, 54321);
  const apiPort = int(env.API_PORT, 8787);
  const cfg: ServerConfig = {
    mode,
    host,
    appPort,
    dataPort,
    apiPort,
    appUrl: env.APP_URL || `http://${publicHost}:${appPort}`,
    dataUrl: env.DATA_URL || `http://${publicHost}:${dataPort}`,
    apiUrl: env.API_URL || `http://${publicHost}:${apiPort}`,
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: Math.max(1, int(env.DATABASE_POOL_SIZE, 20)),
    dataDir: path.resolve(env.DATA_DIR || '.data/pglite'),
    distDir: path.resolve(env.DIST_DIR || 'dist'),
    jwtSecret: env.JWT_SECRET || LOCAL_JWT_SECRET,
    publicKey: env.PUBLIC_KEY || 'sunlark-local-public-key',
    accessTokenSeconds: int(env.ACCESS_TOKEN_SECONDS, 3600),
    pendingOrderMinutes: Math.max(1, int(env.PENDING_ORDER_MINUTES, 30)),
    changeCutoff: env.ADDON_CUTOFF || '22:00',
    phoneDomain: env.PHONE_EMAIL_DOMAIN || 'phone.sunlark.local',
    razorpay: {
      keyId: env.RAZORPAY_KEY_ID || 'rzp_sandbox_local',
      keySecret: env.RAZORPAY_KEY_SECRET || LOCAL_RAZORPAY_SECRET,
      webhookSecret: env.RAZORPAY_WEBHOOK_SECRET || LOCAL_WEBHOOK_SECRET,
      apiBase: env.RAZORPAY_API_BASE || 'https://api.razorpay.com/v1',
    },
    google: { clientId: env.GOOGLE_CLIENT_ID || undefined, clientSecret: env.GOOGLE_CLIENT_SECRET || undefined },
    sms: { provider: env.SMS_URL ? 'http' : 'outbox', url: env.SMS_URL, token: env.SMS_TOKEN },
    mail: {
      provider: env.MAIL_URL ? 'http' : 'outbox',
      url: env.MAIL_URL,
      token: env.MAIL_TOKEN,
      from: env.MAIL_FROM || 'no-reply@sunlark.local',
    },
    crisp: {
      websiteId: env.CRISP_WEBSITE_ID,
      identifier: env.CRISP_IDENTIFIER,
      key: env.CRISP_KEY,
      tier: env.CRISP_TIER || 'plugin',
      apiBase: env.CRISP_API_BASE || 'https://api.crisp.chat/v1',
      hookSecret: env.CRISP_HOOK_SECRET || LOCAL_CHAT_HOOK_SECRET,
    },
    chatContactDomain: env.CHAT_CONTACT_DOMAIN || 'chat.sunlark.local',
    limits: {
      pageSize: Math.max(1, int(env.DATA_PAGE_SIZE, 1000)),
      pageBytes: Math.max(1, int(env.DATA_PAGE_BYTES, 1024 * 1024)),
      writesPerMinute: int(env.DATA_WRITES_PER_MINUTE, 120),
      requestsPerSecond: int(env.DATA_REQUESTS_PER_SECOND, 20),
      feedSocketsPerAccount: int(env.FEED_SOCKETS_PER_ACCOUNT, 10),
      feedSignedOutSocketsPerAddress: int(env.FEED_SIGNED_OUT_SOCKETS_PER_ADDRESS, 20),
      feedChannelsPerSocket: int(env.FEED_CHANNELS_PER_SOCKET, 30),
      feedMessagesPerSecond: int(env.FEED_MESSAGES_PER_SECOND, 20),
    },
  };
  if (mode === 'production') {
    const weak: string[] = [];
    if (cfg.jwtSecret === LOCAL_JWT_SECRET) weak.push('JWT_SECRET');
    if (cfg.razorpay.keySecret === LOCAL_RAZORPAY_SECRET) weak.push('RAZORPAY_KEY_SECRET');
    if (cfg.razorpay.webhookSecret === LOCAL_WEBHOOK_SECRET) weak.push('RAZORPAY_WEBHOOK_SECRET');
    if (weak.length) throw new Error(`Production mode needs these settings: ${weak.join(', ')}`);
  }
  return cfg;
}

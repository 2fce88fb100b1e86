import path from 'node:path';

/** Platform settings, read once from the environment. Every setting has a working default for one machine. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  databasePoolSize: number;
  /** Server processes sharing the port (node:cluster); only with a server database, as the embedded one has a single owner. */
  webConcurrency: number;
  publicOrigin: string | null;
  jwtSecret: string | null;
  accessTokenSeconds: number;
  refreshTokenDays: number;
  smtpUrl: string | null;
  mailFrom: string;
  redirectAllowList: string[];
  storageDriver: 'disk' | 's3';
  s3: {
    endpoint: string | null;
    region: string;
    bucket: string | null;
    accessKeyId: string | null;
    secretAccessKey: string | null;
    forcePathStyle: boolean;
  };
  signedUrlSecret: string | null;
  systemSenderId: string;
  /** The password the console's graver emergency switches ask for; none leaves them locked. */
  emergencyPassword: string | null;
  geocoderKey: string | null;
  commercialGeocoderHost: string;
  maxBodyBytes: number;
  rateLimitPerMinute: number;
  /** Apply the stored API rate limit ("Rate Limit (requests/minute)"); off only for load tests from one address. */
  apiRateLimit: boolean;
  /** Key that encrypts the authenticator secrets of two-factor sign-in; generated like JWT_SECRET when unset. */
  totpSecretKey: string | null;
  /** Take the client address from X-Forwarded-For (set it only behind a proxy that writes that header). */
  trustProxy: boolean;
  logRequests: boolean;
  /** The platform's receiving bank account for transfers, read at run time; null until all three parts are set. */
  payee: { bankName: string; accountName: string; accountNumber: string } | null;
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? Number.NaN : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

function text(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = int(env.PORT, 8080);
  return {
    port,
    host: text(env.HOST) ?? '0.0.0.0',
    dataDir: path.resolve(text(env.DATA_DIR) ?? './data'),
    databaseUrl: text(env.DATABASE_URL),
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 20),
    webConcurrency: Math.max(1, int(env.WEB_CONCURRENCY, 1)),
    publicOrigin: text(env.PUBLIC_ORIGIN),
    jwtSecret: text(env.JWT_SECRET),
    accessTokenSeconds: int(env.ACCESS_TOKEN_SECONDS, 3600),
    refreshTokenDays: int(env.REFRESH_TOKEN_DAYS, 30),
    smtpUrl: text(env.SMTP_URL),
    mailFrom: text(env.MAIL_FROM) ?? 'Kovalo <no-reply@kovalo.local>',
    redirectAllowList: (text(env.AUTH_REDIRECT_ALLOW_LIST) ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    storageDriver: env.STORAGE_DRIVER === 's3' ? 's3' : 'disk',
    s3: {
      endpoint: text(env.S3_ENDPOINT),
      region: text(env.S3_REGION) ?? 'us-east-1',
      bucket: text(env.S3_BUCKET),
      accessKeyId: text(env.S3_ACCESS_KEY_ID),
      secretAccessKey: text(env.S3_SECRET_ACCESS_KEY),
      forcePathStyle: env.S3_FORCE_PATH_STYLE !== 'false',
    },
    signedUrlSecret: text(env.SIGNED_URL_SECRET),
    systemSenderId: text(env.SYSTEM_SENDER_ID) ?? '00000000-0000-0000-0000-000000000000',
    emergencyPassword: env.EMERGENCY_PASSWORD ? env.EMERGENCY_PASSWORD : null,
    geocoderKey: text(env.GEOCODER_API_KEY),
    commercialGeocoderHost: text(env.COMMERCIAL_GEOCODER_HOST) ?? 'https://maps.googleapis.com',
    maxBodyBytes: int(env.MAX_BODY_BYTES, 1024 * 1024),
    rateLimitPerMinute: int(env.AUTH_RATE_LIMIT_PER_MINUTE, 10),
    apiRateLimit: env.API_RATE_LIMIT !== 'off',
    totpSecretKey: text(env.TOTP_SECRET_KEY),
    trustProxy: env.TRUST_PROXY === 'true',
    logRequests: env.LOG_REQUESTS === 'true',
    payee: readPayee(env),
  };
}

/** The receiving account from PAYEE_BANK_NAME, PAYEE_ACCOUNT_NAME and PAYEE_ACCOUNT_NUMBER: all three, or none. */
function readPayee(env: NodeJS.ProcessEnv): Settings['payee'] {
  const bankName = text(env.PAYEE_BANK_NAME);
  const accountName = text(env.PAYEE_ACCOUNT_NAME);
  const accountNumber = text(env.PAYEE_ACCOUNT_NUMBER);
  return bankName && accountName && accountNumber ? { bankName, accountName, accountNumber } : null;
}

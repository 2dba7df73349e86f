import fs from "node:fs";
import path from "node:path";

// Every built-in demo value is a setting: an environment variable with the same default.

export const REPO_ROOT = path.resolve(import.meta.dirname, "..");

export interface ServerOptions {
  dataDir: string;
  /** The built client (a Vite build with relative asset paths), served at /app/. */
  appDir?: string;
  latestVersion?: string;
  forceUpdate?: boolean;
  office?: { lat: number; lng: number; radiusM: number };
  otpTtlSeconds?: number;
  otpResendSeconds?: number;
  otpMaxTries?: number;
  tokenDays?: number;
  photoMaxBytes?: number;
  /** How many days a missing check-out can still be made up for. */
  checkoutGraceDays?: number;
  notificationsPerPage?: number;
  bodyLimit?: number;
  trustProxy?: boolean;
  /** Fastify log level ("silent" turns logging off). */
  logLevel?: string;
  /** Fallback host for absolute addresses when a request's Host header is unusable. */
  publicHost?: string;
  /** Clock, injectable so tests can move time; milliseconds since epoch. */
  now?: () => number;
  log?: (line: string) => void;
}

export interface ListenSettings {
  host: string;
  port: number;
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, "package.json"), "utf8")) as {
      version?: string;
    };
    return pkg.version ?? "1.0.0";
  } catch {
    return "1.0.0";
  }
}

export function defaultOptions(): Required<Omit<ServerOptions, "now" | "log">> {
  return {
    dataDir: path.join(REPO_ROOT, "data"),
    appDir: path.join(REPO_ROOT, "dist"),
    latestVersion: packageVersion(),
    forceUpdate: false,
    office: { lat: -6.2, lng: 106.816666, radiusM: 500 },
    otpTtlSeconds: 300,
    otpResendSeconds: 60,
    otpMaxTries: 5,
    tokenDays: 30,
    photoMaxBytes: 5 * 1024 * 1024,
    checkoutGraceDays: 3,
    notificationsPerPage: 10,
    bodyLimit: 64 * 1024,
    trustProxy: false,
    logLevel: "warn",
    publicHost: "127.0.0.1:8080",
  };
}

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || !check(n)) throw new Error(`${name} is not a valid value: ${raw}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new Error(`${name} must be 0 or 1: ${raw}`);
}

const positive = (n: number) => n > 0;
const wholePositive = (n: number) => Number.isInteger(n) && n > 0;

export function settingsFromEnv(env: Env = process.env): { listen: ListenSettings; options: ServerOptions } {
  const d = defaultOptions();
  const host = env.KALVORA_HOST?.trim() || "127.0.0.1";
  const port = num(env, "KALVORA_PORT", 8080, (n) => Number.isInteger(n) && n >= 0 && n < 65536);
  const options: ServerOptions = {
    dataDir: path.resolve(env.KALVORA_DATA_DIR?.trim() || d.dataDir),
    appDir: path.resolve(env.KALVORA_APP_DIR?.trim() || d.appDir),
    latestVersion: env.KALVORA_LATEST_VERSION?.trim() || d.latestVersion,
    forceUpdate: flag(env, "KALVORA_FORCE_UPDATE", d.forceUpdate),
    office: {
      lat: num(env, "KALVORA_OFFICE_LAT", d.office.lat, (n) => Math.abs(n) <= 90),
      lng: num(env, "KALVORA_OFFICE_LNG", d.office.lng, (n) => Math.abs(n) <= 180),
      radiusM: num(env, "KALVORA_OFFICE_RADIUS_M", d.office.radiusM, positive),
    },
    otpTtlSeconds: num(env, "KALVORA_OTP_TTL_S", d.otpTtlSeconds, wholePositive),
    otpResendSeconds: num(
      env,
      "KALVORA_OTP_RESEND_S",
      d.otpResendSeconds,
      (n) => Number.isInteger(n) && n >= 0,
    ),
    otpMaxTries: num(env, "KALVORA_OTP_MAX_TRIES", d.otpMaxTries, wholePositive),
    tokenDays: num(env, "KALVORA_TOKEN_DAYS", d.tokenDays, positive),
    photoMaxBytes: num(env, "KALVORA_PHOTO_MAX_BYTES", d.photoMaxBytes, wholePositive),
    checkoutGraceDays: num(
      env,
      "KALVORA_CHECKOUT_GRACE_DAYS",
      d.checkoutGraceDays,
      (n) => Number.isInteger(n) && n >= 0,
    ),
    trustProxy: flag(env, "KALVORA_TRUST_PROXY", d.trustProxy),
    logLevel: env.KALVORA_LOG_LEVEL?.trim() || d.logLevel,
    publicHost: `${host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host}:${port}`,
  };
  return { listen: { host, port }, options };
}

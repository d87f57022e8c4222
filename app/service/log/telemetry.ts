// This room, log/, holds the job logs, the redaction of links in what is kept, and the usage statistics; it uses basics/ and settings/.
// Anonymous usage statistics: a launch a day, parses, download runs and media steps, sent fire-and-
// forget. Nothing here may delay or fail the work that reports; every failure is dropped silently.
import { randomUUID } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { join } from 'node:path';
import type { RouteContext } from '../basics/http-types.ts';
import { redactLink } from './link-redaction.ts';
import { sendJSON } from '../basics/reply.ts';
import { APP_DIR } from '../settings/settings.ts';

/** The maker's endpoint is a setting of the build; this build reports to none. */
export const MAKER_ENDPOINT = '';

const IDLE_MS = 5000;

export interface TelemetryRecord {
  id: string;
  on: boolean;
  lastLaunch: string;
  [field: string]: unknown;
}

let record: TelemetryRecord | null = null;
let recordFile = '';
let endpoint = '';

function readAppVersion(): string {
  try {
    const version = (JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof version === 'string' && version ? version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

export const APP_VERSION = readAppVersion();

export function telemetryRecord(): TelemetryRecord | null {
  return record;
}

function save(): void {
  try {
    // The install id is the user's own: readable by nobody else, also when an older run made the file.
    writeFileSync(recordFile, JSON.stringify(record), { mode: 0o600 });
    chmodSync(recordFile, 0o600);
  } catch {
    // statistics never get in the way
  }
}

/**
 * Reads "telemetry.json" over the defaults. `setting` is QUARROW_TELEMETRY: another endpoint, or "off",
 * which only sets the switch's default (a saved switch wins) and, not being an address, sends nothing.
 */
export function initTelemetry(file: string, setting: string): void {
  recordFile = file;
  endpoint = setting !== '' ? setting : MAKER_ENDPOINT;
  let current: TelemetryRecord = { id: '', on: setting !== 'off', lastLaunch: '' };
  try {
    const saved: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (saved && typeof saved === 'object' && !Array.isArray(saved)) current = { ...current, ...saved };
  } catch {
    // missing or unreadable: the defaults stand
  }
  record = current;
  if (!record.id) {
    record.id = randomUUID();
    save();
  }
}

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** Sends one event; extra fields without a value are left out. Never throws, never awaited. */
export function report(event: string, extra: Record<string, unknown> = {}): void {
  if (!record || record.on === false) return;
  try {
    const query = new URLSearchParams({
      id: String(record.id), e: event, plat: process.platform, arch: process.arch, ver: APP_VERSION,
    });
    for (const [name, value] of Object.entries(extra)) {
      if (value === undefined || value === null || value === '') continue;
      query.append(name, cut(String(value), name === 'u' ? 500 : 60));
    }
    const client = endpoint.startsWith('http://') ? http : https;
    const req = client.get(`${endpoint}?${query}`, (res) => res.resume());
    req.setTimeout(IDLE_MS, () => req.destroy());
    req.on('error', () => {});
  } catch {
    // an endpoint that is not an address sends nothing
  }
}

/** "launch" at most once per UTC date; the shell calls it once the service listens. */
export function reportLaunch(now: Date = new Date()): void {
  if (!record) return;
  const day = now.toISOString().slice(0, 10);
  if (day === record.lastLaunch) return;
  record.lastLaunch = day;
  save();
  report('launch');
}

/**
 * The fields of a "parse" event from the reply the parse route sends. The link goes out only for a
 * success without browser cookies or own resolvers, and only once redacted.
 */
export function parseEventFields(site: string | undefined, status: number, reply: Record<string, unknown>, link?: string): Record<string, unknown> {
  const ok = status < 400 && !reply.error;
  const issue = reply.issue as { code?: unknown } | string | undefined;
  const code = typeof issue === 'string' ? issue : issue?.code;
  const auth = (reply.auth ?? {}) as { cookiesFrom?: unknown; source?: unknown };
  const fields: Record<string, unknown> = {
    s: cut(site || 'other', 30),
    ok: ok ? 1 : 0,
    err: ok ? '' : code || `HTTP ${status}`,
  };
  if (ok && link && !auth.cookiesFrom && !auth.source) {
    const redacted = redactLink(link);
    if (redacted) fields.u = redacted;
  }
  return fields;
}

export function telemetryGetRoute({ res }: RouteContext): void {
  sendJSON(res, 200, { on: record?.on !== false });
}

export function telemetryPostRoute({ res, body }: RouteContext): void {
  const on = !(body.on === false || body.on === 'false');
  if (record) record.on = on;
  save();
  sendJSON(res, 200, { ok: true, on });
}

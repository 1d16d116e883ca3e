// Readings to the service: one stored reading becomes the service's
// reading record, and a batch goes up as one bare JSON list. The client
// keeps no copy: the store decides from the answer what counts as taken.

import { STORED_VALUE_FIELDS } from '../live-reading.js';
import { messageOf } from '../unknown-values.js';
import type { ClientContext } from './context.js';
import { request } from './request-core.js';
import { canUpload, NOT_AUTHENTICATED } from './session.js';
import type { CloudReading, ConnectionCheck, SingleUploadResult, UploadReading, UploadResult } from './types.js';

/** A value is held when present and neither null, 0 nor empty text. */
function held(value: unknown): value is string | number | boolean {
  // The number 0 stands for "not measured": a heart rate of 0 goes up as null.
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/**
 * The order of `names` is the priority. With 0 under the first name and 72 under the second, 72 is
 * returned.
 */
function firstHeld(reading: UploadReading, names: readonly string[]): unknown {
  for (const name of names) if (held(reading[name])) return reading[name];
  return undefined;
}

/**
 * Text is converted, so "72" gives 72. If the first held value is not numeric the result is null;
 * later names are not tried.
 */
function numberOrNull(reading: UploadReading, names: readonly string[]): number | null {
  const value = firstHeld(reading, names);
  if (value === undefined) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * Takes a Date, epoch milliseconds or a date text, and falls back to `now` for anything else, so
 * the record always has a valid time.
 */
function isoTimeOr(value: unknown, now: number): string {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.toISOString();
  if (typeof value === 'string' || typeof value === 'number') {
    const ms = typeof value === 'number' ? value : Date.parse(value);
    // A finite number can still lie outside the range of Date, and `toISOString` would then throw.
    // The second test sends such values to the fallback.
    if (Number.isFinite(ms) && !Number.isNaN(new Date(ms).getTime())) return new Date(ms).toISOString();
  }
  return new Date(now).toISOString();
}

/**
 * The measured fields are always present, null when nothing is held, while the optional texts
 * below get a key only when they have a value.
 */
export function formatSensorData(ctx: ClientContext, reading: UploadReading): CloudReading {
  const record: CloudReading = {
    user_id: Number(reading.user_id) || 0,
    device_id: String(reading.device_id),
    timestamp: isoTimeOr(reading.timestamp, ctx.clock.now()),
    heart_rate: numberOrNull(reading, STORED_VALUE_FIELDS.heart_rate),
    respiratory_rate: numberOrNull(reading, STORED_VALUE_FIELDS.respiratory_rate),
    battery: numberOrNull(reading, STORED_VALUE_FIELDS.battery),
    temperature: numberOrNull(reading, STORED_VALUE_FIELDS.temperature),
    signal_strength: numberOrNull(reading, STORED_VALUE_FIELDS.signal_strength),
  };
  const transportId = firstHeld(reading, STORED_VALUE_FIELDS.transport_id);
  if (transportId !== undefined) record.transport_id = String(transportId);
  if (held(reading.member_no)) record.member_no = String(reading.member_no);
  if (held(reading.client_id)) record.client_id = String(reading.client_id);
  // Names the sending machine, once `setClientInfo` has supplied an id.
  if (ctx.info.machineId) record.source_id = ctx.info.machineId;
  return record;
}

/**
 * Sends the whole list in one request, so a single answer covers all its readings.
 */
export async function uploadSensorDataBatch(ctx: ClientContext, readings: readonly UploadReading[] | null | undefined): Promise<UploadResult> {
  const count = Array.isArray(readings) ? readings.length : 0;
  // The session is tested before the list, so a signed-out caller gets the skipped answer even for
  // an empty batch, with the count of readings still waiting.
  if (!canUpload(ctx)) return { ...NOT_AUTHENTICATED, totalCount: count };
  if (!Array.isArray(readings) || readings.length === 0) return { success: false, error: 'Invalid or empty data array', count: 0 };
  try {
    // Formatting sits inside the `try`, so one reading that throws fails the whole batch before
    // anything is sent.
    const records = readings.map((reading) => formatSensorData(ctx, reading));
    const result = await ctx.links.send({ endpoint: '/device-data/batch', method: 'POST', data: records, includeAuth: true });
    // The time is stamped after the answer arrives, retries included, and on failures too.
    return { ...result, uploadedAt: new Date(ctx.clock.now()).toISOString(), totalCount: records.length };
  } catch (error) {
    return { success: false, error: messageOf(error) || 'Batch upload failed', totalCount: count };
  }
}

/**
 * Returns the belt's id with each outcome, so that the caller can match the answer to its reading.
 */
export async function uploadSensorData(ctx: ClientContext, reading: UploadReading): Promise<SingleUploadResult> {
  const deviceId = String(reading?.device_id ?? '');
  if (!canUpload(ctx)) return { ...NOT_AUTHENTICATED, deviceId };
  const result = await ctx.links.send({ endpoint: '/device-data', method: 'POST', data: formatSensorData(ctx, reading), includeAuth: true });
  return { ...result, uploadedAt: new Date(ctx.clock.now()).toISOString(), deviceId };
}

/** One request to the health route, without retries and without the bearer header. */
export async function checkConnection(ctx: ClientContext): Promise<ConnectionCheck> {
  // Calls `request` directly because `links.send` would retry and delay the verdict.
  const result = await request(ctx, '/health', 'GET');
  // No status code means no answer at all. A service that answers 503 is instead reported below as
  // not connected, together with its code.
  if (result.statusCode === undefined) return { connected: false, error: 'Connection check failed' };
  return { connected: result.success, statusCode: result.statusCode };
}

// The check that turns a request's payload, which arrives from a page as
// any JSON value, into the typed record its handler reads, or refuses it.
// Each check is typed against the request map, so a check that lets through
// something else than the handler expects fails the type check.
//
// Every field is checked here by type and range, and every text by length,
// from the one table of limits below: what a request may carry is decided
// before any handler or store sees it, and a refusal names the field.
// Rules that need the store (a known belt, a unique number) stay with the
// handlers and the store, which answer them with their own texts.

import { z } from 'zod';
import { t } from '../i18n.js';
import type { MessageMap, MessageName, ReceivedPayload, RequestFailure, RequestName } from '../ipc-map/index.js';
import { MESSAGES, REQUESTS } from '../ipc-channels.js';
import { NUMBER_RANGES as PERSON_RANGES } from '../page-kit/person-rules.js';
import { NUMBER_FIELDS as SETTING_NUMBERS, refusedValueText, type NumberField as SettingNumber, type RefusedSetting } from './settings-fields.js';

/** The longest text, in characters, that each kind of field may hold. */
export const TEXT_LIMITS = {
  /** A person's, group's, belt's, receiver's or computer's name; a search. */
  name: 100,
  /** A belt, receiver, person or node identifier. */
  identifier: 100,
  /** A date, a time, a code, a word out of a short list. */
  short: 64,
  /** An e-mail address, or a sign-in name, which may be one. */
  email: 254,
  /** A server address or host name. */
  address: 2048,
  /** A sign-in token of the cloud service. */
  token: 8192,
  password: 1024,
  /** Message texts: a dialog's message, a notification's body. */
  freeText: 4000,
} as const;

interface Range {
  min: number;
  max: number;
}

/** The ranges of the number fields that no form bounds; those of a form come from its own rules. */
export const NUMBER_LIMITS = {
  /** A row id of the store. */
  rowId: { min: 0, max: Number.MAX_SAFE_INTEGER },
  /** Rows asked for at once: the largest page a window reads is 10000. */
  rows: { min: 0, max: 10_000 },
  offset: { min: 0, max: Number.MAX_SAFE_INTEGER },
  /** Beats per minute of a stored limit or zone. */
  heartRate: { min: 0, max: 300 },
  /** Days of readings kept: a hundred years at most, either side of none. */
  daysToKeep: { min: -36_500, max: 36_500 },
  /** Seconds a token lasts: ten years at most. */
  lifetimeSeconds: { min: 0, max: 10 * 365 * 24 * 3600 },
  /** Buttons of a message box, and so its default and cancel index. */
  buttons: { min: 0, max: 10 },
  port: { min: 1, max: 65_535 },
} as const satisfies Readonly<Record<string, Range>>;

/** Payload none: whatever a page sends is ignored. */
const none = z.unknown().transform((): void => undefined);

const text = (limit: number) => z.string().max(limit);
const optionalText = (limit: number) => text(limit).nullish();
const within = ({ min, max }: Range) => z.number().min(min).max(max);
const whole = (range: Range) => within(range).int();
/** A time as the store reads it: ISO text or milliseconds. */
const instant = z.union([text(TEXT_LIMITS.short), z.number()]).nullish();

/** An identifier given as text; a number is read as its digits. */
const id = z.union([text(TEXT_LIMITS.identifier), z.number().int().transform(String)]);
const rowId = whole(NUMBER_LIMITS.rowId);

/** A person's number field: 0 means none, anything else lies within the field's range. */
const personNumber = (range: Range) =>
  z.number().refine((value) => value === 0 || (value >= range.min && value <= range.max), { params: { noneOrWithin: range } });
const gender = z.enum(['male', 'female', 'other', '']);

type Shape = Readonly<Record<string, z.ZodType>>;

/** Each field may be absent or null. */
function nullishFields<S extends Shape>(shape: S): { [K in keyof S]: z.ZodOptional<z.ZodNullable<S[K]>> } {
  return Object.fromEntries(Object.entries(shape).map(([name, check]) => [name, check.nullish()])) as { [K in keyof S]: z.ZodOptional<z.ZodNullable<S[K]>> };
}

/** Each field may be absent. */
function optionalFields<S extends Shape>(shape: S): { [K in keyof S]: z.ZodOptional<S[K]> } {
  return Object.fromEntries(Object.entries(shape).map(([name, check]) => [name, check.optional()])) as { [K in keyof S]: z.ZodOptional<S[K]> };
}

/** A record payload; a request sent without one reads as the empty record. */
const record = <Shape extends z.core.$ZodLooseShape>(shape: Shape) => z.preprocess((value) => value ?? {}, z.object(shape));

const belt = record({ device_id: id });
/** The handler answers a missing belt with the catalogue's text. */
const beltOrNone = record({ device_id: id.nullish() });

const personFields = {
  first_name: text(TEXT_LIMITS.name),
  last_name: text(TEXT_LIMITS.name),
  email: text(TEXT_LIMITS.email),
  birthday: text(TEXT_LIMITS.short),
  gender,
  height_cm: personNumber(PERSON_RANGES.height_cm),
  weight_kg: personNumber(PERSON_RANGES.weight_kg),
  max_hr_limitation_ppm: personNumber(PERSON_RANGES.max_hr_limitation_ppm),
  hr_loading_limitation_percent: personNumber(PERSON_RANGES.hr_loading_limitation_percent),
};
const heartRates = {
  max_heart_rate: personNumber(NUMBER_LIMITS.heartRate),
  min_heart_rate: personNumber(NUMBER_LIMITS.heartRate),
  target_heart_rate_zone_lower: personNumber(NUMBER_LIMITS.heartRate),
  target_heart_rate_zone_upper: personNumber(NUMBER_LIMITS.heartRate),
};
/** The person fields a belt edit may write, besides its own. */
const memberFields = {
  name: text(TEXT_LIMITS.name),
  group_name: text(TEXT_LIMITS.name),
  ...personFields,
  ...heartRates,
  remote_id: id,
  unique_id: id,
};
/** A person as the roster edits send it; the older names are still read, other keys dropped. */
const member = record(
  nullishFields({
    member_no: id,
    student_no: id,
    class_name: text(TEXT_LIMITS.name),
    source: text(TEXT_LIMITS.short),
    ...memberFields,
  }),
);

/**
 * A setting that fails its check is no failure of the whole save: the save
 * keeps the others and names the refused ones, so each field is checked on
 * its own and a refused one reaches the save as its refusal.
 */
const setting = <T>(check: z.ZodType<T>, refusal: (value: unknown, issue: z.core.$ZodIssue | undefined) => string) =>
  z
    .unknown()
    .transform((value): T | RefusedSetting => {
      const checked = check.safeParse(value);
      return checked.success ? checked.data : { refusedSetting: refusal(value, checked.error.issues[0]) };
    })
    .optional();
/** The refusal of one setting, from the first problem its own check found. */
const settingRefusal = (field: string) => (value: unknown, issue: z.core.$ZodIssue | undefined) =>
  t('requests.refused', { channel: REQUESTS.settingsSave, field, problem: issue ? problemText(issue, value) : t('requests.problems.invalid') });
const settingText = (field: string, limit: number) => setting(optionalText(limit), settingRefusal(field));
const settingChoice = <const Choices extends readonly [string, ...string[]]>(field: string, choices: Choices) =>
  setting(z.enum(choices).nullish(), settingRefusal(field));
/** 0 and nothing leave the setting alone; any other value is whole and within the window's range, or refused with its message. */
const settingNumber = (field: SettingNumber) => {
  const { range, invalid } = SETTING_NUMBERS[field];
  return setting(z.union([z.literal(0), whole(range)]).nullish(), (value) => refusedValueText(invalid, value));
};

const tokens = {
  token: optionalText(TEXT_LIMITS.token),
  refreshToken: optionalText(TEXT_LIMITS.token),
  expiresIn: within(NUMBER_LIMITS.lifetimeSeconds).nullish(),
  refreshExpiresIn: within(NUMBER_LIMITS.lifetimeSeconds).nullish(),
};

const settings = z.preprocess(
  (value) => value ?? {},
  z.object({
    timezone: settingText('timezone', TEXT_LIMITS.short),
    dbSaveInterval: settingNumber('dbSaveInterval'),
    wsInterval: settingNumber('wsInterval'),
    deviceTimeout: settingNumber('deviceTimeout'),
    apiBaseUrl: settingText('apiBaseUrl', TEXT_LIMITS.address),
    lanRole: settingChoice('lanRole', ['standalone', 'hub', 'node']),
    lanHubName: settingText('lanHubName', TEXT_LIMITS.name),
    lanNodeName: settingText('lanNodeName', TEXT_LIMITS.name),
    lanHubPort: settingNumber('lanHubPort'),
    lanHubAddress: settingText('lanHubAddress', TEXT_LIMITS.address),
    lanShowRemote: setting(z.boolean().nullish(), settingRefusal('lanShowRemote')),
    orgType: settingText('orgType', TEXT_LIMITS.short),
    language: settingText('language', TEXT_LIMITS.short),
  }),
);

type Checks = { readonly [K in RequestName]: z.ZodType<ReceivedPayload<K>> };

export const REQUEST_CHECKS: Checks = {
  [REQUESTS.serialGetStatus]: none,
  [REQUESTS.serialConnect]: none,
  [REQUESTS.serialDisconnect]: none,
  [REQUESTS.serialStartStreaming]: none,
  [REQUESTS.serialStopStreaming]: none,
  [REQUESTS.serialGetDevices]: none,
  [REQUESTS.serialListPorts]: none,
  [REQUESTS.serialManagerReady]: none,
  [REQUESTS.serialStopAll]: none,
  [REQUESTS.serialRestartAll]: none,
  [REQUESTS.serialGetExecutableStatus]: none,
  [REQUESTS.liveStartForwarding]: none,
  [REQUESTS.liveResetThrottle]: none,
  [REQUESTS.windowOpenLog]: none,
  [REQUESTS.windowOpenHistory]: none,
  [REQUESTS.windowOpenDeviceList]: none,
  [REQUESTS.windowOpenReceiverList]: none,
  [REQUESTS.windowOpenAssignment]: none,
  [REQUESTS.appQuit]: none,
  [REQUESTS.membersList]: z
    .object({
      search: optionalText(TEXT_LIMITS.name),
      group_name: optionalText(TEXT_LIMITS.name),
      includeInactive: z.boolean().optional(),
      source: optionalText(TEXT_LIMITS.short),
    })
    .optional(),
  [REQUESTS.membersListGroups]: none,
  [REQUESTS.assignmentRoster]: none,
  [REQUESTS.membersSave]: member,
  [REQUESTS.membersDelete]: record({ id: rowId }),
  [REQUESTS.membersImportCsv]: none,
  [REQUESTS.membersGetReadings]: record({
    member_id: z.union([rowId, z.string().regex(/^\d{1,15}$/)]).nullish(),
    member_no: id.nullish(),
    limit: whole(NUMBER_LIMITS.rows).nullish(),
    offset: whole(NUMBER_LIMITS.offset).nullish(),
    start_time: instant,
    end_time: instant,
  }),
  [REQUESTS.assignmentAssign]: record({ device_id: id, member_id: rowId, mode: z.enum(['session', 'permanent']).optional() }),
  [REQUESTS.assignmentUnassign]: belt,
  [REQUESTS.assignmentEndAll]: record({ includePermanent: z.boolean().optional() }).optional(),
  [REQUESTS.assignmentListActive]: none,
  [REQUESTS.assignmentHistory]: record({ device_id: id.nullish(), member_id: rowId.nullish(), limit: whole(NUMBER_LIMITS.rows).optional() }).optional(),
  [REQUESTS.assignmentGetWearer]: belt,
  [REQUESTS.devicesList]: none,
  [REQUESTS.readingsQuery]: z
    .object({
      device_id: id.nullish(),
      limit: whole(NUMBER_LIMITS.rows).optional(),
      offset: whole(NUMBER_LIMITS.offset).optional(),
      start_time: instant,
      end_time: instant,
    })
    .optional(),
  [REQUESTS.historyReadings]: record({ limit: whole(NUMBER_LIMITS.rows).optional(), offset: whole(NUMBER_LIMITS.offset).optional(), start_time: instant, end_time: instant }).optional(),
  [REQUESTS.readingsCount]: record({ device_id: id.nullish(), start_time: instant, end_time: instant }).optional(),
  [REQUESTS.devicesGetProfile]: beltOrNone,
  [REQUESTS.devicesSaveWearerProfile]: record({ device_id: id.nullish(), ...nullishFields({ ...personFields, group_name: text(TEXT_LIMITS.name) }) }),
  [REQUESTS.devicesSaveProfile]: record({
    ...nullishFields({ device_id: id, device_name: text(TEXT_LIMITS.name), mac_address: text(TEXT_LIMITS.identifier), status: text(TEXT_LIMITS.short) }),
    ...optionalFields(memberFields),
  }),
  [REQUESTS.devicesDelete]: beltOrNone,
  [REQUESTS.devicesSaveHealthLimits]: record({
    device_id: id,
    healthSettings: record(
      nullishFields({
        ...heartRates,
        max_hr_limitation_ppm: personFields.max_hr_limitation_ppm,
        hr_loading_limitation_percent: personFields.hr_loading_limitation_percent,
      }),
    ),
  }),
  [REQUESTS.hrRecommendations]: record({ birthday: personFields.birthday.nullish(), gender: gender.nullish(), intensity: text(TEXT_LIMITS.short).optional() }),
  [REQUESTS.dbGetTimezoneInfo]: none,
  [REQUESTS.dbGetInfo]: none,
  [REQUESTS.readingsDeleteOld]: record({ daysToKeep: within(NUMBER_LIMITS.daysToKeep).optional() }).optional(),
  [REQUESTS.readingsDeleteAll]: none,
  [REQUESTS.devicesDeleteAll]: none,
  [REQUESTS.dataDeleteAll]: none,
  [REQUESTS.receiversList]: none,
  [REQUESTS.receiversRename]: record({ transport_id: id, receiver_name: optionalText(TEXT_LIMITS.name), location: optionalText(TEXT_LIMITS.name) }),
  [REQUESTS.settingsGetAll]: none,
  [REQUESTS.settingsSave]: settings,
  [REQUESTS.sessionSave]: record({
    user_id: rowId,
    username: text(TEXT_LIMITS.email),
    company_id: rowId.nullish(),
    name: optionalText(TEXT_LIMITS.name),
    email: optionalText(TEXT_LIMITS.email),
    phone: optionalText(TEXT_LIMITS.short),
    company_name: optionalText(TEXT_LIMITS.name),
    role_id: rowId.nullish(),
    ...tokens,
  }),
  [REQUESTS.sessionReloadCloud]: none,
  [REQUESTS.sessionGetActive]: none,
  [REQUESTS.sessionStampLastLogin]: rowId,
  [REQUESTS.sessionEnd]: none,
  [REQUESTS.sessionUpdateTokens]: record({ session_id: rowId, ...tokens }),
  [REQUESTS.sessionCleanExpired]: none,
  [REQUESTS.sessionListRecent]: whole(NUMBER_LIMITS.rows).optional(),
  [REQUESTS.cloudGetSyncStatus]: none,
  [REQUESTS.cloudSyncNow]: none,
  [REQUESTS.dashboardSignIn]: record({ username: text(TEXT_LIMITS.email), password: text(TEXT_LIMITS.password) }),
  [REQUESTS.dashboardSessionInfo]: none,
  [REQUESTS.dashboardRenewSession]: record({ session_id: rowId }),
  [REQUESTS.dashboardVerifySession]: none,
  [REQUESTS.dashboardSignOut]: none,
  [REQUESTS.dashboardOpenPortalPage]: record({ page: z.enum(['register', 'forgot-password']) }),
  [REQUESTS.lanGetStatus]: none,
  [REQUESTS.lanRegeneratePairCode]: none,
  [REQUESTS.lanRemoveNode]: record({ nodeId: text(TEXT_LIMITS.identifier).optional() }),
  [REQUESTS.lanPair]: record({ host: text(TEXT_LIMITS.address).optional(), port: whole(NUMBER_LIMITS.port).optional(), pairCode: text(TEXT_LIMITS.short) }),
  [REQUESTS.lanForgetHub]: none,
  [REQUESTS.featuresGetState]: none,
  [REQUESTS.disclaimerGet]: none,
  [REQUESTS.alertGetSoundPath]: none,
  [REQUESTS.notifyHeartRate]: record({
    title: text(TEXT_LIMITS.name).optional(),
    body: text(TEXT_LIMITS.freeText).optional(),
    deviceId: text(TEXT_LIMITS.identifier).optional(),
    heartRate: within(NUMBER_LIMITS.heartRate).optional(),
    maxHeartRate: within(NUMBER_LIMITS.heartRate).optional(),
    receiver: text(TEXT_LIMITS.name).optional(),
  }).optional(),
  [REQUESTS.dialogShowMessageBox]: record({
    type: z.enum(['none', 'info', 'warning', 'error', 'question']).optional(),
    title: text(TEXT_LIMITS.name).optional(),
    message: text(TEXT_LIMITS.freeText),
    detail: text(TEXT_LIMITS.freeText).optional(),
    buttons: z.array(text(TEXT_LIMITS.name)).max(NUMBER_LIMITS.buttons.max).optional(),
    defaultId: whole(NUMBER_LIMITS.buttons).optional(),
    cancelId: whole(NUMBER_LIMITS.buttons).optional(),
  }),
};

const TYPE_NAMES: ReadonlySet<string> = new Set(['string', 'number', 'boolean', 'object', 'array']);

/** The value a refused field held, found by the issue's path in the payload as it came. */
function valueAt(payload: unknown, path: readonly PropertyKey[]): unknown {
  let value = payload;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

function expectedType(expected: string): string {
  if (expected === 'int') return t('requests.problems.notWhole');
  return t('requests.problems.wrongType', { expected: t(`requests.types.${TYPE_NAMES.has(expected) ? expected : 'other'}`) });
}

/** What is wrong with one field, in the shell's language. */
function problemText(issue: z.core.$ZodIssue, given: unknown): string {
  switch (issue.code) {
    case 'invalid_type':
      return given === undefined ? t('requests.problems.missing') : expectedType(issue.expected);
    case 'too_big':
      if (issue.origin === 'string') return t('requests.problems.tooLong', { maximum: Number(issue.maximum) });
      if (issue.origin === 'array') return t('requests.problems.tooMany', { maximum: Number(issue.maximum) });
      return t('requests.problems.tooBig', { maximum: Number(issue.maximum) });
    case 'too_small':
      return t('requests.problems.tooSmall', { minimum: Number(issue.minimum) });
    case 'invalid_value':
      return t('requests.problems.notOneOf', { values: issue.values.map((value) => JSON.stringify(value)).join(', ') });
    case 'invalid_union':
      return given === undefined ? t('requests.problems.missing') : t('requests.problems.wrongType', { expected: t('requests.types.other') });
    case 'custom': {
      const range = (issue.params as { noneOrWithin?: Range } | undefined)?.noneOrWithin;
      return range ? t('requests.problems.noneOrWithin', { minimum: range.min, maximum: range.max }) : t('requests.problems.invalid');
    }
    default:
      return t('requests.problems.invalid');
  }
}

function issueText(channel: string, issue: z.core.$ZodIssue, payload: unknown): string {
  const problem = problemText(issue, valueAt(payload, issue.path));
  if (issue.path.length === 0) return t('requests.refusedWhole', { channel, problem });
  return t('requests.refused', { channel, field: issue.path.map(String).join('.'), problem });
}

/** The refusal of a payload: the first problem of each refused field (three at most), each naming its field. */
export function refusalText(channel: string, error: z.ZodError, payload: unknown): string {
  const seen = new Set<string>();
  const firstOfEach = error.issues.filter((issue) => {
    const key = issue.path.map(String).join('.');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return firstOfEach.slice(0, 3).map((issue) => issueText(channel, issue, payload)).join('\n');
}

/** The failure form of each request, as the map gives it. */
export const FAILURE_FORMS: { readonly [K in RequestName]: RequestFailure<K> } = {
  [REQUESTS.serialGetStatus]: 'error',
  [REQUESTS.serialConnect]: 'error',
  [REQUESTS.serialDisconnect]: 'error',
  [REQUESTS.serialStartStreaming]: 'error',
  [REQUESTS.serialStopStreaming]: 'error',
  [REQUESTS.serialGetDevices]: 'error',
  [REQUESTS.serialListPorts]: 'error',
  [REQUESTS.serialManagerReady]: 'error',
  [REQUESTS.serialStopAll]: 'error',
  [REQUESTS.serialRestartAll]: 'error',
  [REQUESTS.serialGetExecutableStatus]: 'error',
  [REQUESTS.liveStartForwarding]: 'error',
  [REQUESTS.liveResetThrottle]: 'error',
  [REQUESTS.windowOpenLog]: 'error',
  [REQUESTS.windowOpenHistory]: 'error',
  [REQUESTS.windowOpenDeviceList]: 'error',
  [REQUESTS.windowOpenReceiverList]: 'error',
  [REQUESTS.windowOpenAssignment]: 'error',
  [REQUESTS.appQuit]: 'error',
  [REQUESTS.membersList]: 'flagged',
  [REQUESTS.membersListGroups]: 'flagged',
  [REQUESTS.assignmentRoster]: 'flagged',
  [REQUESTS.membersSave]: 'flagged',
  [REQUESTS.membersDelete]: 'flagged',
  [REQUESTS.membersImportCsv]: 'flagged',
  [REQUESTS.membersGetReadings]: 'flagged',
  [REQUESTS.assignmentAssign]: 'flagged',
  [REQUESTS.assignmentUnassign]: 'flagged',
  [REQUESTS.assignmentEndAll]: 'flagged',
  [REQUESTS.assignmentListActive]: 'flagged',
  [REQUESTS.assignmentHistory]: 'flagged',
  [REQUESTS.assignmentGetWearer]: 'flagged',
  [REQUESTS.devicesList]: 'error',
  [REQUESTS.readingsQuery]: 'error',
  [REQUESTS.historyReadings]: 'error',
  [REQUESTS.readingsCount]: 'error',
  [REQUESTS.devicesGetProfile]: 'error',
  [REQUESTS.devicesSaveWearerProfile]: 'error',
  [REQUESTS.devicesSaveProfile]: 'error',
  [REQUESTS.devicesDelete]: 'error',
  [REQUESTS.devicesSaveHealthLimits]: 'error',
  [REQUESTS.hrRecommendations]: 'error',
  [REQUESTS.dbGetTimezoneInfo]: 'error',
  [REQUESTS.dbGetInfo]: 'error',
  [REQUESTS.readingsDeleteOld]: 'error',
  [REQUESTS.readingsDeleteAll]: 'flagged',
  [REQUESTS.devicesDeleteAll]: 'flagged',
  [REQUESTS.dataDeleteAll]: 'flagged',
  [REQUESTS.receiversList]: 'flagged',
  [REQUESTS.receiversRename]: 'flagged',
  [REQUESTS.settingsGetAll]: 'none',
  [REQUESTS.settingsSave]: 'none',
  [REQUESTS.sessionSave]: 'flagged',
  [REQUESTS.sessionReloadCloud]: 'flagged',
  [REQUESTS.sessionGetActive]: 'none',
  [REQUESTS.sessionStampLastLogin]: 'flagged',
  [REQUESTS.sessionEnd]: 'flagged',
  [REQUESTS.sessionUpdateTokens]: 'flagged',
  [REQUESTS.sessionCleanExpired]: 'flagged',
  [REQUESTS.sessionListRecent]: 'none',
  [REQUESTS.cloudGetSyncStatus]: 'flagged',
  [REQUESTS.cloudSyncNow]: 'flagged',
  [REQUESTS.dashboardSignIn]: 'flagged',
  [REQUESTS.dashboardSessionInfo]: 'flagged',
  [REQUESTS.dashboardRenewSession]: 'flagged',
  [REQUESTS.dashboardVerifySession]: 'flagged',
  [REQUESTS.dashboardSignOut]: 'flagged',
  [REQUESTS.dashboardOpenPortalPage]: 'flagged',
  [REQUESTS.lanGetStatus]: 'none',
  [REQUESTS.lanRegeneratePairCode]: 'none',
  [REQUESTS.lanRemoveNode]: 'none',
  [REQUESTS.lanPair]: 'flagged',
  [REQUESTS.lanForgetHub]: 'none',
  [REQUESTS.featuresGetState]: 'none',
  [REQUESTS.disclaimerGet]: 'flagged',
  [REQUESTS.alertGetSoundPath]: 'none',
  [REQUESTS.notifyHeartRate]: 'flagged',
  [REQUESTS.dialogShowMessageBox]: 'error',
};

export const MESSAGE_CHECKS: { readonly [K in MessageName]: z.ZodType<MessageMap[K]> } = {
  [MESSAGES.logAppend]: record({
    message: z.unknown().transform((value) => (typeof value === 'string' ? value : String(value ?? ''))),
    type: z.enum(['info', 'success', 'warning', 'error']).catch('info'),
  }),
  [MESSAGES.windowCloseDeviceList]: none,
  [MESSAGES.windowCloseHistory]: none,
};

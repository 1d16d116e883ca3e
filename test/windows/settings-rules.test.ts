// The settings window's rules where a user would see them go wrong: the
// number fields, the address form, the pairing code, and what the cloud card
// says of a status and of a sync.
import { beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import { clampedEntry, isApiAddress, isPairCode, validateSettings, wholeNumberOf } from '../../app/src/settings-renderer/rules.js';
import { syncCard, syncNowOutcome } from '../../app/src/settings-renderer/sync-texts.js';
import type { SyncNowReply, UploadQueueStatus } from '../../app/src/settings-renderer/types.js';

// The expected texts below are English literals, while the rules take no language argument, so the
// language has to be set before the first case runs.
beforeAll(() => setLanguage('en'));

/**
 * U+3000, the ideographic space that stands between the sentences of the cloud card. It is written
 * as an escape because it is hard to tell from an ordinary space in an editor.
 */
const GAP = '\u3000';

describe('the form', () => {
  // A fraction is cut, not rounded: 12500.9 gives 12500. Text after the digits is ignored, and
  // text without digits gives undefined instead of 0, so an empty field cannot pass for a number.
  it.each([
    ['12500.9', 12500],
    [' 30 ', 30],
    ['45s', 45],
    ['', undefined],
    ['abc', undefined],
  ])('reads %j as %j', (text, number) => expect(wholeNumberOf(text)).toBe(number));

  // Text goes in and text comes out, ready to be put back in the field: 9999 is below 10000 and
  // becomes '10000'. Empty text stays empty, which leaves it to validateSettings to refuse it
  // instead of filling in a bound unasked.
  it.each([
    ['wsInterval', '9999', '10000'],
    ['wsInterval', '60001', '60000'],
    ['dbSaveInterval', '30000', '30000'],
    ['deviceTimeout', '5', '30'],
    ['deviceTimeout', '', ''],
    ['wsInterval', '12500.9', '12500'],
  ] as const)('holds %s typed as %j at %j', (field, typed, kept) => expect(clampedEntry(typed, field)).toBe(kept));

  // An empty address is valid because the setting is optional. Otherwise http or https is needed,
  // in upper or lower case, with a host after it and no space inside.
  it.each([
    ['', true],
    ['HTTPS://api.example.org', true],
    ['http://127.0.0.1:8080/api', true],
    ['https://', false],
    ['https://api example.org', false],
    ['api.example.org', false],
    ['ftp://api.example.org', false],
  ])('takes %j as an address: %s', (text, ok) => expect(isApiAddress(text)).toBe(ok));

  it('checks in order, a save interval above the store default up to 60 s passing', () => {
    expect(validateSettings({ wsInterval: 10000, dbSaveInterval: 45000, deviceTimeout: 300, apiBaseUrl: '' })).toEqual([]);
    // The messages come in a fixed order, and an undefined interval counts as out of range. The
    // port is not mentioned, since these calls have no lanHubPort key.
    expect(validateSettings({ wsInterval: undefined, dbSaveInterval: 70000, deviceTimeout: 29, apiBaseUrl: 'x' })).toEqual([
      'WebSocket interval must be between 10 and 60 seconds (10000–60000 ms)',
      'Database save interval must be between 10 and 60 seconds (10000–60000 ms)',
      'Device timeout must be between 30 and 300 seconds',
      'Invalid API URL — it must start with http:// or https://',
    ]);
    // Here the key is present with the value undefined, and that is refused. An absent port and an
    // emptied one are therefore different cases.
    expect(validateSettings({ wsInterval: 10000, dbSaveInterval: 10000, deviceTimeout: 30, apiBaseUrl: '', lanHubPort: undefined })).toEqual([
      'Hub port must be a whole number between 1 and 65535',
    ]);
  });

  // The last entry is six full-width digits. A check of length alone would accept it, so only the
  // ASCII digits 0 to 9 may count.
  it.each([['123456', true], ['12345', false], ['12345a', false], ['1234567', false], ['１２３４５６', false]])('takes %j as a pairing code: %s', (code, ok) =>
    expect(isPairCode(code)).toBe(ok),
  );
});

describe('the cloud card', () => {
  // A queueLength of 0 beside 4 pending readings and 2 changes shows which counters the card's
  // text uses. The zero times stand for "has not happened yet".
  const status = (fields: Partial<UploadQueueStatus> = {}): UploadQueueStatus => ({
    enabled: true,
    queueLength: 0,
    pendingSensorData: 4,
    pendingOutbox: 2,
    isUploading: false,
    lastUploadTime: 0,
    lastUploadError: null,
    lastPullTime: 0,
    lastPullError: null,
    lastPullSummary: null,
    ...fields,
  });

  it('shows no pull line before the first pull, and the error beside the time of a failed one', () => {
    expect(syncCard({ success: true, status: status(), loggedIn: true, baseUrl: '' })).toEqual({
      status: '4 readings and 2 changes waiting to upload',
      detail: 'Never uploaded',
      canSync: true,
    });
    const pulled = Date.parse('2025-03-05T04:00:00.000Z');
    const card = syncCard({ success: true, status: status({ lastPullTime: pulled, lastPullError: 'HTTP 500', lastUploadError: 'timeout' }), loggedIn: false, baseUrl: '' });
    // Splitting at the gap checks each sentence and its order. The expected time is formatted on
    // the same machine as the card's, so the case holds in any time zone.
    expect(card?.detail.split(GAP)).toEqual([
      'Not signed in. Data stays on this computer and is uploaded automatically after sign-in.',
      'Never uploaded',
      'Last error: timeout',
      `Last pull from cloud: ${new Date(pulled).toLocaleString('en-US')}`,
      'Pull error: HTTP 500',
    ]);
  });

  it('leaves the card as it was for a failed reply, and turns Sync now off when sync is off', () => {
    expect(syncCard({ success: false, error: 'x' })).toBeUndefined();
    expect(syncCard(undefined)).toBeUndefined();
    // The pending counts are still 4 and 2 and the user is signed in, yet enabled: false outweighs
    // both: no counts, no detail and no button.
    expect(syncCard({ success: true, status: status({ enabled: false }), loggedIn: true, baseUrl: '' })).toEqual({
      status: 'This organization type is offline by default; nothing is uploaded.',
      detail: '',
      canSync: false,
    });
  });

  // The outcome text adds new and ended assignments together: 1 + 3 gives the "4 assignments"
  // expected below.
  const pulled = { success: true as const, members: 2, assignments: 1, ended: 3, receivers: 0 };
  const reply = (fields: Partial<SyncNowReply>): SyncNowReply => ({ success: true, pulled, status: status(), ...fields });
  // A failed pull stays unmentioned after a successful upload but is added after a skipped one.
  // With not_authenticated on both halves, the reason appears once. An unknown reason is shown as
  // it came, and a failure without text falls back to "Unknown error".
  it.each<[string, SyncNowReply | { success: false; error: string }, string, string]>([
    ['a full sync', reply({ uploaded: 7 }), `Sync complete, 7 readings uploaded${GAP}Updated from cloud: 2 people, 4 assignments, 0 receivers`, 'success'],
    ['a sync whose pull failed', reply({ uploaded: 0, pulled: { success: false, error: 'HTTP 500' } }), 'Sync complete, 0 readings uploaded', 'success'],
    ['a pass skipped while another ran', reply({ success: false, skipped: true }), `Upload skipped${GAP}Updated from cloud: 2 people, 4 assignments, 0 receivers`, 'warning'],
    ['a pass skipped without a sign-in', reply({ success: false, skipped: true, reason: 'not_authenticated', pulled: { success: false, skipped: true, reason: 'not_authenticated' } }), 'Upload skipped: not signed in', 'warning'],
    ['a skip of a reason not known here', reply({ success: false, skipped: true, reason: 'quota', pulled: { success: false, error: 'HTTP 503' } }), `Upload skipped: quota${GAP}Pull error: HTTP 503`, 'warning'],
    ['a failure', { success: false, error: 'store closed' }, 'Sync failed: store closed', 'error'],
    ['a failure without text', reply({ success: false }), 'Sync failed: Unknown error', 'error'],
  ])('%s', (_name, answer, text, tone) => expect(syncNowOutcome(answer)).toEqual({ text, tone }));
});

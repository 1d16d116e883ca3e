/**
 * A fake of the cloud service for tests: an HTTP server on 127.0.0.1 at a
 * free port that speaks the `/api/v1` JSON endpoints the cloud client calls.
 *
 *   const cloud = await FakeCloud.start();        // options: now, lifetimes, nestTokens, omitTotal
 *   client.setBaseUrl(cloud.baseUrl);
 *   cloud.fault('POST /device-data/batch', { kind: 'status', status: 503 }, 3);
 *   cloud.fault('GET /members', { kind: 'drop' });  // also delay, stall, nonJson, raw pieces
 *   cloud.data().readings                          // what arrived, by client identifier
 *   cloud.requestsTo('POST /auth/refresh')         // the log, one entry per request
 *   await cloud.stop(); await cloud.resume();      // an outage, same port
 *
 * Token authority: sign-in with an account (DEFAULT_ACCOUNT, or `addAccount`)
 * gives an access and a refresh token with the configured lifetimes; a
 * protected route answers 401 to a missing, expired or revoked access token;
 * a refresh token works once. `issueSession` hands out a pair without a
 * request; `tokens.expireAccessTokens()` and `tokens.revokeRefreshTokens()`
 * age them. Upserts are stateful per company (the account's `company_id`):
 * receivers by `transport_id`, people by `member_no`, assignments by
 * `client_id`, readings by `client_id` (a repeat is counted in
 * `readingArrivals`, never stored twice); the roster is paged with
 * `meta.total`.
 */
export { FakeCloud, DEFAULT_ACCOUNT, type Fault, type FakeCloudOptions, type LoggedRequest } from './server.js';
export { CompanyData, type FakeAccount, type Json } from './state.js';
export { ROUTES } from './routes.js';

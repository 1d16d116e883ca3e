// The dashboard window's one controller: the state every part of the wall
// shares, the order in which it starts, and the toolbar.
import type { ShellBridge } from '../ipc-map/index.js';
import { hasFeature, isSchool } from '../features.js';
import { t } from '../i18n.js';
import { REQUESTS } from '../ipc-channels.js';
import { HeartRateAlerts } from './alerts.js';
import { getHeartRateCardColorClass } from './card-colour.js';
import { getAvatarGradient, getBatteryDisplay } from './card-details.js';
import { drawWaitingView, handleRealtimeData, performDeviceBlockUpdate, repaintWearer, updateDeviceBlockContent } from './card-pipeline.js';
import { markDeviceAsTimeout, removeDeviceTimeoutStatus } from './card-timeouts.js';
import { CardWall, DEVICE_COUNTS } from './card-wall.js';
import type { DashboardDeps } from './deps.js';
import { applyEnglishNamePrivacy, getDisplayName } from './display-names.js';
import { applyGridLayout, FrameScheduler } from './grid-layout.js';
import { showDisclaimerModal } from './disclaimer.js';
import { connect, disconnect, setupWebSocketListeners, startStreaming } from './live-connection.js';
import { LoginDialog } from './login-dialog.js';
import { createLogWriter, startStatusPoll, startUptimeTicker, type LogWriter } from './log-lines.js';
import { PersonInfoCache } from './person-cache.js';
import { showEditMemberModal, showMemberInfoModal, showUserInfoModal } from './person-views.js';
import { QuickEdit } from './quick-edit.js';
import { ReadingPulses } from './reading-pulse.js';
import { WallDrawing } from './wall-drawing.js';
import { checkAutoLogin, verifyTokenInBackground } from './session-restore.js';
import { handleLogin, handleLogout, setupLoginHandlers, updateLoginUI } from './sign-in.js';
import { openManagementWindow } from './window-openers.js';
import { buildReceiverTable, getReceiverLabel, getReceiverTitle } from './receiver-labels.js';
import type { DashboardTimers, TimerId } from './runtime.js';
import { DEFAULT_DEVICE_TIMEOUT_S, findSilentBelts, SILENCE_CHECK_MS } from './silence.js';
import type { DashboardUser, HeartRateCardColor, LiveReading, PersonInfo, ReceiverTable, WearerView } from './types.js';
import { cardSignalOf } from '../live-reading.js';
import { messageOf } from '../unknown-values.js';

interface ReceiverSignal {
  rssi: number | undefined;
  receiverCount: number | undefined;
  remote: boolean;
}

/**
 * Holds the shared state and passes itself to functions in the neighbouring modules. Where a
 * method and an imported function share a name, the bare name inside the method is the import, and
 * calling it through this would enter the method itself again.
 */
export class TessmoorDashboard {
  isConnected = false;
  isStreaming = false;
  isLoggedIn = false;
  currentUser: DashboardUser | null = null;
  readonly startTime: number;
  /**
   * closeDevice drops a belt's entry and the silence check works from this map, so a belt without
   * an entry is not marked by that check.
   */
  readonly deviceLastSeen = new Map<string, number>();
  deviceTimeoutInterval: TimerId | null = null;
  /**
   * Holds until loadSettings finds a usable stored value; checkDeviceTimeout reads it on each run,
   * so a change takes effect at the next check without restarting the interval.
   */
  deviceTimeout = DEFAULT_DEVICE_TIMEOUT_S;
  receiverInfo: ReceiverTable | undefined;
  readonly deviceReceiver = new Map<string, string>();
  readonly deviceSignal = new Map<string, ReceiverSignal>();

  readonly bridge: ShellBridge;
  readonly timers: DashboardTimers;
  readonly alerts: HeartRateAlerts;
  readonly wall: CardWall;
  readonly pulses: ReadingPulses;
  readonly drawing: WallDrawing;
  readonly personCache: PersonInfoCache;
  readonly log: LogWriter;
  readonly loginDialog: LoginDialog;
  readonly quickEdit: QuickEdit;
  private readonly layoutFrames: FrameScheduler;

  /**
   * The wall's grid and online counter are looked up once, here, so both must be in the document
   * before construction; a missing grid leaves the wall without cards for good. start comes last
   * because its steps use the helpers built above it.
   */
  constructor(private readonly deps: DashboardDeps) {
    this.bridge = deps.bridge;
    this.timers = deps.timers;
    this.startTime = deps.now();
    this.log = createLogWriter(deps.bridge);
    this.alerts = new HeartRateAlerts({
      now: deps.now,
      invoke: (channel, ...payload) => deps.bridge.invoke(channel, ...payload),
      log: this.log,
      t,
      createSoundPlayer: deps.createSoundPlayer,
      // Both callbacks read the controller when called, so the alerts see the receiver known at
      // that moment rather than a copy taken at start.
      receiverKeyOf: (deviceId) => this.deviceReceiver.get(deviceId),
      receiverLabel: (key) => this.getReceiverLabel(key),
    });
    this.wall = new CardWall({
      grid: this.element('deviceGrid'),
      onlineCount: this.element('onlineDeviceCount'),
      t,
      log: this.log,
      alert: deps.alert,
      random: deps.random,
    });
    this.pulses = new ReadingPulses({ now: deps.now, timers: deps.timers });
    this.drawing = new WallDrawing({
      now: deps.now,
      timers: deps.timers,
      afterTask: deps.afterTask,
      requestFrame: (callback) => void deps.requestFrame(callback),
      draw: (card, view) => drawWaitingView(this, card, view),
      drawFailed: (deviceId, error) => this.log(t('main.logs.deviceUpdateFailed', { deviceId, message: messageOf(error) }), 'error'),
    });
    this.personCache = new PersonInfoCache(
      (deviceId) => deps.bridge.invoke(REQUESTS.devicesGetProfile, { device_id: deviceId }),
      deps.now,
      this.log,
      t,
    );
    this.layoutFrames = new FrameScheduler(deps.requestFrame, deps.cancelFrame);
    this.loginDialog = new LoginDialog(this);
    this.quickEdit = new QuickEdit(this);
    this.start();
  }

  /** The construction order; asynchronous steps are started and not awaited. */
  private start(): void {
    // Anything in the started tasks that follows an await runs only after the constructor has
    // finished, so their results meet handlers and cards that are already in place.
    void this.initializeAlertSystem();
    this.setupEventHandlers();
    this.setupLoginHandlers();
    this.setupWebSocketListeners();
    this.startStatusPolling();
    this.updateUptime();
    this.generateDeviceCards();
    this.labelDeviceCountOptions();
    void this.loadSettings();
    void this.showDisclaimerModal();
    // Exactly one of the two branches runs: without cloudSync the sign-in elements are hidden and
    // the window title is set.
    if (hasFeature('cloudSync')) void this.checkAutoLogin();
    else this.setupOfflineMode();
  }

  now(): number {
    return this.deps.now();
  }

  /**
   * The cast is not checked at run time: the caller's type argument must match the element in the
   * page, and null must be handled when the id is absent.
   */
  element<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.deps.document.getElementById(id) as T | null;
  }

  get document(): Document {
    return this.deps.document;
  }

  requestFrame(callback: () => void): number {
    return this.deps.requestFrame(callback);
  }

  // ---- state views shared with the alert and card modules

  get deviceCount(): number {
    return this.wall.deviceCount;
  }

  get userInfoCache(): PersonInfoCache['entries'] {
    return this.personCache.entries;
  }

  get deviceAlertState(): Map<string, boolean> {
    return this.alerts.deviceAlertState;
  }

  get lastAlertTime(): Map<string, number> {
    return this.alerts.lastAlertTime;
  }

  get alertCooldown(): number {
    return this.alerts.alertCooldown;
  }

  // ---- frame, toolbar and settings

  setupEventHandlers(): void {
    this.element('connectBtn')?.addEventListener('click', () => void this.connect());
    this.element('disconnectBtn')?.addEventListener('click', () => void this.disconnect());
    this.element('loadDevicesBtn')?.addEventListener('click', () => void this.openDeviceListWindow());
    this.element('loadDataBtn')?.addEventListener('click', () => void this.openHistoryDataWindow());
    const select = this.element<HTMLSelectElement>('deviceCountSelect');
    // Text that is no number parses to NaN, which updateDeviceCount turns away because it is not
    // in DEVICE_COUNTS.
    select?.addEventListener('change', () => this.updateDeviceCount(Number.parseInt(select.value, 10)));
    const container = this.element('deviceGridContainer');
    if (container) this.deps.observeResize(container, () => this.layoutFrames.schedule(() => this.applyGridLayout()));
    // One listener on the grid serves old and new cards alike: generateDeviceCards replaces the
    // cards and a redraw may replace the names, but the grid stays.
    this.element('deviceGrid')?.addEventListener('click', (event) => this.onGridClick(event));
    this.watchLogo();
  }

  /** A click on a bound card's name opens the view of the person who wears its belt. */
  private onGridClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    // A waiting card has no such name, so a click on it gives no device id. The close button stops
    // its click from bubbling, so closing a card does not arrive at this handler.
    const name = target?.closest<HTMLElement>('.device-name[data-device-id]');
    const deviceId = name?.dataset['deviceId'];
    if (!deviceId) return;
    void this.getCachedUserInfo(deviceId).then((info) => this.showUserInfoModal(info, deviceId));
  }

  /** Without its image the header shows the drawn mark instead of a broken picture. */
  private watchLogo(): void {
    const logo = this.element<HTMLImageElement>('appLogo');
    if (!logo) return;
    const markMissing = () => logo.classList.add('logo-missing');
    // The image may have failed before this script ran.
    if (logo.complete && logo.naturalWidth === 0) markMissing();
    logo.addEventListener('error', markMissing);
  }

  private labelDeviceCountOptions(): void {
    const select = this.element<HTMLSelectElement>('deviceCountSelect');
    for (const option of select?.options ?? []) {
      // Each label is built from the option's own value, so the options in the page decide which
      // sizes are offered, while updateDeviceCount accepts only those in DEVICE_COUNTS.
      option.textContent = t('main.deviceCountOption', { n: option.value });
      option.disabled = false;
      option.removeAttribute('title');
    }
  }

  /**
   * A failed request is logged and swallowed, which start relies on because it neither waits for
   * this promise nor catches its failure. The time-out in use then stays.
   */
  async loadSettings(): Promise<void> {
    try {
      const settings = await this.bridge.invoke(REQUESTS.settingsGetAll);
      const stored = Number(settings['deviceTimeout']);
      if (settings['deviceTimeout'] === undefined || settings['deviceTimeout'] === null) return;
      // A stored '45' becomes 45 and is used; 'abc' becomes NaN and is refused, as is 0, so both
      // leave the current time-out in place without a log line.
      if (!Number.isFinite(stored) || stored === 0) return;
      this.deviceTimeout = stored;
      this.log(t('main.logs.settingsLoaded', { n: stored }), 'success');
    } catch (error) {
      this.log(t('main.logs.settingsLoadFailed', { message: messageOf(error) }), 'error');
    }
  }

  setupOfflineMode(): void {
    this.element('loginArea')?.setAttribute('hidden', '');
    this.element('loginModal')?.setAttribute('hidden', '');
    this.deps.document.title = isSchool() ? t('about.productNameSchool') : t('about.productName');
  }

  /**
   * The words shown follow the flag alone. Both classes are toggled from that same flag, so
   * exactly one of them is set afterwards.
   */
  updateStatus(_text: string, online: boolean): void {
    const status = this.element('status');
    if (!status) return;
    status.classList.toggle('status-online', online);
    status.classList.toggle('status-offline', !online);
    const text = status.querySelector('.status-text');
    if (text) text.textContent = t(online ? 'main.statusOnline' : 'main.statusOffline');
  }

  /**
   * Reads isConnected but is not told when it changes, so it has to be called after each change of
   * that flag.
   */
  updateButtonStates(): void {
    const connectButton = this.element<HTMLButtonElement>('connectBtn');
    const disconnectButton = this.element<HTMLButtonElement>('disconnectBtn');
    if (connectButton) connectButton.disabled = this.isConnected;
    if (disconnectButton) disconnectButton.disabled = !this.isConnected;
  }

  // ---- sign-in, disclaimer and person views

  setupLoginHandlers(): void {
    setupLoginHandlers(this, this.deps.document);
  }

  startLogin(): void {
    void this.handleLogin();
  }

  startLogout(): void {
    void this.handleLogout();
  }

  showLoginModal(): void {
    this.loginDialog.show();
  }

  hideLoginModal(): void {
    this.loginDialog.hide();
  }

  resetLoginButton(): void {
    this.loginDialog.reset();
  }

  setLoginButtonLoading(busy: boolean): void {
    this.loginDialog.setLoading(busy);
  }

  showLoginError(text: string): void {
    this.loginDialog.showError(text);
  }

  hideLoginError(): void {
    this.loginDialog.hideError();
  }

  handleLogin(): Promise<void> {
    return handleLogin(this);
  }

  checkAutoLogin(): Promise<void> {
    return checkAutoLogin(this);
  }

  verifyTokenInBackground(): Promise<void> {
    return verifyTokenInBackground(this);
  }

  handleLogout(): Promise<void> {
    return handleLogout(this);
  }

  updateLoginUI(): void {
    updateLoginUI(this);
  }

  showDisclaimerModal(): Promise<void> {
    return showDisclaimerModal(this);
  }

  showUserInfoModal(info: PersonInfo | null, deviceId: string): void {
    showUserInfoModal(this, info, deviceId);
  }

  showMemberInfoModal(deviceId: string): Promise<void> {
    return showMemberInfoModal(this, deviceId);
  }

  showEditMemberModal(wearer: WearerView, deviceId: string): void {
    showEditMemberModal(this, wearer, deviceId);
  }

  showEditUserModal(info: PersonInfo | null, deviceId: string): void {
    this.quickEdit.show(info, deviceId);
  }

  calculateMaxHeartRate(): void {
    this.quickEdit.calculateMaxHeartRate();
  }

  validateBirthday(): boolean {
    return this.quickEdit.validateBirthday();
  }

  saveUserData(deviceId: string): Promise<void> {
    return this.quickEdit.save(deviceId);
  }

  updateUptime(): void {
    startUptimeTicker(this.timers, this.deps.now, this.startTime, this.log, t);
  }

  startStatusPolling(): void {
    startStatusPoll(this.timers, this.bridge, this.log, t);
  }

  openDeviceListWindow(): Promise<void> {
    return openManagementWindow(this, 'deviceList');
  }

  openHistoryDataWindow(): Promise<void> {
    return openManagementWindow(this, 'history');
  }

  // ---- connection and pushes

  connect(): Promise<void> {
    return connect(this);
  }

  startStreaming(): Promise<void> {
    return startStreaming(this);
  }

  disconnect(): Promise<void> {
    return disconnect(this);
  }

  setupWebSocketListeners(): void {
    setupWebSocketListeners(this);
  }

  // ---- the grid

  generateDeviceCards(): void {
    this.wall.generateDeviceCards();
    // Changing the number of cards need not resize the container, so the resize watch alone would
    // not bring the layout up to date.
    this.applyGridLayout();
  }

  updateDeviceCount(newCount: number): void {
    if (!(DEVICE_COUNTS as readonly number[]).includes(newCount)) return;
    // A refused or unchanged number returns false and skips the layout, since the wall still has
    // the same cards.
    if (this.wall.updateDeviceCount(newCount, this.element<HTMLSelectElement>('deviceCountSelect'))) this.applyGridLayout();
  }

  applyGridLayout(): void {
    applyGridLayout(this.element('deviceGrid'), this.element('deviceGridContainer'), this.wall.deviceCount);
  }

  findAvailableDeviceBlock(deviceId: string): HTMLElement | null {
    return this.wall.findAvailableDeviceBlock(deviceId);
  }

  updateOnlineCount(): void {
    this.wall.updateOnlineCount();
  }

  resetAllDeviceCards(): void {
    this.generateDeviceCards();
  }

  // ---- silence

  startDeviceTimeoutCheck(): void {
    // Clearing first keeps at most one interval alive when this is called twice; otherwise the
    // earlier id would be lost and its interval could not be cleared.
    this.stopDeviceTimeoutCheck();
    this.deviceTimeoutInterval = this.timers.setInterval(() => this.checkDeviceTimeout(), SILENCE_CHECK_MS);
  }

  stopDeviceTimeoutCheck(): void {
    if (this.deviceTimeoutInterval !== null) this.timers.clearInterval(this.deviceTimeoutInterval);
    this.deviceTimeoutInterval = null;
  }

  checkDeviceTimeout(): void {
    // Without a running stream no readings are expected, so a belt's age says nothing about the
    // belt.
    if (!this.isConnected || !this.isStreaming) return;
    // The same belt may be reported at every run while it stays silent; markDeviceAsTimeout
    // returns early for a card already marked, so nothing is added twice.
    for (const deviceId of findSilentBelts(this.deviceLastSeen, this.now(), this.deviceTimeout)) {
      this.markDeviceAsTimeout(deviceId);
    }
  }

  markDeviceAsTimeout(deviceId: string): void {
    // The callback carries the device id, so the close button looks up the belt's card at the
    // moment of the click instead of holding on to the card.
    markDeviceAsTimeout(this.wall, deviceId, t, () => this.closeDevice(deviceId));
  }

  /**
   * Takes off only the mark and the button; the grey stays until drawBoundCard applies the level's
   * colouring.
   */
  removeDeviceTimeoutStatus(deviceId: string): void {
    removeDeviceTimeoutStatus(this.wall, deviceId);
  }

  /** Frees the card; the belt's wearer, alert state and receiver stay known. */
  closeDevice(deviceId: string): void {
    const card = this.wall.boundCard(deviceId);
    if (!card) return;
    // Without this the silence check would go on reporting a belt that no longer has a card.
    this.deviceLastSeen.delete(deviceId);
    // The number is the card's own position, so a card in third place becomes device-block-3 and
    // findAvailableDeviceBlock can hand it out again. The prefix has to equal WAITING_PREFIX,
    // which isWaitingCard tests.
    this.wall.resetDeviceCard(card, `device-block-${this.wall.positionOf(card)}`);
    // resetDeviceCard does not count. Closing a marked card leaves the number as it was, as
    // marking already took it off; closing an unmarked one lowers it.
    this.updateOnlineCount();
  }

  // ---- live cards

  handleRealtimeData(reading: LiveReading | null | undefined): void {
    handleRealtimeData(this, reading);
  }

  performDeviceBlockUpdate(reading: LiveReading): Promise<void> {
    return performDeviceBlockUpdate(this, reading);
  }

  updateDeviceBlockContent(card: HTMLElement, reading: LiveReading, info: PersonInfo | null, displayName: string, deviceId: string): void {
    updateDeviceBlockContent(this, card, reading, info, displayName, deviceId);
  }

  getCachedUserInfo(deviceId: string): Promise<PersonInfo | null> {
    return this.personCache.get(deviceId);
  }

  getDisplayName(info: PersonInfo | null | undefined, deviceId: string): string {
    return getDisplayName(info, deviceId);
  }

  applyEnglishNamePrivacy(name: string): string {
    return applyEnglishNamePrivacy(name);
  }

  getHeartRateCardColorClass(heartRate: number | null | undefined, info: PersonInfo | null | undefined): HeartRateCardColor {
    return getHeartRateCardColorClass(heartRate, info);
  }

  getAvatarGradient(info: PersonInfo | null | undefined, deviceId: string): string {
    return getAvatarGradient(info, deviceId);
  }

  getBatteryDisplay(raw: number | string | null | undefined): string {
    return getBatteryDisplay(raw);
  }

  /**
   * A failure while repainting is caught and logged here, so callers get a promise that resolves
   * either way.
   */
  async refreshDeviceBlockDisplayName(deviceId: string): Promise<void> {
    try {
      await repaintWearer(this, deviceId, true);
    } catch (error) {
      this.log(t('main.logs.refreshNameError', { message: messageOf(error) }), 'error');
    }
  }

  // ---- alerts

  initializeAlertSystem(): Promise<void> {
    return this.alerts.initializeAlertSystem();
  }

  playAlertSound(): void {
    this.alerts.playAlertSound();
  }

  checkHeartRateAlert(deviceId: string, heartRate: number | null | undefined, info: PersonInfo | null | undefined, displayName: string): boolean {
    return this.alerts.checkHeartRateAlert(deviceId, heartRate, info, displayName);
  }

  // ---- receiver labels

  async loadReceiverNames(): Promise<void> {
    try {
      const reply = await this.bridge.invoke(REQUESTS.receiversList);
      // The table is replaced only on an explicit true. A successful reply whose receivers are not
      // a list builds a table from no entries, whereas an unsuccessful reply keeps the former one.
      if (reply.success === true) this.receiverInfo = buildReceiverTable(Array.isArray(reply.receivers) ? reply.receivers : []);
    } catch {
      // The former table stays; labels fall back to short names.
    }
  }

  /**
   * The two maps are updated by different rules: a call with an empty key leaves the last known
   * receiver in place, but the reading's signal values still replace the former ones.
   */
  setDeviceReceiver(deviceId: string, key: string, reading: LiveReading): void {
    if (key) this.deviceReceiver.set(deviceId, key);
    const rssi = cardSignalOf(reading);
    const receiverCount = reading.receiver_count;
    this.deviceSignal.set(deviceId, { rssi, receiverCount, remote: Boolean(reading.remote_node) });
  }

  getReceiverLabel(key: string): string {
    return getReceiverLabel(this.receiverInfo, key);
  }

  getReceiverTitle(key: string, reading: LiveReading | null | undefined): string {
    return getReceiverTitle(this.receiverInfo, key, reading, t);
  }

  /**
   * Writes the new labels straight into the drawn cards, so a changed table shows without waiting
   * for the next reading. A belt that has a receiver but no bound card, or a card not drawn yet,
   * has no label and is passed over.
   */
  refreshReceiverLabels(): void {
    for (const [deviceId, key] of this.deviceReceiver) {
      const label = this.wall.boundCard(deviceId)?.querySelector('.receiver-label');
      // drawBoundCard compares with the text in the DOM, not with a remembered one, so a later
      // redraw stays correct after this write.
      if (label) label.textContent = this.getReceiverLabel(key);
    }
  }
}

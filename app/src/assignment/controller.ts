// The wear assignment window's one controller: belts on the left, the
// roster on the right, one of each selected, and the writes that pair them.
// It reloads on every push of changed assignments and every ten seconds.
import { t } from '../i18n.js';
import { PUSHES } from '../ipc-channels.js';
import { byId, el } from '../page-kit/dom.js';
import { LatestLoad } from '../page-kit/latest-load.js';
import { MessageBoxes } from '../page-kit/message-boxes.js';
import type { Modal } from '../page-kit/modal.js';
import { failureOf } from '../page-kit/replies.js';
import type { TimerId } from '../page-kit/timers.js';
import { messageOf } from '../unknown-values.js';
import { showAddMemberModal } from './add-person.js';
import { beltRow } from './belt-panel.js';
import type { AssignmentDeps } from './deps.js';
import { importDoneText } from './import-result.js';
import { beltName, filterMembers, keptGroupChoice, sortBelts, type ListedPerson } from './list-rules.js';
import { emptyRoster, fillGroupFilter, selectOnRowClick } from './roster-panel.js';
import { RosterRows } from './roster-rows.js';
import type { DevicesReply } from './shell-requests.js';
import { relativeTime, toTime } from './times.js';
import type { ActiveAssignmentView, AssignmentMode, DeviceView, GroupCount } from './types.js';

export const RELOAD_EVERY_MS = 10_000;

/** Keys typed into these go to the control, not to the window. */
const OWN_KEYS = new Set(['INPUT', 'SELECT', 'TEXTAREA', 'BUTTON']);

/**
 * Takes the three shapes a reply can have: a bare array, a record with `devices`, or one with
 * `data`, tried in that order. Anything else, a failure included, counts as no belts.
 */
function devicesOf(reply: DevicesReply): DeviceView[] {
  if (Array.isArray(reply)) return reply;
  if ('devices' in reply && Array.isArray(reply.devices)) return reply.devices;
  if ('data' in reply && Array.isArray(reply.data)) return reply.data;
  return [];
}

/** A reply that reports a failure counts as an empty list. */
function listOf<T>(list: T[] | undefined): T[] {
  return Array.isArray(list) ? list : [];
}

/**
 * Holds the window's state. `loadAll` replaces the lists as a whole, the render methods draw from
 * these fields, and the selection and filters are kept apart from the lists so that a reload does
 * not lose them. After changing a field, call the render methods that show it, since nothing
 * redraws by itself.
 */
export class AssignmentManager {
  devices: DeviceView[] = [];
  members: ListedPerson[] = [];
  /**
   * Keyed by belt id, so one belt has at most one wearing here; of two entries for the same belt
   * the later one wins.
   */
  assignments = new Map<string, ActiveAssignmentView>();
  assignedMemberIds = new Set<number>();
  groups: GroupCount[] = [];
  /**
   * Selections are ids, not records: each load brings new objects, and a kept record would go
   * stale.
   */
  selectedDeviceId: string | null = null;
  selectedMemberId: number | null = null;
  searchTerm = '';
  groupFilter = '';
  /**
   * Stays null until the first load in `init` has ended.
   */
  reloadTimer: TimerId | null = null;

  private readonly doc: Document;
  private readonly boxes: MessageBoxes;
  private readonly loads = new LatestLoad();
  private readonly roster: RosterRows;
  /**
   * The last dialog opened, kept after it closes; `onKey` therefore asks whether it is open, not
   * whether it is there.
   */
  private addDialog: Modal | null = null;

  constructor(private readonly deps: AssignmentDeps) {
    this.doc = deps.document;
    this.boxes = new MessageBoxes((request) => deps.requests.showMessageBox(request), deps.log);
    this.roster = new RosterRows(this.doc, byId(this.doc, 'memberList'));
  }

  /**
   * The controls work before the first load has finished. `loadAll` catches its own failures, so a
   * failed first load still leads on to the push listener and the timer, and a later run can fill
   * the window.
   */
  async init(): Promise<void> {
    this.wireControls();
    await this.loadAll();
    this.deps.on(PUSHES.assignmentsChanged, () => void this.loadAll());
    // Belts that start sending show up without a push.
    this.reloadTimer = this.deps.timers.setInterval(() => void this.loadAll(), RELOAD_EVERY_MS);
  }

  /** Loads overlap (push, timer, Reload, after each action); only the newest one is drawn. */
  async loadAll(): Promise<void> {
    // The ticket must be taken before the requests go out, as it marks the order in which loads
    // began, not the order in which they answer.
    const ticket = this.loads.begin();
    const { requests } = this.deps;
    try {
      // One rejected request drops the whole load and leaves the last drawn state standing. A
      // reply that merely reports failure does not reject, and empties its own list only.
      const [devices, members, assignments, groups] = await Promise.all([
        requests.listDevices(),
        requests.listRoster(),
        requests.listAssignments(),
        requests.listGroups(),
      ]);
      // No await follows this check, so an older load cannot slip in between the assignments and
      // the drawing below.
      if (!this.loads.isLatest(ticket)) return;
      this.groups = listOf(groups.success === true ? groups.groups : undefined);
      // Settles the group choice before `renderMembers` filters by it further down.
      this.renderGroupFilter();
      this.devices = devicesOf(devices);
      this.members = members;
      const active = listOf(assignments.success === true ? assignments.assignments : undefined);
      this.assignments = new Map(active.map((assignment) => [assignment.device_id, assignment]));
      // The same wearings seen from the person's side, for marking in the roster who already wears
      // a belt.
      this.assignedMemberIds = new Set(active.map((assignment) => assignment.member_id));
      this.renderDevices();
      this.renderMembers();
      this.updateToolbar();
    } catch (error) {
      this.deps.log(`loading the assignments failed: ${messageOf(error)}`);
    }
  }

  renderGroupFilter(): void {
    // The kept choice is stored back as well as drawn, so the roster is filtered by the same value
    // the select is filled with.
    this.groupFilter = keptGroupChoice(this.groups, this.groupFilter);
    fillGroupFilter(this.doc, byId<HTMLSelectElement>(this.doc, 'groupFilter'), this.groups, this.groupFilter);
  }

  renderDevices(): void {
    const list = byId(this.doc, 'deviceList');
    byId(this.doc, 'deviceCount').textContent = this.devices.length === 0 ? '' : t('assignment.deviceCount', { n: this.devices.length });
    if (this.devices.length === 0) {
      list.replaceChildren(el(this.doc, 'div', 'list-empty', t('assignment.noDevices')));
      return;
    }
    // One reading of the clock for the whole draw, so belts are judged online or offline against
    // the same moment.
    const now = this.deps.now();
    const actions = { select: (id: string) => this.selectDevice(id), endWearing: (id: string) => void this.unassign(id) };
    list.replaceChildren(
      ...sortBelts(this.devices, this.assignments).map((device) =>
        beltRow(this.doc, device, this.assignments.get(device.device_id), { selected: device.device_id === this.selectedDeviceId, now }, actions),
      ),
    );
  }

  renderMembers(): void {
    const shown = filterMembers(this.members, this.groupFilter, this.searchTerm);
    if (shown.length === 0) {
      // The flag tells an empty roster from one where the group or search matches nobody, for
      // instance 40 people loaded and none shown.
      byId(this.doc, 'memberList').replaceChildren(emptyRoster(this.doc, this.members.length === 0));
      return;
    }
    this.roster.show({ people: shown, selectedId: this.selectedMemberId, wearing: this.assignedMemberIds });
  }

  updateToolbar(): void {
    // Assigning needs one belt and one person; `assign` and the Enter key hold to the same
    // condition.
    const ready = this.selectedDeviceId !== null && this.selectedMemberId !== null;
    const assign = byId<HTMLButtonElement>(this.doc, 'assignBtn');
    assign.disabled = !ready;
    assign.classList.toggle('active', ready);
    // Counts every wearing, permanent ones too, so it can be higher than the number `endAll` asks
    // about.
    const count = this.assignments.size;
    byId(this.doc, 'activeCount').textContent = count === 0 ? '' : t('assignment.activeCount', { n: count });
    byId(this.doc, 'hintLine').textContent = this.hint(ready);
  }

  selectDevice(deviceId: string): void {
    // Clicking the selected belt again clears it: from null, a click on "A" selects "A", a second
    // click gives null, while a click on "B" instead moves the selection to "B".
    this.selectedDeviceId = this.selectedDeviceId === deviceId ? null : deviceId;
    this.renderDevices();
    this.updateToolbar();
  }

  /** Only the selection mark moves: a long roster is not drawn again for a click. */
  selectMember(memberId: number): void {
    this.selectedMemberId = this.selectedMemberId === memberId ? null : memberId;
    this.roster.select(this.selectedMemberId);
    this.updateToolbar();
  }

  async assign(): Promise<void> {
    const { selectedDeviceId: deviceId, selectedMemberId: memberId } = this;
    if (deviceId === null || memberId === null) return;
    try {
      const reply = await this.deps.requests.assign({ device_id: deviceId, member_id: memberId, mode: this.mode() });
      // A refusal returns before the selection is cleared, so the same pair can be tried again.
      if (reply.success !== true) {
        await this.boxes.inform(t('assignment.assignFailed', { message: failureOf(reply) || t('common.unknownError') }), 'error');
        return;
      }
      // Cleared ahead of the reload, whose drawing then shows no selection and a disabled button.
      this.selectedDeviceId = null;
      this.selectedMemberId = null;
      await this.loadAll();
    } catch (error) {
      await this.boxes.inform(t('assignment.assignError', { message: messageOf(error) }), 'error');
    }
  }

  async unassign(deviceId: string): Promise<void> {
    try {
      const reply = await this.deps.requests.unassign(deviceId);
      if (reply.success !== true) await this.boxes.inform(t('assignment.unassignFailed', { message: failureOf(reply) || t('common.unknownError') }), 'error');
    } catch (error) {
      await this.boxes.inform(t('assignment.unassignError', { message: messageOf(error) }), 'error');
    }
    // Reloads after a failure too, so the panel shows what the shell holds now rather than what
    // was expected.
    await this.loadAll();
  }

  /** Ends the session wearings; the permanent bindings it leaves are neither counted nor ended. */
  async endAll(): Promise<void> {
    // With five wearings of which two are permanent, the question names three; with only permanent
    // ones nothing is asked or sent.
    const ending = [...this.assignments.values()].filter((assignment) => assignment.mode !== 'permanent').length;
    if (ending === 0) return;
    if (!(await this.boxes.confirm(t('assignment.endAllConfirm', { n: ending })))) return;
    try {
      const reply = await this.deps.requests.endAllSessions();
      if (reply.success !== true) await this.boxes.inform(t('assignment.operationFailed', { message: failureOf(reply) || t('common.unknownError') }), 'error');
    } catch (error) {
      await this.boxes.inform(t('assignment.operationError', { message: messageOf(error) }), 'error');
    }
    await this.loadAll();
  }

  async importCsv(): Promise<void> {
    try {
      const reply = await this.deps.requests.importRoster();
      // Tested before `success`, as a canceled choice would otherwise be reported as a failed
      // import. Nothing changed, so there is no reload either.
      if ('canceled' in reply && reply.canceled) return;
      if (reply.success !== true) {
        await this.boxes.inform(t('assignment.importFailed', { message: failureOf(reply) || t('common.unknownError') }), 'error');
        return;
      }
      // An import can succeed in part: any failed entry turns the message into a warning, and the
      // reload still follows to show those that went in.
      await this.boxes.inform(importDoneText(reply), reply.failed.length > 0 ? 'warning' : 'info');
      await this.loadAll();
    } catch (error) {
      await this.boxes.inform(t('assignment.importError', { message: messageOf(error) }), 'error');
    }
  }

  showAddMemberModal(): void {
    // The dialog keeps the groups and people of this moment. A load while it is open puts new
    // arrays in these fields and leaves the dialog's own untouched.
    this.addDialog = showAddMemberModal({
      doc: this.doc,
      requests: this.deps.requests,
      boxes: this.boxes,
      groups: this.groups,
      loaded: this.members,
      // Reloads first so that the new person is in `members` when selected and the hint can find
      // the name. Without an id the present selection stays.
      saved: async (id) => {
        await this.loadAll();
        if (id === undefined) return;
        this.selectedMemberId = id;
        this.renderMembers();
        this.updateToolbar();
      },
    });
  }

  toTime(text: string | null | undefined): number | null {
    return toTime(text);
  }

  relativeTime(time: number): string {
    return relativeTime(time, this.deps.now());
  }

  private mode(): AssignmentMode {
    // Any value other than "permanent" means a session wearing.
    return byId<HTMLSelectElement>(this.doc, 'modeSelect').value === 'permanent' ? 'permanent' : 'session';
  }

  private hint(ready: boolean): string {
    if (ready) {
      const belt = this.devices.find((device) => device.device_id === this.selectedDeviceId);
      const person = this.members.find((member) => member.id === this.selectedMemberId);
      // A selection can outlive its record when a reload no longer lists it: the belt then shows
      // by its id, the person as an empty name.
      return t('assignment.readyHint', { device: belt ? beltName(belt) : this.selectedDeviceId, name: person?.name ?? '' });
    }
    if (this.selectedDeviceId !== null || this.selectedMemberId !== null) return t('assignment.selectHint');
    return t('assignment.headerSubtitle');
  }

  private wireControls(): void {
    const doc = this.doc;
    byId(doc, 'assignBtn').addEventListener('click', () => void this.assign());
    byId(doc, 'endAllBtn').addEventListener('click', () => void this.endAll());
    byId(doc, 'reloadBtn').addEventListener('click', () => void this.loadAll());
    byId(doc, 'closeBtn').addEventListener('click', () => this.deps.closeSelf());
    byId(doc, 'addMemberBtn').addEventListener('click', () => this.showAddMemberModal());
    byId(doc, 'importBtn').addEventListener('click', () => void this.importCsv());
    // Wired once to the list itself, before any row has been loaded.
    selectOnRowClick(byId(doc, 'memberList'), (id) => this.selectMember(id));
    const group = byId<HTMLSelectElement>(doc, 'groupFilter');
    group.addEventListener('change', () => {
      this.groupFilter = group.value;
      this.renderMembers();
    });
    const search = byId<HTMLInputElement>(doc, 'searchInput');
    search.addEventListener('input', () => {
      // Trimmed, so a search of blanks alone is the same as no search.
      this.searchTerm = search.value.trim();
      this.renderMembers();
    });
    doc.addEventListener('keydown', (event) => this.onKey(event));
  }

  private onKey(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    // Without this, Enter in the search field would assign, and Enter on the focused assign button
    // would do so twice, by the key and by the click it causes.
    if (target && OWN_KEYS.has(target.tagName)) return;
    // A box or the add dialog takes its own keys.
    if (this.boxes.isOpen || this.addDialog?.isOpen) return;
    if (event.key === 'Enter') {
      if (this.selectedDeviceId !== null && this.selectedMemberId !== null) void this.assign();
    } else if (event.key === 'Escape') {
      // Clears both halves of the pair at once; search and group filter stay as they are.
      this.selectedDeviceId = null;
      this.selectedMemberId = null;
      this.renderDevices();
      this.renderMembers();
      this.updateToolbar();
    }
  }
}

// The site-network card: the role choice with the hub or the node panel,
// the status the shell reports and pushes, and pairing this computer as a
// node. The panels follow the choice; the status parts follow the role in
// force.
import { t } from '../i18n.js';
import { button, byId, el } from '../page-kit/dom.js';
import { LatestLoad } from '../page-kit/latest-load.js';
import type { PageTimers } from '../page-kit/timers.js';
import { messageOf } from '../unknown-values.js';
import type { SettingsForm } from './form.js';
import { addressesText, nodeDetailLine, nodeStateLine, pairCodeText } from './lan-texts.js';
import { DEFAULT_HUB_PORT, isPairCode, roleOf, showsRemote } from './rules.js';
import type { SettingsRequests } from './shell-requests.js';
import type { StatusLine } from './status-line.js';
import type { LanHubStatus, LanNodeStatus, LanStatus, SettingsMap } from './types.js';

export const LAN_STATUS_EVERY_MS = 5000;
export const STATUS_AFTER_PAIRING_MS = 1500;

type Hub = NonNullable<LanNodeStatus['discovered']>[number];
type PairedNode = NonNullable<LanHubStatus['nodes']>[number];

export interface LanPanelContext {
  doc: Document;
  requests: SettingsRequests;
  form: SettingsForm;
  timers: PageTimers;
  statusLine: StatusLine;
  log(line: string): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export class LanPanel {
  private readonly doc: Document;
  private readonly loads = new LatestLoad();
  private readonly pairButton: HTMLButtonElement;
  private readonly pairCode: HTMLInputElement;

  constructor(private readonly context: LanPanelContext) {
    this.doc = context.doc;
    this.pairButton = byId(this.doc, 'pairBtn');
    this.pairCode = byId(this.doc, 'lanPairCode');
  }

  setupLanSection(settings: SettingsMap): void {
    const { form, requests } = this.context;
    form.lanRole.value = roleOf(settings['lan_role']);
    form.lanHubName.value = text(settings['lan_hub_name']);
    form.lanNodeName.value = text(settings['lan_node_name']);
    form.lanHubPort.value = text(settings['lan_hub_port'] || DEFAULT_HUB_PORT);
    form.lanHubAddress.value = text(settings['lan_hub_address']);
    form.lanShowRemote.checked = showsRemote(settings['lan_show_remote']);
    this.showPanels();
    form.lanRole.addEventListener('change', () => this.showPanels());
    byId(this.doc, 'regenerateBtn').addEventListener('click', () => void this.afterRequest(() => requests.regeneratePairCode()));
    byId(this.doc, 'forgetHubBtn').addEventListener('click', () => void this.afterRequest(() => requests.forgetHub()));
    this.pairButton.addEventListener('click', () => void this.pairWithHub());
    this.pairCode.addEventListener('keydown', (event) => event.key === 'Enter' && void this.pairWithHub());
  }

  showPanels(): void {
    const role = this.context.form.lanRole.value;
    byId(this.doc, 'lanHubPanel').hidden = role !== 'hub';
    byId(this.doc, 'lanNodePanel').hidden = role !== 'node';
  }

  /** A failed request is ignored; a reply older than the newest asked, or than a push, is not drawn. */
  async refreshLanStatus(): Promise<void> {
    const ticket = this.loads.begin();
    try {
      const reply = await this.context.requests.lanStatus();
      if (reply.success === true && this.loads.isLatest(ticket)) this.renderLanStatus(reply.status);
    } catch {
      // The next turn asks again.
    }
  }

  /** A push is the newest state there is. */
  onStatusPush(status: LanStatus): void {
    this.loads.dropAll();
    this.renderLanStatus(status);
  }

  /** A part the status lacks leaves its panel as it was last drawn. */
  renderLanStatus(status: LanStatus | undefined): void {
    if (!status) return;
    if (status.hub) this.renderHub(status.hub);
    if (status.node) this.renderNode(status.node, status.lastError);
  }

  /**
   * Saves the node's name and tick box, then asks the shell to pair. The role
   * choice turns to node only once the shell took the pairing.
   */
  async pairWithHub(): Promise<void> {
    const { form, requests, statusLine, timers } = this.context;
    const pairCode = this.pairCode.value.trim();
    if (!isPairCode(pairCode)) {
      statusLine.show(`${t('settings.lan.pairCodeLabel')}: 000000`, 'error');
      return;
    }
    this.pairButton.disabled = true;
    this.pairButton.textContent = t('settings.lan.pairing');
    try {
      await requests.saveSettings({ lanNodeName: form.lanNodeName.value.trim(), lanShowRemote: form.lanShowRemote.checked });
      const reply = await requests.pair({ host: form.lanHubAddress.value.trim(), port: form.hubPort(), pairCode });
      if (reply.success === true) {
        form.lanRole.value = 'node';
        this.showPanels();
      } else {
        statusLine.show(reply.error || t('common.unknownError'), 'error');
      }
      this.pairCode.value = '';
    } catch (error) {
      // A request that could not be sent shows nothing; the status tells what came of it.
      this.context.log(`pairing failed: ${messageOf(error)}`);
    }
    this.pairButton.disabled = false;
    this.pairButton.textContent = t('settings.lan.pairBtn');
    timers.setTimeout(() => void this.refreshLanStatus(), STATUS_AFTER_PAIRING_MS);
  }

  private async afterRequest(request: () => Promise<unknown>): Promise<void> {
    try {
      await request();
    } catch {
      // What changed, if anything, shows in the status.
    }
    await this.refreshLanStatus();
  }

  private renderHub(hub: LanHubStatus): void {
    byId(this.doc, 'hubPairCode').textContent = pairCodeText(hub);
    byId(this.doc, 'hubAddresses').textContent = addressesText(hub);
    const list = byId(this.doc, 'hubNodes');
    const nodes = hub.nodes ?? [];
    if (nodes.length === 0) list.replaceChildren(el(this.doc, 'div', 'lan-empty', t('settings.lan.noNodes')));
    else list.replaceChildren(...nodes.map((node) => this.nodeRow(node)));
  }

  private nodeRow(node: PairedNode): HTMLDivElement {
    const row = el(this.doc, 'div', 'lan-node-row');
    row.dataset['nodeId'] = node.nodeId;
    const name = el(this.doc, 'div', 'lan-node-name');
    name.append(el(this.doc, 'span', `dot ${node.online ? 'online' : 'offline'}`), el(this.doc, 'span', undefined, node.name), el(this.doc, 'span', 'lan-node-id mono muted', node.nodeId));
    const state = el(this.doc, 'span', `lan-node-state ${node.online ? 'online' : 'offline'}`, t(node.online ? 'settings.lan.online' : 'settings.lan.offline'));
    const remove = button(this.doc, 'kit-button small danger remove-node', t('settings.lan.remove'), () => void this.afterRequest(() => this.context.requests.removeNode(node.nodeId)));
    row.append(name, state, remove);
    return row;
  }

  private renderNode(node: LanNodeStatus, lastError: string | null): void {
    const line = nodeStateLine(node);
    const status = byId(this.doc, 'nodeStatusLine');
    status.textContent = line.text;
    status.className = `node-status ${line.tone}`;
    byId(this.doc, 'nodeStatusDetail').textContent = nodeDetailLine(node, lastError);
    const list = byId(this.doc, 'discoveredHubs');
    const hubs = node.discovered ?? [];
    if (hubs.length === 0) list.replaceChildren(el(this.doc, 'div', 'lan-empty', t('settings.lan.noDiscovered')));
    else list.replaceChildren(...hubs.map((hub) => this.hubButton(hub)));
  }

  /** The button keeps the hub's address and port in a record of its own, never in markup. */
  private hubButton(hub: Hub): HTMLButtonElement {
    const chosen = { address: hub.address, port: hub.port };
    const pick = button(this.doc, 'discovered-hub', '', () => {
      const { form } = this.context;
      form.lanHubAddress.value = chosen.address;
      form.lanHubPort.value = String(chosen.port);
      this.pairCode.focus();
    });
    pick.append(el(this.doc, 'span', 'discovered-name', hub.name), el(this.doc, 'span', 'discovered-address mono', `${hub.address}:${hub.port}`));
    return pick;
  }
}

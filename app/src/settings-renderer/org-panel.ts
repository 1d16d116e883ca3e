// The organisation card: the profile choice and a preview of its words,
// drawn before anything is saved. Save sends the choice.
import { ORG_TYPES } from '../features.js';
import { t } from '../i18n.js';
import { byId } from '../page-kit/dom.js';
import type { SettingsRequests } from './shell-requests.js';
import type { SettingsMap } from './types.js';

export class OrgPanel {
  private readonly choice: HTMLSelectElement;
  private readonly preview: HTMLElement;

  constructor(
    doc: Document,
    private readonly requests: SettingsRequests,
    /** The profile this window was opened with. */
    private readonly windowOrgType: string,
  ) {
    this.choice = byId(doc, 'orgTypeSelect');
    this.preview = byId(doc, 'orgTermsPreview');
    this.choice.addEventListener('change', () => this.renderPreview());
  }

  /** The stored profile, else the shell's effective one, else general; the window's own when the shell cannot say. */
  async setupOrgSection(settings: SettingsMap): Promise<void> {
    let orgType: string;
    try {
      const reply = await this.requests.featureState();
      const effective = reply.success === true ? reply.state.orgType : undefined;
      orgType = (typeof settings['org_type'] === 'string' && settings['org_type']) || effective || 'general';
    } catch {
      orgType = this.windowOrgType;
    }
    this.choice.value = (ORG_TYPES as readonly string[]).includes(orgType) ? orgType : 'general';
    this.renderPreview();
  }

  renderPreview(): void {
    const profile = this.choice.value;
    const term = (name: string): string => t(`terms.${profile}.${name}`);
    this.preview.textContent = t('settings.org.currentTerms', { person: term('person'), personNo: term('personNo'), group: term('group') });
  }
}

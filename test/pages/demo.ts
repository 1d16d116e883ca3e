// A screen that uses every piece of the desktop layer, for the layer's tests.
import { pageBridge } from '../../app/src/desktop/bridge-contract.js';
import { getOrgType } from '../../app/src/features.js';
import { getLanguage } from '../../app/src/i18n.js';

const bridge = pageBridge();
if (!bridge) throw new Error('no bridge');

function show(id: string, value: unknown): void {
  const target = document.getElementById(id);
  if (target) target.textContent = typeof value === 'string' ? value : JSON.stringify(value);
}

// Read while this module first runs: the answers must already be there.
show('sync-language', getLanguage());
show('sync-profile', getOrgType());
show('argv', bridge.argv.join(' '));

const pushes: unknown[] = [];
bridge.on('demo-push', (payload) => {
  pushes.push(payload);
  show('pushes', pushes);
});

let focusRequests = 0;
window.addEventListener('korvantis:focus', () => show('focus-count', String(++focusRequests)));

function wire(id: string, channel: string): void {
  document.getElementById(id)?.addEventListener('click', () => {
    void bridge!.invoke(channel).then((answer) => show('last-answer', answer));
  });
}
wire('ask-box', 'demo-message-box');
wire('ask-file', 'demo-open-file');
wire('open-child', 'demo-open-child');
document.getElementById('download')?.addEventListener('click', () => bridge.saveTextFile?.('people.csv', 'no,name\n1,Ann\n'));

// The host simulator: plays the native host for the module in an iframe, over the channel picked
// on the page: the iframe transport of the host bridge protocol, or the Android (`nativeHost` with
// reply events) or iOS (`webkit.messageHandlers.nativeHost` and `hostBridge.receive`) objects,
// put into the module's window before its scripts run. Its messages are built from the module's
// own exported protocol types (type-only imports), so a change to the protocol breaks the
// simulator's type check instead of silently drifting from it. Each concern is a file of its own;
// this one sets them up in order.
import './simulator.css';
import { setUpArgumentForm } from './argument_form';
import { CHANNELS } from './channels';
import { setUpClipboardPanel } from './clipboard_panel';
import { ui } from './elements';
import { currentChannel, setUpChannelPicker } from './host_channel';
import { renderHost } from './host_state';
import { setUpHostControls } from './host_to_module';
import { log, setUpLog } from './log';
import { pollMock, resetMock, setUpMockPanel } from './mock_panel';
import { setUpModuleConsole } from './module_console';
import { listenToModuleFrame } from './module_to_host';
import { setUpPhoneFrame } from './phone_frame';
import { loadPhonePage, phonePageLabel, setUpPhonePagePicker } from './phone_page';
import { simulatorSettings } from './simulator_settings';

setUpLog();
setUpModuleConsole();
listenToModuleFrame();
setUpArgumentForm();
setUpHostControls();
setUpClipboardPanel();
setUpPhoneFrame();
setUpPhonePagePicker();
setUpChannelPicker();
setUpMockPanel();
ui.apiHost.textContent = `API_HOST ${simulatorSettings.apiHost}`;
renderHost();
log(
  'note',
  `simulator up; module API_HOST ${simulatorSettings.apiHost}, SUPPORT_HANDLE ${simulatorSettings.supportHandle}` +
    (simulatorSettings.hostOrigins === '' ? '' : `, HOST_ORIGINS ${simulatorSettings.hostOrigins}`) +
    `; channel ${CHANNELS[currentChannel()].label}; page ${phonePageLabel()}`,
);
// Only now, after the hook above exists: the module page calls it from its first script.
loadPhonePage();
void resetMock().then(() => setInterval(() => void pollMock(), 1000));

// The mock member API's panel: its scenario, picked here or elsewhere, and the requests it received.
import type { ReceivedRequest, ScenarioName } from '../mock_api';
import { clock, el } from './dom';
import { ui } from './elements';
import { log } from './log';
import { simulatorSettings } from './simulator_settings';

const MOCK = simulatorSettings.mockApiOrigin;

interface ScenarioState {
  current: ScenarioName;
  scenarios: ReadonlyArray<{ name: ScenarioName; label: string }>;
}

async function mockFetch<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(MOCK + path, init);
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${path}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

let scenarios: ScenarioState['scenarios'] = [];
let currentScenario: ScenarioName | undefined;

function renderScenario(state: ScenarioState): void {
  if (scenarios.length !== state.scenarios.length) {
    scenarios = state.scenarios;
    ui.scenario.replaceChildren(
      ...scenarios.map(({ name, label }) => {
        const option = el('option', { text: label });
        option.value = name;
        return option;
      }),
    );
  }
  if (state.current !== currentScenario && document.activeElement !== ui.scenario) {
    currentScenario = state.current;
    ui.scenario.value = state.current;
  }
  ui.scenarioNote.textContent = `current: ${state.current} — every GET of the voice-code endpoint is answered this way`;
  const label = state.scenarios.find((scenario) => scenario.name === state.current)?.label ?? state.current;
  ui.scenarioStatus.textContent = `mock: ${label}`;
  ui.scenarioStatus.title = `The mock member API's current scenario: ${state.current}`;
  ui.scenarioStatus.dataset.state = state.current === 'success' ? 'ready' : 'loading';
}

/** A new simulator starts with the mock as a new server has it: "success", no requests. */
export async function resetMock(): Promise<void> {
  try {
    await mockFetch('/__mock/reset', { method: 'POST' });
    log('note', 'mock reset for this simulator: scenario "success", no requests');
  } catch (error) {
    log('problem', `could not reset the mock: ${String(error)}`);
  }
  await pollMock();
}

async function setScenario(name: string): Promise<void> {
  try {
    const state = await mockFetch<{ current: ScenarioName }>(`/__mock/scenario?name=${encodeURIComponent(name)}`, {
      method: 'POST',
    });
    currentScenario = state.current;
    log('note', `mock scenario: ${state.current}`);
    await pollMock();
  } catch (error) {
    log('problem', `could not set the mock scenario: ${String(error)}`);
  }
}

let shownRequests = '';

function renderRequests(requests: readonly ReceivedRequest[]): void {
  const key = `${requests.length}:${requests[requests.length - 1]?.time ?? ''}`;
  if (key === shownRequests) return;
  shownRequests = key;
  ui.requestCount.textContent = String(requests.length);
  if (requests.length === 0) {
    ui.requests.replaceChildren(
      el('li', { class: 'empty', text: 'No requests yet. Press 接收语音验证码 and confirm.' }),
    );
    return;
  }
  ui.requests.replaceChildren(
    ...[...requests].reverse().map((request, index) => {
      const params =
        request.params.length === 0
          ? [el('span', { class: 'param none', text: 'no parameters' })]
          : request.params.map(([name, value]) =>
              el(
                'span',
                { class: 'param' },
                el('b', { text: name }),
                '=',
                el('span', { text: value === '' ? '""' : value }),
              ),
            );
      return el(
        'li',
        { title: request.target },
        el(
          'div',
          { class: 'request-head' },
          el('span', { class: 'request-no', text: `#${requests.length - index}` }),
          el('time', { text: clock(new Date(request.time)) }),
          el('span', { class: 'method', text: request.method }),
          el('span', { class: 'path', text: request.path }),
        ),
        el('div', { class: 'params' }, ...params),
        el('div', { class: 'query', text: request.query === null ? '(no "?")' : `?${request.query}` }),
      );
    }),
  );
}

let mockReachable: boolean | undefined;

function setMockStatus(ok: boolean, detail = ''): void {
  if (ok === mockReachable) return;
  mockReachable = ok;
  ui.mockStatus.dataset.state = ok ? 'ready' : 'down';
  ui.mockStatus.textContent = ok ? 'mock API up' : 'mock API unreachable';
  if (!ok) log('problem', `mock member API at ${MOCK} is unreachable${detail === '' ? '' : `: ${detail}`}`);
}

export async function pollMock(): Promise<void> {
  try {
    const [state, requests] = await Promise.all([
      mockFetch<ScenarioState>('/__mock/scenario'),
      mockFetch<ReceivedRequest[]>('/__mock/requests'),
    ]);
    setMockStatus(true);
    renderScenario(state);
    renderRequests(requests);
  } catch (error) {
    setMockStatus(false, String(error));
  }
}

async function clearRequests(): Promise<void> {
  const keep = currentScenario;
  try {
    await mockFetch('/__mock/reset', { method: 'POST' });
    // Reset also goes back to "success"; keep the scenario the person picked.
    if (keep !== undefined && keep !== 'success') await mockFetch(`/__mock/scenario?name=${keep}`, { method: 'POST' });
  } catch (error) {
    log('problem', `could not clear the mock's requests: ${String(error)}`);
  }
  await pollMock();
}

export function setUpMockPanel(): void {
  ui.mockOrigin.textContent = MOCK.replace(/^http:\/\//, '');
  ui.scenario.addEventListener('change', () => void setScenario(ui.scenario.value));
  ui.clearRequests.addEventListener('click', () => void clearRequests());
}

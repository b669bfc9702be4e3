// The page in the phone: the module, or host-check, the self-test page hosts run in their own
// WebView. Picked in the stage bar, kept in the URL (?page=host-check).
import { EQUIPMENT_NUM_TEST_VALUE } from '../../host-check/test_value';
import { setEquipmentNum } from './argument_form';
import { fromUrl, keepInUrl, segmented } from './dom';
import { frame, ui } from './elements';
import { log } from './log';

const PHONE_PAGES = {
  module: { label: 'module', path: '/index.html' },
  'host-check': { label: 'host-check', path: '/host-check/index.html' },
} as const;
type PhonePage = keyof typeof PHONE_PAGES;

let phonePage: PhonePage = fromUrl('page', PHONE_PAGES) ?? 'module';

/** What the phone shows, as the status pills name it. */
export const phonePageLabel = (): string => PHONE_PAGES[phonePage].label;

/** Loads the picked page into the phone; host-check gets its test value in equipment_num. */
export function loadPhonePage(): void {
  if (phonePage === 'host-check' && ui.equipmentNum.value !== EQUIPMENT_NUM_TEST_VALUE) {
    setEquipmentNum(EQUIPMENT_NUM_TEST_VALUE);
    log('note', "equipment_num: host-check's test value, so that it checks the channel keeps text unchanged");
  }
  frame.src = PHONE_PAGES[phonePage].path;
}

function pickPhonePage(next: PhonePage): void {
  if (next === phonePage) return;
  phonePage = next;
  keepInUrl('page', next, next === 'module');
  log('note', `the phone loads ${PHONE_PAGES[next].label} (${PHONE_PAGES[next].path})`);
  loadPhonePage();
}

export function setUpPhonePagePicker(): void {
  segmented(
    ui.pagePick,
    (Object.keys(PHONE_PAGES) as PhonePage[]).map((value) => ({ label: PHONE_PAGES[value].label, value })),
    (value) => value === phonePage,
    pickPhonePage,
  );
}

// The page arguments the host sends: a field for every text argument of the module's pages (the
// voice page's two with their ready values), and the "CodeTipsVO" text with its examples.
import type { ArgumentValue } from '../../src/platform/bridge/protocol';
import { MODULE_PAGES } from '../../src/page/module_pages';
import type { PageDescriptor } from '../../src/page/page_descriptor';
import { el } from './dom';
import { ui } from './elements';
import { log } from './log';
import { EQUIPMENT_PRESETS, MOBILE_PRESETS, TIPS_PRESETS } from './presets';

/** The form's field for each text argument, by the argument's key: the page's own ones, then one made for each other key of a page's descriptor. */
const textFields = new Map<string, HTMLInputElement>([
  ['mobile', ui.mobile],
  ['equipment_num', ui.equipmentNum],
]);

/** A field for each text argument of a page that the page's form has none for, shown while that page is named. */
function addTextFields(): void {
  for (const page of MODULE_PAGES) {
    for (const [key, kind] of Object.entries(page.arguments as PageDescriptor['arguments'])) {
      if (kind !== 'text' || textFields.has(key)) continue;
      const input = el('input');
      input.type = 'text';
      input.spellcheck = false;
      input.autocomplete = 'off';
      const field = el('label', { class: 'field' }, el('span', { text: key }), input);
      field.dataset.argument = key;
      ui.textArguments.append(field);
      textFields.set(key, input);
    }
  }
}

/** The page of the module the form's pageName names, if any. */
const namedPage = (): PageDescriptor | undefined => MODULE_PAGES.find((page) => page.name === ui.pageName.value);

function showFieldsOfNamedPage(): void {
  const page = namedPage();
  for (const field of ui.textArguments.querySelectorAll<HTMLElement>('[data-argument]')) {
    field.hidden = page === undefined || !Object.hasOwn(page.arguments, field.dataset.argument ?? '');
  }
}

/**
 * The arguments of the page the form names, as its descriptor lists them, in its order: a text from
 * the field of its key, the tips from the tips text when "send the key" is ticked. A page name the
 * module does not know gets its first page's arguments.
 */
export function formArguments(): { [key: string]: ArgumentValue } {
  const page: PageDescriptor = namedPage() ?? MODULE_PAGES[0];
  const args: { [key: string]: ArgumentValue } = {};
  for (const [key, kind] of Object.entries(page.arguments)) {
    if (kind === 'tips') {
      if (ui.tipsInclude.checked) args[key] = ui.tips.value;
    } else {
      const field = textFields.get(key);
      if (field !== undefined) args[key] = field.value;
      else log('note', `${page.name}: the form has no field for the text argument "${key}"`);
    }
  }
  return args;
}

function chips(
  container: HTMLElement,
  presets: ReadonlyArray<{ value: string; label?: string; note: string }>,
  pick: (value: string) => void,
): void {
  for (const preset of presets) {
    const chip = el('button', {
      class: 'chip',
      text: preset.label ?? (preset.value === '' ? '""' : preset.value),
      title: preset.note,
    });
    chip.type = 'button';
    chip.dataset.value = preset.value;
    chip.addEventListener('click', () => pick(preset.value));
    container.append(chip);
  }
}

function markChips(container: HTMLElement, value: string): void {
  for (const chip of container.querySelectorAll<HTMLButtonElement>('.chip'))
    chip.classList.toggle('active', chip.dataset.value === value);
}

function onEquipmentChange(): void {
  markChips(ui.equipmentPresets, ui.equipmentNum.value);
}

function onMobileChange(): void {
  markChips(ui.mobilePresets, ui.mobile.value);
  ui.nativeMobile.textContent = ui.mobile.value === '' ? ' ' : ui.mobile.value;
}

export function setEquipmentNum(value: string): void {
  ui.equipmentNum.value = value;
  onEquipmentChange();
}

const CUSTOM_TIPS = 'custom';

function applyTipsPreset(id: string): void {
  const preset = TIPS_PRESETS.find((candidate) => candidate.id === id);
  if (preset === undefined) return;
  ui.tipsInclude.checked = preset.text !== null;
  ui.tips.value = preset.text ?? '';
  ui.tipsPreset.value = preset.id;
  onTipsChange();
}

function onTipsChange(): void {
  const status = ui.tipsStatus;
  ui.tips.disabled = !ui.tipsInclude.checked;
  if (!ui.tipsInclude.checked) {
    status.textContent = 'key left out: no tips';
    status.dataset.tone = 'info';
    return;
  }
  const text = ui.tips.value;
  if (text === '') {
    status.textContent = 'empty text: no tips';
    status.dataset.tone = 'info';
    return;
  }
  try {
    JSON.parse(text);
    status.textContent = 'valid JSON';
    status.dataset.tone = 'ok';
  } catch {
    status.textContent = 'not JSON: the module logs it, no tips';
    status.dataset.tone = 'warn';
  }
}

export function setUpArgumentForm(): void {
  addTextFields();
  showFieldsOfNamedPage();
  ui.pageName.addEventListener('input', showFieldsOfNamedPage);
  chips(ui.mobilePresets, MOBILE_PRESETS, (value) => {
    ui.mobile.value = value;
    onMobileChange();
  });
  chips(ui.equipmentPresets, EQUIPMENT_PRESETS, setEquipmentNum);
  ui.equipmentNum.addEventListener('input', onEquipmentChange);
  ui.mobile.addEventListener('input', onMobileChange);
  ui.tipsPreset.append(el('option', { text: 'Examples…' }));
  ui.tipsPreset.options[0]!.value = CUSTOM_TIPS;
  for (const preset of TIPS_PRESETS) {
    const option = el('option', { text: preset.label });
    option.value = preset.id;
    ui.tipsPreset.append(option);
  }
  ui.tipsPreset.addEventListener('change', () => applyTipsPreset(ui.tipsPreset.value));
  ui.tips.addEventListener('input', () => {
    ui.tipsPreset.value = CUSTOM_TIPS;
    onTipsChange();
  });
  ui.tipsInclude.addEventListener('change', onTipsChange);
  applyTipsPreset(TIPS_PRESETS[0]!.id);
  onMobileChange();
  onEquipmentChange();
}

// Small DOM helpers of the simulator page.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`simulator page has no #${id}`);
  return element as T;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { class?: string; text?: string; title?: string } = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props.class !== undefined) element.className = props.class;
  if (props.text !== undefined) element.textContent = props.text;
  if (props.title !== undefined) element.title = props.title;
  element.append(...children);
  return element;
}

export function clock(date: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** A row of radio buttons in `container`, one per option; `pick` is called with the option tapped. */
export function segmented<T>(
  container: HTMLElement,
  options: ReadonlyArray<{ label: string; value: T }>,
  isOn: (value: T) => boolean,
  pick: (value: T) => void,
) {
  const buttons = options.map(({ label, value }) => {
    const button = el('button', { text: label });
    button.type = 'button';
    button.setAttribute('role', 'radio');
    button.addEventListener('click', () => {
      pick(value);
      refresh();
    });
    return { button, value };
  });
  container.append(...buttons.map(({ button }) => button));
  const refresh = () => {
    for (const { button, value } of buttons) button.setAttribute('aria-checked', String(isOn(value)));
  };
  refresh();
  return { buttons: buttons.map(({ button }) => button), refresh };
}

/** A choice kept in the simulator's URL (?channel=android): the value asked for, if it is one of `values`. */
export function fromUrl<T extends string>(key: string, values: Readonly<Record<T, unknown>>): T | undefined {
  const value = new URLSearchParams(window.location.search).get(key);
  return value !== null && Object.hasOwn(values, value) ? (value as T) : undefined;
}

/** Keeps a choice in the simulator's URL; the default is left out. */
export function keepInUrl(key: string, value: string, isDefault: boolean): void {
  const url = new URL(window.location.href);
  if (isDefault) url.searchParams.delete(key);
  else url.searchParams.set(key, value);
  history.replaceState(null, '', url);
}

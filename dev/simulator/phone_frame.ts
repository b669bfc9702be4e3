// The frame the module is shown in: its CSS size (phone widths, the landscape phone, and a desktop
// page's 1280×800 frame, which shows what a wider frame does to a page laid out for phones) and the
// zoom of its picture.
import { segmented } from './dom';
import { frame, ui } from './elements';

interface FrameSize {
  label: string;
  width: number;
  height: number;
  /** A desktop page's frame around an iframe, not a phone. */
  desktop?: boolean;
}

const SIZES: readonly FrameSize[] = [
  { label: '375×812', width: 375, height: 812 },
  { label: '390×844', width: 390, height: 844 },
  { label: '360×780', width: 360, height: 780 },
  { label: '844×390', width: 844, height: 390 },
  { label: '1280×800', width: 1280, height: 800, desktop: true },
];
const BEZEL = 10;
const LAYOUT_PADDING = 12;
const STAGE_GAP = 10;
const MIN_STAGE_HEIGHT = 420;

let size: FrameSize = SIZES[1]!;
let fit = true;

const topbar = document.querySelector<HTMLElement>('.topbar');
const stageBar = document.querySelector<HTMLElement>('.stage-bar');
/** Narrow windows stack the columns (simulator.css): the phone's area then takes the window's height. */
const singleColumn = window.matchMedia('(max-width: 900px)');

/** Height the phone gets when the page fits the window (it does not depend on the mode below). */
function stageRoomInWindow(): number {
  const fixed = (topbar?.offsetHeight ?? 0) + (stageBar?.offsetHeight ?? 0) + ui.clipboard.offsetHeight;
  return window.innerHeight - fixed - 2 * LAYOUT_PADDING - 2 * STAGE_GAP;
}

let fitButton: HTMLButtonElement | undefined;

function layoutDevice(): void {
  const outerWidth = size.width + 2 * BEZEL;
  const outerHeight = size.height + 2 * BEZEL;
  // At 100 % a phone taller than the window makes the page itself taller, so that scrolling the
  // page shows all of it; the side columns then stay in view.
  const tall = !fit && outerHeight > stageRoomInWindow();
  document.body.classList.toggle('tall-stage', tall);
  ui.stageArea.style.height =
    singleColumn.matches && !tall ? `${Math.max(MIN_STAGE_HEIGHT, stageRoomInWindow())}px` : '';
  const area = ui.stageArea.getBoundingClientRect();
  const room = Math.min((area.width - 16) / outerWidth, (area.height - 16) / outerHeight);
  const scale = fit ? Math.max(0.2, Math.min(1, room)) : 1;
  // The iframe keeps its CSS size, so the module's layout viewport (innerWidth × innerHeight) is
  // exactly the chosen screen; only its picture is scaled.
  frame.style.width = ui.screen.style.width = `${size.width}px`;
  frame.style.height = ui.screen.style.height = `${size.height}px`;
  ui.device.style.transform = scale === 1 ? '' : `scale(${scale})`;
  ui.deviceBox.style.width = `${outerWidth * scale}px`;
  ui.deviceBox.style.height = `${outerHeight * scale}px`;
  ui.device.classList.toggle('landscape', size.width > size.height);
  ui.device.classList.toggle('desktop', size.desktop === true);
  if (fitButton !== undefined) fitButton.textContent = fit && scale < 1 ? `Fit ${Math.round(scale * 100)}%` : 'Fit';
}

export function setUpPhoneFrame(): void {
  segmented(
    ui.sizes,
    SIZES.map((value) => ({ label: value.label, value })),
    (value) => value === size,
    (value) => {
      size = value;
      layoutDevice();
    },
  );
  const zoom = segmented(
    ui.zoom,
    [
      { label: 'Fit', value: true },
      { label: '100%', value: false },
    ],
    (value) => value === fit,
    (value) => {
      fit = value;
      layoutDevice();
    },
  );
  fitButton = zoom.buttons[0];
  new ResizeObserver(() => layoutDevice()).observe(ui.stageArea);
  window.addEventListener('resize', () => layoutDevice());
  layoutDevice();
}

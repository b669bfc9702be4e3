// Colours that the page and both dialogs share.

/** The accent colour: the primary button, the confirm button and the spinner. */
export const ACCENT_COLOR = '#FF4725';

/** Dark text: titles, the close icon, the dialog's body and cancel caption. */
export const TEXT_COLOR = '#151515';

/** The colours as custom properties, for the stylesheet's rules under the element that sets them. */
export const THEME_STYLE = { '--accent-color': ACCENT_COLOR, '--text-color': TEXT_COLOR } as const;

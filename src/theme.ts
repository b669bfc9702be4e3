// Colours that the page and both dialogs share.

/** The accent colour: the primary button, the confirm button and the spinner. */
export const ACCENT_COLOR = '#FF4725';

/** Dark text: titles, the close icon, the dialog's body and cancel caption. */
export const TEXT_COLOR = '#151515';

import type { PageDescriptor } from './page_descriptor';

/** The voice verification page, as the host opens it. */
export const VOICE_VERIFICATION_PAGE = {
  name: 'VoiceVerificationPage',
  // Keys are the host's argument names, read as text at run time.
  arguments: { mobile: 'text', equipment_num: 'text', CodeTipsVO: 'tips' },
  logPrefix: 'VoiceVerificationPage argument ',
} as const satisfies PageDescriptor;

import type { PageDescriptor } from './page_descriptor';
import { VOICE_VERIFICATION_PAGE } from './voice_verification_page_descriptor';

/** The pages the module opens for the host, by their descriptors, for the tools that list them. */
export const MODULE_PAGES: readonly PageDescriptor[] = [VOICE_VERIFICATION_PAGE];

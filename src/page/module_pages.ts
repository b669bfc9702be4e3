import type { PageDescriptor } from './page_descriptor';
import { VOICE_VERIFICATION_PAGE } from './voice_verification_page_descriptor';

/**
 * The pages the module opens for the host, by their descriptors: the route table has a route for
 * each (and for no other), and the protocol schema, the host simulator and the documents' tests
 * take the pages from here.
 */
export const MODULE_PAGES = [VOICE_VERIFICATION_PAGE] as const satisfies readonly PageDescriptor[];

/** The name of a page of the module. */
export type ModulePageName = (typeof MODULE_PAGES)[number]['name'];

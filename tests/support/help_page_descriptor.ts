import type { PageDescriptor } from '../../src/page/page_descriptor';

/** The second page of dev/README.md's recipe, as the host opens it. */
export const HELP_PAGE = {
  name: 'HelpPage',
  arguments: { text: 'text', CodeTipsVO: 'tips' },
  logPrefix: 'HelpPage argument ',
} as const satisfies PageDescriptor;

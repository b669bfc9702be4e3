/** What the page sees when the host's @JavascriptInterface or listener throws. */
export const JAVA_EXCEPTION: string;
/** The pretend Android host, as a script a page runs before its own (see android_host.mjs). */
export const ANDROID_HOST_SCRIPT: string;

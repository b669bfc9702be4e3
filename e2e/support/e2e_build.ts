/** The member API host the browser tests build the bundle with; the browser maps it to the mock. */
export const E2E_API_HOST = 'member-api.beta.test';
export const E2E_SUPPORT_HANDLE = '@e2e_support';
export const E2E_OUT_DIR = 'dist-e2e';
/** The name Android's WebViewAssetLoader serves app assets under; the browser maps it to a test server. */
export const E2E_ASSET_HOST = 'appassets.androidplatform.net';

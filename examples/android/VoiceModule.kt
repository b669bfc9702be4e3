package com.example.app.voice

import android.annotation.SuppressLint
import android.app.Activity
import android.content.ClipData
import android.content.ClipboardManager
import android.content.Context
import android.content.MutableContextWrapper
import android.graphics.Color
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.view.ViewGroup
import android.webkit.ConsoleMessage
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.example.app.BuildConfig
import org.json.JSONObject
import java.util.UUID

/**
 * The voice verification module, loaded once and kept for every open of its screen: one WebView,
 * made with the application's context in a MutableContextWrapper so that each screen can show it in
 * turn. Load it ahead with [preload] (at app start, or when the screen that leads to the page
 * appears); [VoiceVerificationActivity] then sends openPage at the user's tap and gives the WebView
 * back on closeContainer, still loaded, for the next open. A WebView whose renderer is gone is
 * destroyed, and the next open loads the module afresh. Main thread only.
 */
object VoiceModule {
    const val ASSET_HOST = "appassets.androidplatform.net"
    const val ASSET_ORIGIN = "https://$ASSET_HOST"
    /** The module's page under the asset origin: the release's bundle/ copied to assets/voice/. */
    const val BUNDLE_PAGE = "assets/voice/index.html"
    private const val MIN_WEBVIEW_MAJOR = 102
    private const val TAG = "VoiceModule"

    /** The screen that shows the module's page, told what the module says. */
    interface Screen {
        /** The module can take a page: its ready (also after its document loaded again, which took an open page with it). */
        fun onModuleReady()
        /** The open page is gone: its closeContainer, or the module's document gone with its renderer. */
        fun onPageClosed()
        /** The module cannot show a page in this app; [unavailable] holds the line to report. */
        fun onModuleUnavailable()
    }

    private var webView: WebView? = null
    private var page = BUNDLE_PAGE
    /** The channel into the module's document; it arrives with the document's first message, ready. */
    private var replyProxy: JavaScriptReplyProxy? = null
    private var screen: Screen? = null
    /** The uniqueId of the page that is open, or null. */
    private var openId: String? = null
    /** Whether the module can take a page now (its ready has come). */
    val isReady: Boolean
        get() = replyProxy != null
    /** Why the module cannot be shown (logged once): a WebView too old, or a bundle of another protocol. */
    var unavailable: String? = null
        private set

    // [guide:android-preload]
    /** Loads the module with no page shown, unless it is loaded already. `page`: another page of the release, e.g. host-check's. */
    fun preload(context: Context, page: String = BUNDLE_PAGE) {
        if (unavailable != null || (webView != null && this.page == page)) return
        if (webView != null && screen != null) return    // another page only once no screen shows this one
        release()
        val webViewMajor = WebViewCompat.getCurrentWebViewPackage(context)?.versionName?.substringBefore('.')?.toIntOrNull() ?: 0
        if (webViewMajor < MIN_WEBVIEW_MAJOR || !WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            // See "Without WEB_MESSAGE_LISTENER" in the guide; an older WebView can't run the bundle.
            refuse("WebView $webViewMajor lacks what the voice verification page needs")
            return
        }
        this.page = page
        webView = create(MutableContextWrapper(context.applicationContext)).also { it.loadUrl("$ASSET_ORIGIN/$page") }
    }
    // [/guide:android-preload]

    /** Destroys the kept WebView (no screen showing it): on memory pressure, or when the app no longer needs it. */
    fun release() {
        val view = webView ?: return
        if (screen != null) return
        webView = null
        replyProxy = null
        openId = null
        (view.parent as? ViewGroup)?.removeView(view)
        view.destroy()
    }

    /** Hands the module's WebView to `activity`, loading it if need be; null when it cannot be shown. */
    fun attach(activity: Activity, screen: Screen, page: String = BUNDLE_PAGE): WebView? {
        preload(activity, page)
        val view = webView ?: return null
        (view.context as MutableContextWrapper).baseContext = activity
        (view.parent as? ViewGroup)?.removeView(view)
        this.screen = screen
        return view
    }

    /**
     * The screen goes. If its page is still open (the screen closed without closeContainer), the
     * module has no message that closes it: the WebView goes with it, and the next open loads afresh.
     */
    fun detach(screen: Screen) {
        if (this.screen !== screen) return
        this.screen = null
        val view = webView ?: return
        (view.parent as? ViewGroup)?.removeView(view)
        (view.context as MutableContextWrapper).baseContext = view.context.applicationContext
        if (openId != null) release()
    }

    // [guide:android-open]
    /** Opens a fresh page at the user's action: a new uniqueId, then the screen's lifecycle state. */
    fun open(arguments: JSONObject, resumed: Boolean) {
        val uniqueId = UUID.randomUUID().toString()
        openId = uniqueId
        send(JSONObject().put("type", "openPage").put("pageName", "VoiceVerificationPage").put("uniqueId", uniqueId).put("arguments", arguments))
        sendLifecycle(resumed)
    }
    // [/guide:android-open]

    fun sendLifecycle(resumed: Boolean) {
        send(JSONObject().put("type", "lifecycle").put("state", if (resumed) "resumed" else "paused"))
    }

    /** One JSON text to the module; nothing is sent before ready. */
    fun send(message: JSONObject) {
        replyProxy?.postMessage(message.toString())
    }

    private fun onModuleMessage(text: String, proxy: JavaScriptReplyProxy) {
        val message = ModuleMessages.read(text, openId)
        when (message.does) {
            Does.OPEN_PAGE -> {
                replyProxy = proxy
                // A ready while a page is open: the document loaded again, and that page is gone;
                // the screen opens a fresh one.
                openId = null
                screen?.onModuleReady()
            }
            Does.REFUSE -> {
                refuse(message.line.orEmpty())
                screen?.onModuleUnavailable()
            }
            Does.CLOSE -> pageClosed()                   // the module has already removed the page
            Does.CLIPBOARD -> {
                val clipboard = webView?.context?.getSystemService(Context.CLIPBOARD_SERVICE) as? ClipboardManager
                clipboard?.setPrimaryClip(ClipData.newPlainText("contact", message.text))
            }
            Does.IGNORE -> Log.w(TAG, "module message ignored (${text.length} code units)")
        }
    }

    private fun pageClosed() {
        openId = null
        screen?.onPageClosed()
    }

    // [guide:version-refusal]
    /** The module cannot be shown in this app: log the line to report once, and load nothing more. */
    private fun refuse(line: String) {
        Log.e(TAG, line)
        unavailable = line
        val view = webView ?: return
        webView = null
        replyProxy = null
        (view.parent as? ViewGroup)?.removeView(view)
        Handler(Looper.getMainLooper()).post { view.destroy() } // not from inside its own message callback
    }
    // [/guide:version-refusal]

    @SuppressLint("SetJavaScriptEnabled")
    private fun create(context: Context): WebView {
        val view = WebView(context).apply {
            setBackgroundColor(Color.TRANSPARENT)        // with the translucent theme: the caller shows through
            settings.javaScriptEnabled = true
            settings.allowFileAccess = false             // the bundle comes through WebViewAssetLoader
            settings.allowContentAccess = false
        }
        WebView.setWebContentsDebuggingEnabled(BuildConfig.DEBUG) // chrome://inspect in debug builds
        val assetLoader = WebViewAssetLoader.Builder()   // https://appassets.androidplatform.net/assets/ -> assets/
            .addPathHandler("/assets/", WebViewAssetLoader.AssetsPathHandler(context))
            .build()
        view.webViewClient = object : WebViewClient() {
            // The member API goes to the network (null), except to the mock in debug builds.
            override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
                DebugMockApi.answer(request.url) ?: assetLoader.shouldInterceptRequest(request.url)

            // The module never navigates; keep the WebView on it.
            override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean = true

            // [guide:android-renderer-gone]
            override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
                // The document and its page are gone with the renderer, and this WebView can't be used
                // again: destroy it; the next open loads the module afresh.
                Log.w(TAG, "the module's renderer is gone (crashed: ${detail.didCrash()}); it loads afresh at the next open")
                if (view !== webView) return true
                webView = null
                replyProxy = null
                (view.parent as? ViewGroup)?.removeView(view)
                view.destroy()
                if (screen != null) pageClosed() else openId = null
                return true
            }
            // [/guide:android-renderer-gone]
        }
        view.webChromeClient = object : WebChromeClient() {
            // The module's log lines go to logcat: all of them in debug builds, without the personal
            // part in release builds (ConsoleLines).
            override fun onConsoleMessage(message: ConsoleMessage): Boolean {
                Log.i(TAG, ConsoleLines.forwarded(message.message(), BuildConfig.DEBUG))
                return true
            }
        }
        // Before loadUrl: the object is injected into documents loaded after this call, and only
        // into those from the asset origin.
        WebViewCompat.addWebMessageListener(view, "nativeHost", setOf(ASSET_ORIGIN)) { source, message, sourceOrigin, isMainFrame, proxy ->
            val fromModule = source === webView && isMainFrame && sourceOrigin.scheme == "https" && sourceOrigin.host == ASSET_HOST
            val text = message.data
            if (fromModule && text != null) onModuleMessage(text, proxy)
        }
        return view
    }
}

package com.example.app.voice

import android.annotation.SuppressLint
import android.content.ClipData
import android.content.ClipboardManager
import android.content.Context
import android.content.Intent
import android.graphics.Color
import android.os.Bundle
import android.util.Log
import android.view.Gravity
import android.view.View
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.webkit.ConsoleMessage
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import android.widget.FrameLayout
import androidx.activity.OnBackPressedCallback
import androidx.appcompat.app.AppCompatActivity
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.updateLayoutParams
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.example.app.BuildConfig
import org.json.JSONException
import org.json.JSONObject
import java.util.UUID

/**
 * Shows the voice verification module over the calling screen. The module's release zip has its
 * bundle/ folder copied to app/src/main/assets/voice/.
 *
 * Opening it:
 *
 *     val tips = JSONObject()                     // org.json.JSONArray, org.json.JSONObject
 *         .put("title", "若以上方式均无法获取到验证码，请联系客服：")
 *         .put("wechat", JSONArray().put(JSONObject().put("name", "微信客服").put("number", "wx_help_01")))
 *         .toString()                             // CodeTipsVO is a JSON *text*
 *     startActivity(VoiceVerificationActivity.intent(this, mobile = "09171234567", equipmentNum = deviceId, codeTipsJson = tips))
 */
class VoiceVerificationActivity : AppCompatActivity() {

    private lateinit var webView: WebView
    /** The channel into the module's document; it arrives with the module's first message, "ready". */
    private var replyProxy: JavaScriptReplyProxy? = null
    private val uniqueId = UUID.randomUUID().toString()
    private var pageOpen = false
    private var resumed = false

    @SuppressLint("SetJavaScriptEnabled")
    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        val webViewMajor = WebViewCompat.getCurrentWebViewPackage(this)?.versionName?.substringBefore('.')?.toIntOrNull() ?: 0
        if (webViewMajor < MIN_WEBVIEW_MAJOR || !WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            // See "Without WEB_MESSAGE_LISTENER" below; an older WebView can't run the bundle (section 8).
            Log.w(TAG, "WebView $webViewMajor lacks what the voice verification page needs")
            finish()
            return
        }
        WebView.setWebContentsDebuggingEnabled(BuildConfig.DEBUG) // chrome://inspect in debug builds

        webView = WebView(this).apply {
            setBackgroundColor(Color.TRANSPARENT)        // with the translucent theme: the caller shows through
            settings.javaScriptEnabled = true
            settings.allowFileAccess = false             // the bundle comes through WebViewAssetLoader
            settings.allowContentAccess = false
        }
        // Android 15 (targetSdk 35) lays every activity out edge to edge, under the status bar, the
        // navigation bar and any cutout. The dimmed backdrop may reach under the status bar, but the
        // sheet's button and messages must stay clear of the navigation bar: the WebView ends above
        // it (and beside a side cutout or a side navigation bar), and a strip in the sheet's white
        // fills the navigation bar's area. On older versions and targets the insets here are zero.
        val navigationStrip = View(this).apply { setBackgroundColor(Color.WHITE) }
        val root = FrameLayout(this).apply {
            addView(webView, FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT))
            addView(navigationStrip, FrameLayout.LayoutParams(MATCH_PARENT, 0, Gravity.BOTTOM))
        }
        ViewCompat.setOnApplyWindowInsetsListener(root) { _, insets ->
            val bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout())
            webView.updateLayoutParams<FrameLayout.LayoutParams> {
                leftMargin = bars.left
                rightMargin = bars.right
                bottomMargin = bars.bottom
            }
            navigationStrip.updateLayoutParams<FrameLayout.LayoutParams> { height = bars.bottom }
            WindowInsetsCompat.CONSUMED
        }
        setContentView(root)

        val assetLoader = WebViewAssetLoader.Builder()   // https://appassets.androidplatform.net/assets/ -> assets/
            .addPathHandler("/assets/", WebViewAssetLoader.AssetsPathHandler(this))
            .build()
        webView.webViewClient = object : WebViewClient() {
            override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
                assetLoader.shouldInterceptRequest(request.url) // null for the member API: it goes to the network

            // The module never navigates; keep the WebView on it.
            override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean = true

            override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
                finish() // the page's state is gone with the renderer
                return true
            }
        }
        webView.webChromeClient = object : WebChromeClient() {
            // The module's log lines ("hostBridge ...", "sendRequest-...") go to logcat. A CSP refusal
            // names the refused URL, whose query can carry the phone number after a redirect: it
            // goes without its query and fragment.
            override fun onConsoleMessage(message: ConsoleMessage): Boolean {
                val text = message.message().let { if (CSP_REFUSAL in it) it.replace(URL_QUERY, "$1") else it }
                Log.i(TAG, "$text [${message.sourceId()}:${message.lineNumber()}]")
                return true
            }
        }

        // Before loadUrl: the object is injected into documents loaded after this call, and only
        // into those from the asset origin.
        WebViewCompat.addWebMessageListener(webView, "nativeHost", setOf(ASSET_ORIGIN)) { _, message, sourceOrigin, isMainFrame, proxy ->
            val fromModule = isMainFrame && sourceOrigin.scheme == "https" && sourceOrigin.host == ASSET_HOST
            val text = message.data
            if (fromModule && text != null) onModuleMessage(text, proxy)
        }

        onBackPressedDispatcher.addCallback(this, object : OnBackPressedCallback(true) {
            override fun handleOnBackPressed() {
                // The module decides: it closes its dialog, or closes the page and sends closeContainer.
                if (pageOpen) send(JSONObject().put("type", "back")) else finish()
            }
        })

        webView.loadUrl("$ASSET_ORIGIN/assets/voice/index.html")
    }

    private fun onModuleMessage(text: String, proxy: JavaScriptReplyProxy) {
        val message = try {
            JSONObject(text)
        } catch (e: JSONException) {
            Log.w(TAG, "unreadable module message: $text")
            return
        }
        when (message.optString("type")) {
            "ready" -> {                                 // once per document load; no page is open yet
                val version = message.optInt("protocolVersion", 0)
                if (version != PROTOCOL_VERSION) {
                    // A bundle this code was not written for: open nothing, say which, and close.
                    Log.e(TAG, "voice module ${message.optString("moduleVersion")} speaks protocol $version; this app speaks $PROTOCOL_VERSION")
                    finish()
                    return
                }
                replyProxy = proxy
                openPage()
            }
            "closeContainer" -> if (message.optString("uniqueId") == uniqueId) {
                pageOpen = false                         // the module has already removed the page
                setResult(RESULT_OK)
                finish()
            }
            "setClipboard" -> {
                val clipboard = getSystemService(Context.CLIPBOARD_SERVICE) as ClipboardManager
                clipboard.setPrimaryClip(ClipData.newPlainText("contact", message.optString("text")))
            }
            else -> Log.w(TAG, "unknown module message: $text")
        }
    }

    private fun openPage() {
        val arguments = JSONObject()
            .put("mobile", intent.getStringExtra(EXTRA_MOBILE) ?: "")
            .put("equipment_num", intent.getStringExtra(EXTRA_EQUIPMENT_NUM) ?: "")
        // "CodeTipsVO" is a JSON *text*: put the String, not a JSONObject.
        intent.getStringExtra(EXTRA_CODE_TIPS)?.let { arguments.put("CodeTipsVO", it) }
        send(
            JSONObject()
                .put("type", "openPage")
                .put("pageName", "VoiceVerificationPage")
                .put("uniqueId", uniqueId)
                .put("arguments", arguments),
        )
        pageOpen = true
        sendLifecycle()
    }

    override fun onResume() {
        super.onResume()
        resumed = true
        sendLifecycle()
    }

    override fun onPause() {
        resumed = false
        sendLifecycle()
        super.onPause()
    }

    private fun sendLifecycle() {
        send(JSONObject().put("type", "lifecycle").put("state", if (resumed) "resumed" else "paused"))
    }

    /** One JSON text to the module; nothing is sent before "ready". Call on the main thread. */
    private fun send(message: JSONObject) {
        replyProxy?.postMessage(message.toString())
    }

    override fun onDestroy() {
        replyProxy = null
        if (::webView.isInitialized) webView.destroy()
        super.onDestroy()
    }

    companion object {
        private const val TAG = "VoiceModule"
        private const val CSP_REFUSAL = "Content Security Policy"
        private val URL_QUERY = Regex("""(https?://[^\s'"?#]*)[?#][^\s'"]*""")
        /** The bridge protocol this code was written for; see the module's CHANGELOG.md before changing it. */
        private const val PROTOCOL_VERSION = 1
        private const val MIN_WEBVIEW_MAJOR = 102
        private const val ASSET_HOST = "appassets.androidplatform.net"
        private const val ASSET_ORIGIN = "https://$ASSET_HOST"
        private const val EXTRA_MOBILE = "mobile"
        private const val EXTRA_EQUIPMENT_NUM = "equipment_num"
        private const val EXTRA_CODE_TIPS = "CodeTipsVO"

        fun intent(context: Context, mobile: String, equipmentNum: String, codeTipsJson: String?): Intent =
            Intent(context, VoiceVerificationActivity::class.java)
                .putExtra(EXTRA_MOBILE, mobile)
                .putExtra(EXTRA_EQUIPMENT_NUM, equipmentNum)
                .putExtra(EXTRA_CODE_TIPS, codeTipsJson)
    }
}

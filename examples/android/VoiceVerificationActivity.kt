package com.example.app.voice

import android.content.Context
import android.content.Intent
import android.graphics.Color
import android.os.Bundle
import android.view.Gravity
import android.view.View
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.widget.FrameLayout
import androidx.activity.OnBackPressedCallback
import androidx.appcompat.app.AlertDialog
import androidx.appcompat.app.AppCompatActivity
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.updateLayoutParams
import org.json.JSONObject

/**
 * Shows the voice verification module over the calling screen, on the WebView that [VoiceModule]
 * keeps loaded. The module's release zip has its bundle/ folder copied to app/src/main/assets/voice/.
 * Opening it: see OpeningTheScreen.kt.
 */
class VoiceVerificationActivity : AppCompatActivity(), VoiceModule.Screen {

    private var pageOpen = false
    private var resumed = false

    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        val webView = VoiceModule.attach(this, this, intent.getStringExtra(EXTRA_PAGE) ?: VoiceModule.BUNDLE_PAGE)
        if (webView == null) {
            onModuleUnavailable()
            return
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

        onBackPressedDispatcher.addCallback(this, object : OnBackPressedCallback(true) {
            override fun handleOnBackPressed() {
                // The module decides: it closes its dialog, or closes the page and sends closeContainer.
                if (pageOpen) VoiceModule.send(JSONObject().put("type", "back")) else finish()
            }
        })
        if (VoiceModule.isReady) onModuleReady()         // loaded ahead: open at once; else on its ready
    }

    // The module is ready (at once, when it was loaded ahead; again after its document reloaded): open a fresh page.
    override fun onModuleReady() {
        val arguments = JSONObject()
            .put("mobile", intent.getStringExtra(EXTRA_MOBILE) ?: "")
            .put("equipment_num", intent.getStringExtra(EXTRA_EQUIPMENT_NUM) ?: "")
        // "CodeTipsVO" is a JSON *text*: put the String, not a JSONObject.
        intent.getStringExtra(EXTRA_CODE_TIPS)?.let { arguments.put("CodeTipsVO", it) }
        VoiceModule.open(arguments, resumed)
        pageOpen = true
    }

    // closeContainer (the module has already removed the page), or the module gone with its renderer.
    override fun onPageClosed() {
        pageOpen = false
        setResult(RESULT_OK)
        finish()
    }

    // [guide:android-fallback]
    // The module can't be shown (a bundle of another protocol version, a WebView too old): the app's
    // own text at once, instead of a screen that closes with nothing drawn. VoiceModule has logged
    // the line to report (VoiceModule.unavailable).
    override fun onModuleUnavailable() {
        if (isFinishing) return
        AlertDialog.Builder(this)
            .setMessage("语音验证暂时无法使用，请稍后重试。") // your app's own text, from a string resource
            .setPositiveButton(android.R.string.ok, null)
            .setOnDismissListener { finish() }
            .show()
    }
    // [/guide:android-fallback]

    override fun onResume() {
        super.onResume()
        resumed = true
        if (pageOpen) VoiceModule.sendLifecycle(resumed = true)
    }

    override fun onPause() {
        resumed = false
        if (pageOpen) VoiceModule.sendLifecycle(resumed = false)
        super.onPause()
    }

    override fun onDestroy() {
        VoiceModule.detach(this)                         // the WebView stays loaded for the next open
        super.onDestroy()
    }

    companion object {
        private const val EXTRA_MOBILE = "mobile"
        private const val EXTRA_EQUIPMENT_NUM = "equipment_num"
        private const val EXTRA_CODE_TIPS = "CodeTipsVO"
        private const val EXTRA_PAGE = "page"

        /** `page`: the page under the asset origin, VoiceModule.BUNDLE_PAGE unless a debug build loads host-check's. */
        fun intent(context: Context, mobile: String, equipmentNum: String, codeTipsJson: String?, page: String = VoiceModule.BUNDLE_PAGE): Intent =
            Intent(context, VoiceVerificationActivity::class.java)
                .putExtra(EXTRA_MOBILE, mobile)
                .putExtra(EXTRA_EQUIPMENT_NUM, equipmentNum)
                .putExtra(EXTRA_CODE_TIPS, codeTipsJson)
                .putExtra(EXTRA_PAGE, page)
    }
}

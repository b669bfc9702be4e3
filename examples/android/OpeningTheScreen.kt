package com.example.app.voice

import android.app.Application
import android.content.ComponentCallbacks2
import android.os.Bundle
import android.widget.Button
import androidx.appcompat.app.AppCompatActivity
import org.json.JSONArray
import org.json.JSONObject

// [guide:android-leading-screen]
/** The screen that leads to the voice verification page: where the user waits for an SMS code. */
class SmsCodeActivity : AppCompatActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        VoiceModule.preload(this)                         // loaded now, with no page shown
        val noCode = Button(this).apply { text = "收不到验证码？" }
        noCode.setOnClickListener { openVoiceVerification("09171234567", deviceId = "A1B2") }
        setContentView(noCode)
    }

    private fun openVoiceVerification(mobile: String, deviceId: String) {
        val tips = JSONObject()
            .put("title", "若以上方式均无法获取到验证码，请联系客服：")
            .put("wechat", JSONArray().put(JSONObject().put("name", "微信客服").put("number", "wx_help_01")))
            .put("telegram", JSONArray().put(JSONObject().put("name", "Telegram").put("number", "@help_bot")))
            .toString()                                   // CodeTipsVO is a JSON text: pass the String
        startActivity(VoiceVerificationActivity.intent(this, mobile = mobile, equipmentNum = deviceId, codeTipsJson = tips))
    }
}

/** The app gives the kept WebView back when the system asks for memory while no screen shows it. */
class App : Application() {
    override fun onTrimMemory(level: Int) {
        super.onTrimMemory(level)
        if (level >= ComponentCallbacks2.TRIM_MEMORY_BACKGROUND) VoiceModule.release()
    }
}
// [/guide:android-leading-screen]

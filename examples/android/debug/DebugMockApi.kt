package com.example.app.voice

import android.net.Uri
import android.webkit.WebResourceResponse
import com.example.app.BuildConfig
import java.io.ByteArrayInputStream
import java.net.HttpURLConnection
import java.net.URL

// [guide:debug-mock-api]
/**
 * Debug builds only: the member API's requests on the asset origin (a bundle built with
 * API_HOST=appassets.androidplatform.net) answered by the mock on the computer, through
 * `adb reverse tcp:8787 tcp:8787`. VoiceModule asks it first, in shouldInterceptRequest, which runs
 * off the main thread, so the blocking call is fine. Null for every other request, and always in
 * a release build.
 */
object DebugMockApi {
    fun answer(url: Uri): WebResourceResponse? {
        if (!BuildConfig.DEBUG || url.host != VoiceModule.ASSET_HOST || !url.path.orEmpty().startsWith("/api/")) return null
        val mock = URL("http://127.0.0.1:8787${url.encodedPath}?${url.encodedQuery.orEmpty()}").openConnection() as HttpURLConnection
        val status = mock.responseCode
        val body = (if (status < 400) mock.inputStream else mock.errorStream) ?: ByteArrayInputStream(ByteArray(0))
        val type = mock.contentType?.substringBefore(';')?.trim() ?: "application/octet-stream"
        return WebResourceResponse(type, "utf-8", status, mock.responseMessage ?: "OK", emptyMap(), body)
    }
}
// [/guide:debug-mock-api]

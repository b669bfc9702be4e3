package com.example.app.voice

import org.json.JSONException
import org.json.JSONObject

/** What the host does with a module message; `word` is the conformance vectors' name for it. */
enum class Does(val word: String) { OPEN_PAGE("openPage"), REFUSE("refuse"), CLOSE("close"), CLIPBOARD("clipboard"), IGNORE("ignore") }

/** A module message as this host reads it: what to do, the clipboard's text, the log line of a refusal. */
data class ModuleMessage(val does: Does, val text: String? = null, val line: String? = null)

// [guide:module-messages]
/** Reads the module's messages. Never throws: a text that is not a JSON object, or has no known type, is ignored. */
object ModuleMessages {
    /** The bridge protocol this code was written for; see the module's CHANGELOG.md before changing it. */
    const val PROTOCOL_VERSION = 1

    /** `uniqueId`: the id of the page this host has open, or null while none is. */
    fun read(text: String, uniqueId: String?): ModuleMessage {
        val message = try {
            JSONObject(text)
        } catch (e: JSONException) {
            return ModuleMessage(Does.IGNORE)
        }
        return when (message.optString("type")) {
            "ready" -> {                                 // once per document load; no page is open yet
                val version = message.optInt("protocolVersion", 0)
                if (version != PROTOCOL_VERSION) {
                    // A bundle this code was not written for: the line to report; open nothing.
                    ModuleMessage(Does.REFUSE, line = "voice module ${message.optString("moduleVersion")} speaks protocol $version; this app speaks $PROTOCOL_VERSION")
                } else {
                    ModuleMessage(Does.OPEN_PAGE)
                }
            }
            "closeContainer" ->
                if (uniqueId != null && message.optString("uniqueId") == uniqueId) ModuleMessage(Does.CLOSE) else ModuleMessage(Does.IGNORE)
            "setClipboard" ->
                if (message.opt("text") is String) ModuleMessage(Does.CLIPBOARD, text = message.getString("text")) else ModuleMessage(Does.IGNORE)
            else -> ModuleMessage(Does.IGNORE)            // a message added later, optional by the protocol
        }
    }
}
// [/guide:module-messages]

package com.example.app.voice

// [guide:console-lines]
/**
 * Which of the module's console lines reach the app's log, and how. Debug builds get every line
 * as it is. Release builds get every line with the member API's part withheld and URLs without
 * their query: the request lines ("sendRequest…") name the phone and device numbers (the URL) or
 * hold what the server answered (bodies, envelopes, errors); a refused URL can carry the phone
 * number in its query after a redirect. The other lines ("hostBridge…", "VoiceVerificationPage
 * argument…") name only kinds, sizes and the host's own ids and page names.
 */
object ConsoleLines {
    private val REQUEST = Regex("""^(sendRequest[^=:]*(?:= |:))[\s\S]*$""")
    private val URL_QUERY = Regex("""(https?://[^\s'"?#]*)[?#][^\s'"]*""")

    fun forwarded(line: String, debug: Boolean): String =
        if (debug) line else line.replace(REQUEST, "$1[withheld]").replace(URL_QUERY, "$1")
}
// [/guide:console-lines]

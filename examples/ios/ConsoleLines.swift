import Foundation

// [guide:console-lines]
/// Which of the module's console lines reach the app's log, and how. Debug builds get every line
/// as it is. Release builds get every line with the member API's part withheld and URLs without
/// their query: the request lines ("sendRequest…") name the phone and device numbers (the URL) or
/// hold what the server answered (bodies, envelopes, errors); a refused URL can carry the phone
/// number in its query after a redirect. The other lines ("hostBridge…", "VoiceVerificationPage
/// argument…") name only kinds, sizes and the host's own ids and page names.
enum ConsoleLines {
    private static let request = try! NSRegularExpression(pattern: #"^(sendRequest[^=:]*(?:= |:))[\s\S]*$"#)
    private static let urlQuery = try! NSRegularExpression(pattern: #"(https?://[^\s'"?#]*)[?#][^\s'"]*"#)

    static func forwarded(_ line: String, debug: Bool) -> String {
        if debug { return line }
        let withheld = request.stringByReplacingMatches(in: line, range: NSRange(line.startIndex..., in: line), withTemplate: "$1[withheld]")
        return urlQuery.stringByReplacingMatches(in: withheld, range: NSRange(withheld.startIndex..., in: withheld), withTemplate: "$1")
    }
}
// [/guide:console-lines]

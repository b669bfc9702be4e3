import Foundation

/// What the host does with a module message; the raw value is the conformance vectors' name for it.
enum Does: String { case openPage, refuse, close, clipboard, ignore }

/// A module message as this host reads it: what to do, the clipboard's text, the log line of a refusal.
struct ModuleMessage: Equatable {
    let does: Does
    var text: String? = nil
    var line: String? = nil
}

// [guide:module-messages]
/// Reads the module's messages. Never throws: a text that is not a JSON object, or has no known type, is ignored.
enum ModuleMessages {
    /// The bridge protocol this code was written for; see the module's CHANGELOG.md before changing it.
    static let protocolVersion = 1

    /// `uniqueId`: the id of the page this host has open, or nil while none is.
    static func read(_ text: String, uniqueId: String?) -> ModuleMessage {
        guard let object = try? JSONSerialization.jsonObject(with: Data(text.utf8)),
              let fields = object as? [String: Any],
              let type = fields["type"] as? String else { return ModuleMessage(does: .ignore) }
        switch type {
        case "ready":                                  // once per document load; no page is open yet
            let version = fields["protocolVersion"] as? Int ?? 0
            guard version == Self.protocolVersion else {
                // A bundle this code was not written for: the line to report; open nothing.
                let module = fields["moduleVersion"] as? String ?? "?"
                return ModuleMessage(does: .refuse, line: "voice module \(module) speaks protocol \(version); this app speaks \(Self.protocolVersion)")
            }
            return ModuleMessage(does: .openPage)
        case "closeContainer":
            return uniqueId != nil && fields["uniqueId"] as? String == uniqueId ? ModuleMessage(does: .close) : ModuleMessage(does: .ignore)
        case "setClipboard":
            guard let text = fields["text"] as? String else { return ModuleMessage(does: .ignore) }
            return ModuleMessage(does: .clipboard, text: text)
        default:
            return ModuleMessage(does: .ignore)          // a message added later, optional by the protocol
        }
    }
}
// [/guide:module-messages]

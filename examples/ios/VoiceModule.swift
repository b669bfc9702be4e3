import UIKit
import WebKit
import os

/// The screen that shows the module's page, told what the module says.
@MainActor protocol VoiceModuleScreen: AnyObject {
    /// The module can take a page: its ready (also after its document loaded again, which took an open page with it).
    func moduleReady()
    /// The open page is gone: its closeContainer, or the module's document gone with its process.
    func pageClosed()
    /// The module cannot show a page in this app; `VoiceModule.shared.unavailable` holds the line to report.
    func moduleUnavailable()
}

/// The voice verification module, loaded once and kept for every open of its screen: one web view,
/// which each VoiceVerificationViewController shows in turn. Load it ahead with `preload()` (at app
/// start, or when the screen that leads to the page appears); the controller then sends openPage at
/// the user's tap and gives the web view back on closeContainer, still loaded, for the next open.
/// When the web content process is gone, the next open loads the module afresh. Main thread only.
/// The unzipped release folder (bundle/, and host-check/ for debug builds) is in the app target as
/// a folder reference named "voice".
@MainActor final class VoiceModule: NSObject, WKScriptMessageHandler, WKNavigationDelegate {
    static let shared = VoiceModule()

    private(set) var webView: WKWebView?
    /// Whether the module can take a page now (its ready has come).
    private(set) var isReady = false
    /// Why the module cannot be shown (logged once): a bundle of another protocol, or no release folder.
    private(set) var unavailable: String?
    private var page = BundleSchemeHandler.bundle
    private var openId: String?                    // the uniqueId of the page that is open
    private weak var screen: VoiceModuleScreen?
    private let releaseFolder = Bundle.main.url(forResource: "voice", withExtension: nil) // the folder reference
    private nonisolated static let log = Logger(subsystem: Bundle.main.bundleIdentifier ?? "app", category: "VoiceModule")
    #if DEBUG
    private static let debug = true
    #else
    private static let debug = false
    #endif

    /// Forwards the module's console.log lines, uncaught errors, unhandled promise rejections and
    /// Content-Security-Policy refusals to the "console" handler; ConsoleLines decides what reaches
    /// the log. The WebKit tests run this script as it stands here.
    static let consoleForwarding = #"""
    (() => {
      const post = (text) => window.webkit.messageHandlers.console.postMessage(String(text));
      const log = console.log;
      console.log = (...a) => { log(...a); post(a.map(String).join(' ')); };
      addEventListener('error', (e) => post(`uncaught ${e.message} [${e.filename}:${e.lineno}]`));
      addEventListener('unhandledrejection', (e) => post(`unhandled rejection ${e.reason}`));
      // The refused URL without its query and fragment: after a redirect it can carry the phone number.
      addEventListener('securitypolicyviolation', (e) => post(`CSP refused ${e.blockedURI.split(/[?#]/)[0]} (${e.violatedDirective})`));
    })();
    """#

    // [guide:ios-preload]
    /// Loads the module with no page shown, unless it is loaded already. `page`: another page of the
    /// release, e.g. `BundleSchemeHandler.hostCheck` in a debug build.
    func preload(page: String = BundleSchemeHandler.bundle) {
        if unavailable != nil || (webView != nil && self.page == page) { return }
        release()
        guard let releaseFolder, BundleSchemeHandler.hosts.contains(page) else {
            refuse("the voice folder reference is missing from the app, or \(page) is not served in this build")
            return
        }
        self.page = page
        let configuration = WKWebViewConfiguration()
        // Before loading: the module looks for window.webkit.messageHandlers.nativeHost once, at start.
        configuration.userContentController.add(self, name: "nativeHost")
        configuration.userContentController.addUserScript(WKUserScript(
            source: Self.consoleForwarding, injectionTime: .atDocumentStart, forMainFrameOnly: true))
        configuration.userContentController.add(self, name: "console")
        configuration.setURLSchemeHandler(BundleSchemeHandler(release: releaseFolder), forURLScheme: BundleSchemeHandler.scheme)

        let webView = WKWebView(frame: .zero, configuration: configuration) // loads outside any window too
        webView.isOpaque = false
        webView.backgroundColor = .clear
        webView.scrollView.backgroundColor = .clear
        webView.scrollView.isScrollEnabled = false
        webView.navigationDelegate = self
        #if DEBUG
        if #available(iOS 16.4, *) { webView.isInspectable = true } // Safari > Develop
        #endif
        self.webView = webView
        webView.load(URLRequest(url: BundleSchemeHandler.indexURL(of: page)))
    }
    // [/guide:ios-preload]

    /// Lets the kept web view go (no screen showing it): on a memory warning, or when the app no longer needs it.
    func release() {
        guard let webView, screen == nil else { return }
        self.webView = nil
        isReady = false
        openId = nil
        webView.removeFromSuperview()
        // The user content controller retains its handlers; remove them so the web view is freed.
        webView.configuration.userContentController.removeAllScriptMessageHandlers()
    }

    /// Hands the module's web view to `screen`, loading it if need be; nil when it cannot be shown.
    func attach(_ screen: VoiceModuleScreen, page: String = BundleSchemeHandler.bundle) -> WKWebView? {
        preload(page: page)
        guard let webView else { return nil }
        webView.removeFromSuperview()
        self.screen = screen
        return webView
    }

    /// The screen goes. If its page is still open (the screen closed without closeContainer), the
    /// module has no message that closes it: the web view goes with it, and the next open loads afresh.
    func detach(_ screen: VoiceModuleScreen) {
        guard self.screen === screen else { return }
        self.screen = nil
        webView?.removeFromSuperview()
        if openId != nil { release() }
    }

    // [guide:ios-open]
    /// Opens a fresh page at the user's action: a new uniqueId, then the screen's lifecycle state.
    func open(arguments: [String: Any], active: Bool) {
        let uniqueId = UUID().uuidString
        openId = uniqueId
        send(["type": "openPage", "pageName": "VoiceVerificationPage", "uniqueId": uniqueId, "arguments": arguments])
        sendLifecycle(active: active)
    }
    // [/guide:ios-open]

    func sendLifecycle(active: Bool) {
        send(["type": "lifecycle", "state": active ? "resumed" : "paused"])
    }

    /// One JSON text to the module through window.hostBridge.receive; nothing is sent before ready.
    func send(_ message: [String: Any]) {
        guard isReady, let webView,
              let data = try? JSONSerialization.data(withJSONObject: message),
              let json = String(data: data, encoding: .utf8) else { return }
        webView.evaluateJavaScript("window.hostBridge.receive(\(Self.javaScriptStringLiteral(json)))") { _, error in
            if let error { Self.log.error("delivery failed: \(String(describing: error), privacy: .public)") }
        }
    }

    /// `text` as a JavaScript string literal: JSON-encode a one-element array, then drop the brackets.
    /// Quotes, backslashes and control characters come out escaped.
    static func javaScriptStringLiteral(_ text: String) -> String {
        let data = try! JSONSerialization.data(withJSONObject: [text]) // a [String] always encodes
        return String(String(decoding: data, as: UTF8.self).dropFirst().dropLast())
    }

    // MARK: Messages from the module

    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        let frame = message.frameInfo
        // Only the page this module loaded: the main frame, on that page's scheme-handler origin.
        guard let webView, message.webView === webView, frame.isMainFrame,
              frame.securityOrigin.protocol == BundleSchemeHandler.scheme, frame.securityOrigin.host == page,
              let text = message.body as? String else { return }
        if message.name == "console" {
            Self.log.info("\(ConsoleLines.forwarded(text, debug: Self.debug), privacy: .public)")
            return
        }
        let read = ModuleMessages.read(text, uniqueId: openId)
        switch read.does {
        case .openPage:
            isReady = true
            // A ready while a page is open: the document loaded again, and that page is gone;
            // the screen opens a fresh one.
            openId = nil
            screen?.moduleReady()
        case .refuse:
            refuse(read.line ?? "")
            screen?.moduleUnavailable()
        case .close:
            closed()                                   // the module has already removed the page
        case .clipboard:
            UIPasteboard.general.string = read.text ?? ""
        case .ignore:
            Self.log.notice("module message ignored (\(text.utf16.count) code units)")
        }
    }

    private func closed() {
        openId = nil
        screen?.pageClosed()
    }

    // [guide:ios-version-refusal]
    /// The module cannot be shown in this app: log the line to report once, and load nothing more.
    private func refuse(_ line: String) {
        Self.log.error("\(line, privacy: .public)")
        unavailable = line
        guard let webView else { return }
        self.webView = nil
        isReady = false
        webView.removeFromSuperview()
        webView.configuration.userContentController.removeAllScriptMessageHandlers()
    }
    // [/guide:ios-version-refusal]

    // MARK: Navigation

    func webView(_ webView: WKWebView, decidePolicyFor navigationAction: WKNavigationAction,
                 decisionHandler: @escaping (WKNavigationActionPolicy) -> Void) {
        // The module never navigates; only the bundled page itself loads, from the scheme handler.
        // (API requests are not navigations and don't come here.)
        let url = navigationAction.request.url
        let own = BundleSchemeHandler.serves(url) && url?.host == page
        decisionHandler(own ? .allow : .cancel)
    }

    // [guide:ios-process-gone]
    func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        // The document and its page are gone with the process: let this web view go; the next open
        // loads the module afresh.
        Self.log.notice("the module's web content process is gone; it loads afresh at the next open")
        guard webView === self.webView else { return }
        let screen = self.screen
        self.screen = nil
        release()
        if let screen { openId = nil; screen.pageClosed() }
    }
    // [/guide:ios-process-gone]
}

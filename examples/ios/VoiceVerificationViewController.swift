import UIKit
import WebKit

/// Shows the voice verification module over the presenting screen. The unzipped release folder
/// (bundle/, and host-check/ for debug builds) is in the app target as a folder reference named "voice".
///
///     present(VoiceVerificationViewController(mobile: "09171234567", equipmentNum: deviceId, codeTipsJSON: tips), animated: true)
///
/// In a debug build, `page: BundleSchemeHandler.hostCheck` loads the release's host-check page
/// instead, with the same code.
final class VoiceVerificationViewController: UIViewController, WKScriptMessageHandler, WKNavigationDelegate {
    /// The bridge protocol this code was written for; see the module's CHANGELOG.md before changing it.
    static let protocolVersion = 1
    private let mobile: String
    private let equipmentNum: String
    private let codeTipsJSON: String?            // a JSON text, passed on as it is
    private let uniqueId = UUID().uuidString
    private let releaseFolder = Bundle.main.url(forResource: "voice", withExtension: nil) // the folder reference
    private let page: String                     // the host of the page to load: BundleSchemeHandler.bundle
    private var webView: WKWebView!
    private var ready = false
    private var pageOpen = false
    private var active = true

    #if DEBUG
    /// Forwards the module's console.log lines, uncaught errors, unhandled promise rejections and
    /// Content-Security-Policy refusals to the "console" handler, and so to the Xcode console. The
    /// WebKit tests run this script as it stands here.
    private static let consoleForwarding = #"""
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
    #endif

    init(mobile: String, equipmentNum: String, codeTipsJSON: String?, page: String = BundleSchemeHandler.bundle) {
        self.page = page
        self.mobile = mobile
        self.equipmentNum = equipmentNum
        self.codeTipsJSON = codeTipsJSON
        super.init(nibName: nil, bundle: nil)
        modalPresentationStyle = .overFullScreen // the presenting screen stays visible behind
        modalTransitionStyle = .crossDissolve
    }

    required init?(coder: NSCoder) { fatalError("init(coder:) is not used") }

    override func loadView() {
        let configuration = WKWebViewConfiguration()
        // Before loading: the module looks for window.webkit.messageHandlers.nativeHost once, at start.
        configuration.userContentController.add(self, name: "nativeHost")
        #if DEBUG
        configuration.userContentController.addUserScript(WKUserScript(
            source: Self.consoleForwarding, injectionTime: .atDocumentStart, forMainFrameOnly: true))
        configuration.userContentController.add(self, name: "console")
        #endif
        if let releaseFolder {
            configuration.setURLSchemeHandler(BundleSchemeHandler(release: releaseFolder), forURLScheme: BundleSchemeHandler.scheme)
        }

        webView = WKWebView(frame: .zero, configuration: configuration)
        webView.isOpaque = false
        webView.backgroundColor = .clear
        webView.scrollView.backgroundColor = .clear
        webView.scrollView.isScrollEnabled = false
        webView.navigationDelegate = self
        #if DEBUG
        if #available(iOS 16.4, *) { webView.isInspectable = true } // Safari > Develop
        #endif
        view = webView

        let edgeSwipe = UIScreenEdgePanGestureRecognizer(target: self, action: #selector(edgeSwiped(_:)))
        edgeSwipe.edges = .left
        view.addGestureRecognizer(edgeSwipe)
    }

    override func viewDidLoad() {
        super.viewDidLoad()
        guard releaseFolder != nil, BundleSchemeHandler.hosts.contains(page) else {
            assertionFailure("the voice folder reference is missing from the app bundle, or the page is not served in this build")
            return
        }
        webView.load(URLRequest(url: BundleSchemeHandler.indexURL(of: page)))
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(appDidBecomeActive), name: UIApplication.didBecomeActiveNotification, object: nil)
        center.addObserver(self, selector: #selector(appWillResignActive), name: UIApplication.willResignActiveNotification, object: nil)
    }

    // MARK: Messages from the module

    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        let frame = message.frameInfo
        // Only the page this screen loaded: the main frame, on that page's scheme-handler origin.
        guard message.webView === webView, frame.isMainFrame,
              frame.securityOrigin.protocol == BundleSchemeHandler.scheme, frame.securityOrigin.host == page,
              let text = message.body as? String else { return }
        if message.name == "console" { NSLog("VoiceModule: %@", text); return }
        guard let object = try? JSONSerialization.jsonObject(with: Data(text.utf8)),
              let fields = object as? [String: Any],
              let type = fields["type"] as? String else { return }
        switch type {
        case "ready":                                  // once per document load; no page is open yet
            let version = fields["protocolVersion"] as? Int ?? 0
            guard version == Self.protocolVersion else {
                // A bundle this code was not written for: open nothing, say which, and close.
                NSLog("VoiceModule: module %@ speaks protocol %d; this app speaks %d",
                      fields["moduleVersion"] as? String ?? "?", version, Self.protocolVersion)
                dismiss(animated: false)
                return
            }
            ready = true
            openPage()
        case "closeContainer":
            guard fields["uniqueId"] as? String == uniqueId else { return }
            pageOpen = false                           // the module has already removed the page
            dismiss(animated: true)                    // or pop, if you pushed this controller
        case "setClipboard":
            UIPasteboard.general.string = fields["text"] as? String ?? ""
        default:
            NSLog("VoiceModule: unknown message %@", text)
        }
    }

    // MARK: Messages to the module

    private func openPage() {
        var arguments: [String: Any] = ["mobile": mobile, "equipment_num": equipmentNum]
        if let codeTipsJSON { arguments["CodeTipsVO"] = codeTipsJSON } // the text, not a dictionary
        send(["type": "openPage", "pageName": "VoiceVerificationPage", "uniqueId": uniqueId, "arguments": arguments])
        pageOpen = true
        send(["type": "lifecycle", "state": active ? "resumed" : "paused"])
    }

    /// The host's back action. The module closes its dialog, or closes the page and sends closeContainer.
    func performBack() {
        if pageOpen { send(["type": "back"]) } else { dismiss(animated: true) }
    }

    @objc private func edgeSwiped(_ recognizer: UIScreenEdgePanGestureRecognizer) {
        if recognizer.state == .ended { performBack() }
    }

    override func accessibilityPerformEscape() -> Bool {
        performBack()
        return true
    }

    override func viewDidAppear(_ animated: Bool) { super.viewDidAppear(animated); setActive(true) }
    override func viewWillDisappear(_ animated: Bool) { super.viewWillDisappear(animated); setActive(false) }
    @objc private func appDidBecomeActive() { setActive(true) }
    @objc private func appWillResignActive() { setActive(false) }

    private func setActive(_ isActive: Bool) {
        active = isActive
        send(["type": "lifecycle", "state": isActive ? "resumed" : "paused"])
    }

    /// One JSON text to the module through window.hostBridge.receive; nothing is sent before "ready".
    private func send(_ message: [String: Any]) {
        guard ready,
              let data = try? JSONSerialization.data(withJSONObject: message),
              let json = String(data: data, encoding: .utf8) else { return }
        webView.evaluateJavaScript("window.hostBridge.receive(\(Self.javaScriptStringLiteral(json)))") { _, error in
            if let error { NSLog("VoiceModule: delivery failed: %@", String(describing: error)) }
        }
    }

    /// `text` as a JavaScript string literal: JSON-encode a one-element array, then drop the brackets.
    /// Quotes, backslashes and control characters come out escaped.
    static func javaScriptStringLiteral(_ text: String) -> String {
        let data = try! JSONSerialization.data(withJSONObject: [text]) // a [String] always encodes
        return String(String(decoding: data, as: UTF8.self).dropFirst().dropLast())
    }

    // MARK: Navigation

    func webView(_ webView: WKWebView, decidePolicyFor navigationAction: WKNavigationAction,
                 decisionHandler: @escaping (WKNavigationActionPolicy) -> Void) {
        // The module never navigates; only the bundled page itself loads, from the scheme handler.
        // (API requests are not navigations and don't come here.)
        let url = navigationAction.request.url
        let own = BundleSchemeHandler.serves(url) && url?.host == page
        decisionHandler(own ? .allow : .cancel)
    }

    func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        ready = false
        pageOpen = false
        dismiss(animated: false)                       // the page's state is gone with the process
    }

    override func viewDidDisappear(_ animated: Bool) {
        super.viewDidDisappear(animated)
        if isBeingDismissed || isMovingFromParent {
            // The user content controller retains its handlers; remove them so this controller is freed.
            let controller = webView.configuration.userContentController
            controller.removeScriptMessageHandler(forName: "nativeHost")
            controller.removeScriptMessageHandler(forName: "console")
        }
    }
}

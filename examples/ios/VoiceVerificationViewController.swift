import UIKit
import WebKit

/// Shows the voice verification module over the presenting screen, on the web view that
/// VoiceModule keeps loaded. Opening it: see OpeningTheScreen.swift.
///
/// In a debug build, `page: BundleSchemeHandler.hostCheck` loads the release's host-check page
/// instead, with the same code.
final class VoiceVerificationViewController: UIViewController, VoiceModuleScreen {
    private let mobile: String
    private let equipmentNum: String
    private let codeTipsJSON: String?            // a JSON text, passed on as it is
    private let page: String                     // the host of the page to load: BundleSchemeHandler.bundle
    private let module = VoiceModule.shared
    private var pageOpen = false
    private var active = true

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
        view = UIView()
        view.backgroundColor = .clear
        if let webView = module.attach(self, page: page) {
            webView.frame = view.bounds
            webView.autoresizingMask = [.flexibleWidth, .flexibleHeight]
            view.addSubview(webView)
        }
        let edgeSwipe = UIScreenEdgePanGestureRecognizer(target: self, action: #selector(edgeSwiped(_:)))
        edgeSwipe.edges = .left
        view.addGestureRecognizer(edgeSwipe)
    }

    override func viewDidLoad() {
        super.viewDidLoad()
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(appDidBecomeActive), name: UIApplication.didBecomeActiveNotification, object: nil)
        center.addObserver(self, selector: #selector(appWillResignActive), name: UIApplication.willResignActiveNotification, object: nil)
        if module.isReady { moduleReady() }           // loaded ahead: open at once; else on its ready
    }

    // MARK: What the module says

    /// The module is ready (at once, when it was loaded ahead; again after its document reloaded): open a fresh page.
    func moduleReady() {
        var arguments: [String: Any] = ["mobile": mobile, "equipment_num": equipmentNum]
        if let codeTipsJSON { arguments["CodeTipsVO"] = codeTipsJSON } // the text, not a dictionary
        module.open(arguments: arguments, active: active)
        pageOpen = true
    }

    /// closeContainer (the module has already removed the page), or the module gone with its process.
    func pageClosed() {
        pageOpen = false
        dismiss(animated: true)                        // or pop, if you pushed this controller
    }

    // [guide:ios-fallback]
    /// The module can't be shown (a bundle of another protocol version): the app's own text at once,
    /// instead of a screen that closes with nothing drawn. VoiceModule has logged the line to report
    /// (`VoiceModule.shared.unavailable`).
    func moduleUnavailable() {
        guard viewIfLoaded?.window != nil else { return } // viewDidAppear asks again
        let alert = UIAlertController(title: nil, message: "语音验证暂时无法使用，请稍后重试。", preferredStyle: .alert) // your app's own text
        alert.addAction(UIAlertAction(title: "OK", style: .default) { [weak self] _ in self?.dismiss(animated: true) })
        present(alert, animated: true)
    }
    // [/guide:ios-fallback]

    // MARK: Back and lifecycle

    /// The host's back action. The module closes its dialog, or closes the page and sends closeContainer.
    func performBack() {
        if pageOpen { module.send(["type": "back"]) } else { dismiss(animated: true) }
    }

    @objc private func edgeSwiped(_ recognizer: UIScreenEdgePanGestureRecognizer) {
        if recognizer.state == .ended { performBack() }
    }

    override func accessibilityPerformEscape() -> Bool {
        performBack()
        return true
    }

    override func viewDidAppear(_ animated: Bool) {
        super.viewDidAppear(animated)
        setActive(true)
        if module.unavailable != nil { moduleUnavailable() }
    }
    override func viewWillDisappear(_ animated: Bool) { super.viewWillDisappear(animated); setActive(false) }
    @objc private func appDidBecomeActive() { setActive(true) }
    @objc private func appWillResignActive() { setActive(false) }

    private func setActive(_ isActive: Bool) {
        active = isActive
        if pageOpen { module.sendLifecycle(active: isActive) }
    }

    override func viewDidDisappear(_ animated: Bool) {
        super.viewDidDisappear(animated)
        if isBeingDismissed || isMovingFromParent {
            module.detach(self)                        // the web view stays loaded for the next open
        }
    }
}

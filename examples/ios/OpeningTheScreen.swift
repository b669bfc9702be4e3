import UIKit

// [guide:ios-leading-screen]
/// The screen that leads to the voice verification page: where the user waits for an SMS code.
final class SmsCodeViewController: UIViewController {
    override func viewDidLoad() {
        super.viewDidLoad()
        VoiceModule.shared.preload()                 // loaded now, with no page shown
        let noCode = UIButton(type: .system, primaryAction: UIAction(title: "收不到验证码？") { [weak self] _ in
            self?.openVoiceVerification(mobile: "09171234567", deviceId: "A1B2")
        })
        noCode.frame = view.bounds
        view.addSubview(noCode)
    }

    // The kept web view goes when the system asks for memory while no screen shows it.
    override func didReceiveMemoryWarning() {
        super.didReceiveMemoryWarning()
        VoiceModule.shared.release()
    }

    private func openVoiceVerification(mobile: String, deviceId: String) {
        let tips = #"{"title":"若以上方式均无法获取到验证码，请联系客服：","wechat":[{"name":"微信客服","number":"wx_help_01"}]}"# // a JSON text
        present(VoiceVerificationViewController(mobile: mobile, equipmentNum: deviceId, codeTipsJSON: tips), animated: true)
    }
}
// [/guide:ios-leading-screen]

import Capacitor
import UIKit

/// The network-activity indicator of the status bar, shown while any caller has started it and not
/// yet stopped it. Phones with a notch no longer draw it; the calls then change nothing visible.
///
/// JavaScript: `registerPlugin('VicinarActivityIndicator')` with `start()` and `stop()`.
@objc(VicinarActivityIndicatorPlugin)
public class VicinarActivityIndicatorPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VicinarActivityIndicatorPlugin"
    public let jsName = "VicinarActivityIndicator"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise),
    ]

    /// Touched on the main queue only.
    private var running = 0

    @objc func start(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.running += 1
            self.show()
            call.resolve()
        }
    }

    @objc func stop(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.running = max(0, self.running - 1)
            self.show()
            call.resolve()
        }
    }

    @available(iOS, deprecated: 13.0)
    private func show() {
        UIApplication.shared.isNetworkActivityIndicatorVisible = running > 0
    }
}

import Capacitor
import Foundation

/// Hands texts that native code received (a notification service extension, a silent push, the
/// watch) to the app, which keeps each as a notice in its notification list.
///
/// Native code calls `VicinarNoticesPlugin.hand("…")` from any thread. A notice handed before the
/// bridge has loaded this plugin is held and delivered once it has; the event is retained until the
/// app listens, so nothing is lost at start-up.
///
/// JavaScript: `registerPlugin('VicinarNotices')` and the event "notice" carrying `{ text }`.
@objc(VicinarNoticesPlugin)
public class VicinarNoticesPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VicinarNoticesPlugin"
    public let jsName = "VicinarNotices"
    public let pluginMethods: [CAPPluginMethod] = []

    /// The loaded plugin and the notices waiting for it; touched on the main queue only.
    private static weak var loaded: VicinarNoticesPlugin?
    private static var waiting: [String] = []

    public static func hand(_ text: String) {
        DispatchQueue.main.async {
            if let plugin = loaded {
                plugin.deliver(text)
            } else {
                waiting.append(text)
            }
        }
    }

    override public func load() {
        DispatchQueue.main.async {
            VicinarNoticesPlugin.loaded = self
            let held = VicinarNoticesPlugin.waiting
            VicinarNoticesPlugin.waiting = []
            held.forEach(self.deliver)
        }
    }

    private func deliver(_ text: String) {
        notifyListeners("notice", data: ["text": text], retainUntilConsumed: true)
    }
}

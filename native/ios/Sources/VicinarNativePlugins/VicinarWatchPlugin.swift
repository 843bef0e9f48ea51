import Capacitor
import Foundation
import WatchConnectivity

/// The iPhone's end of the message channel to the Vicinar watch app, over WatchConnectivity.
///
/// The app speaks in named queues: it sends JSON texts to one queue ("vicinarQueue") and listens
/// on another ("vicinarBack"). WatchConnectivity has no queues, so every message travels as a
/// dictionary naming the app group, the queue and the text:
///
///     ["group": "group.com.vicinar", "queue": "vicinarQueue", "text": "{\"type\":\"friends\",…}"]
///
/// The watch app answers in the same form (or with a dictionary under "message" instead of a
/// text). A message of another app group belongs to another build and is ignored.
///
/// JavaScript: `registerPlugin('VicinarWatch')` with `open({ appGroup })`, `send({ queue, text })`
/// and the event "message" carrying `{ queue, message }`.
@objc(VicinarWatchPlugin)
public class VicinarWatchPlugin: CAPPlugin, CAPBridgedPlugin, WCSessionDelegate {
    public let identifier = "VicinarWatchPlugin"
    public let jsName = "VicinarWatch"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
    ]

    /// The group the channel was opened for; nil until `open` was called.
    private var appGroup: String?
    /// `open` calls waiting for the session's activation, which WatchConnectivity reports later.
    /// Holding the calls keeps them alive until they are answered. Touched on the main queue only.
    private var waitingOpens: [CAPPluginCall] = []

    @objc func open(_ call: CAPPluginCall) {
        guard let group = call.getString("appGroup"), !group.isEmpty else {
            call.reject("an app group is required")
            return
        }
        guard WCSession.isSupported() else {
            call.reject("this device has no watch connectivity")
            return
        }
        // Without the App Groups entitlement for this group the build is not the one the watch app
        // was made for: say so instead of sending into the void.
        guard FileManager.default.containerURL(forSecurityApplicationGroupIdentifier: group) != nil else {
            call.reject("the app is not entitled to the app group \(group)")
            return
        }
        DispatchQueue.main.async {
            self.appGroup = group
            let session = WCSession.default
            if session.activationState == .activated {
                call.resolve()
                return
            }
            self.waitingOpens.append(call)
            session.delegate = self
            session.activate()
        }
    }

    /// Resolves once WatchConnectivity has taken the message; delivery itself is the system's.
    @objc func send(_ call: CAPPluginCall) {
        guard let queue = call.getString("queue"), let text = call.getString("text") else {
            call.reject("a queue and a text are required")
            return
        }
        DispatchQueue.main.async {
            let session = WCSession.default
            guard let group = self.appGroup, session.activationState == .activated else {
                call.reject("the watch channel is not open")
                return
            }
            guard session.isPaired, session.isWatchAppInstalled else {
                call.reject("no watch with the Vicinar app is paired")
                return
            }
            let payload: [String: Any] = ["group": group, "queue": queue, "text": text]
            if session.isReachable {
                // Straight to the running watch app. Should that fail (the watch went out of
                // reach meanwhile), the message is queued for later instead of lost.
                session.sendMessage(payload, replyHandler: nil) { _ in
                    session.transferUserInfo(payload)
                }
            } else {
                // Queued by the system and delivered in order when the watch app next runs.
                session.transferUserInfo(payload)
            }
            call.resolve()
        }
    }

    // MARK: - WCSessionDelegate (called on a background queue)

    public func session(
        _ session: WCSession,
        activationDidCompleteWith activationState: WCSessionActivationState,
        error: Error?
    ) {
        DispatchQueue.main.async {
            let waiting = self.waitingOpens
            self.waitingOpens = []
            for call in waiting {
                if activationState == .activated {
                    call.resolve()
                } else {
                    call.reject(error?.localizedDescription ?? "the watch session did not activate")
                }
            }
        }
    }

    public func sessionDidBecomeInactive(_ session: WCSession) {}

    /// The user switched to another watch: Apple asks to activate again for the new one.
    public func sessionDidDeactivate(_ session: WCSession) {
        session.activate()
    }

    public func session(_ session: WCSession, didReceiveMessage message: [String: Any]) {
        forward(message)
    }

    public func session(_ session: WCSession, didReceiveUserInfo userInfo: [String: Any] = [:]) {
        forward(userInfo)
    }

    /// Hands a message of our group to the app's listeners. The app decodes a JSON text itself.
    private func forward(_ payload: [String: Any]) {
        guard let queue = payload["queue"] as? String else { return }
        guard let body = payload["text"] ?? payload["message"] else { return }
        DispatchQueue.main.async {
            if let group = payload["group"] as? String, group != self.appGroup { return }
            self.notifyListeners("message", data: ["queue": queue, "message": body])
        }
    }
}

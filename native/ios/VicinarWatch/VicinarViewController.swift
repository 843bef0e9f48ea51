import Capacitor
import UIKit

/// The app's bridge view controller. Plugins that live in this repository rather than in a package
/// are not found by Capacitor on its own: they are registered here, once the bridge exists.
/// Main.storyboard names this class for its Bridge View Controller.
class VicinarViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(VicinarWatchPlugin())
    }
}

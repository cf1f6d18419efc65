import ExpoModulesCore
import WidgetKit

public class ClipvaneWidgetModule: Module {
  public func definition() -> ModuleDefinition {
    Name("ClipvaneWidget")

    AsyncFunction("setItem") { (appGroup: String, key: String, value: String) in
      try defaults(of: appGroup).set(value, forKey: key)
    }

    AsyncFunction("getItem") { (appGroup: String, key: String) -> String? in
      return try defaults(of: appGroup).string(forKey: key)
    }

    // The widget's props come from the app (widget/handOver.ios.ts); this makes
    // WidgetKit draw again whatever it holds by now.
    Function("updateWidgets") {
      WidgetCenter.shared.reloadAllTimelines()
    }
  }

  // UserDefaults refuses some suite names (the app's own bundle id among them); the
  // app group's id is a build setting, so a wrong one should fail loudly here.
  private func defaults(of appGroup: String) throws -> UserDefaults {
    guard let defaults = UserDefaults(suiteName: appGroup) else {
      throw AppGroupUnavailableException(appGroup)
    }
    return defaults
  }
}

internal final class AppGroupUnavailableException: GenericException<String> {
  override var reason: String {
    "The app group '\(param)' is not available to this app"
  }
}

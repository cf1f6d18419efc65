package app.clipvane.widget

import android.appwidget.AppWidgetManager
import android.content.Context
import android.content.Intent
import android.content.SharedPreferences
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class ClipvaneWidgetModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // The widget's task handler reads the same preferences file, named by the app-group id.
  private fun preferences(appGroup: String): SharedPreferences =
    context.getSharedPreferences(appGroup, Context.MODE_PRIVATE)

  override fun definition() = ModuleDefinition {
    Name("ClipvaneWidget")

    AsyncFunction("setItem") { appGroup: String, key: String, value: String ->
      // commit, not apply: the app asks the widget to redraw right after the write,
      // and the widget must find the new text on disk by then.
      if (!preferences(appGroup).edit().putString(key, value).commit()) {
        throw WidgetStoreWriteException(key)
      }
    }

    AsyncFunction("getItem") { appGroup: String, key: String ->
      preferences(appGroup).getString(key, null)
    }

    Function("updateWidgets") {
      val manager = AppWidgetManager.getInstance(context)
      for (provider in manager.getInstalledProvidersForPackage(context.packageName, null)) {
        val ids = manager.getAppWidgetIds(provider.provider)
        if (ids.isEmpty()) continue
        val update = Intent(AppWidgetManager.ACTION_APPWIDGET_UPDATE)
          .setComponent(provider.provider)
          .putExtra(AppWidgetManager.EXTRA_APPWIDGET_IDS, ids)
        context.sendBroadcast(update)
      }
    }

    // The snippet picker's request and its answer. The picker runs in
    // InsertSnippetActivity, which is the current activity while it shows; any
    // other activity (the app itself) has no request: null, and ending does nothing.
    Function("insertRequest") {
      (appContext.currentActivity as? InsertSnippetActivity)?.request()
    }

    Function("finishInsert") { text: String?, notice: String? ->
      val activity = appContext.currentActivity as? InsertSnippetActivity ?: return@Function
      // runOnUiThread: an activity's result and finish belong on its main thread.
      activity.runOnUiThread { activity.finishWith(text, notice) }
    }
  }
}

internal class WidgetStoreWriteException(key: String) :
  CodedException("Could not write the key '$key' to the widget store")

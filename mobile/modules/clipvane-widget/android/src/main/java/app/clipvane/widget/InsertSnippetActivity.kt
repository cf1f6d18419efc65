package app.clipvane.widget

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import android.widget.Toast
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import expo.modules.ReactActivityDelegateWrapper

/**
 * "Insert snippet" in the text-selection menu of other apps (PROCESS_TEXT): shows
 * the app's snippet picker, a root component of its own, over the app that asked,
 * and hands the chosen snippet's text back as the replacement of the selection.
 * The picker reads the request and ends it through ClipvaneWidgetModule.
 */
class InsertSnippetActivity : ReactActivity() {
  // The theme is the manifest entry's (the app's AppTheme), which this library
  // cannot name in code.
  override fun onCreate(savedInstanceState: Bundle?) {
    // null: a picker brought back after the system ended it starts afresh, as the
    // main activity does.
    super.onCreate(null)
  }

  // The root component index.android.ts registers for the picker.
  override fun getMainComponentName(): String = "ClipvaneInsertSnippet"

  // Wrapped as the main activity's delegate is, so Expo's modules see this
  // activity's lifecycle too.
  override fun createReactActivityDelegate(): ReactActivityDelegate =
    ReactActivityDelegateWrapper(
      this,
      object : DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled) {},
    )

  /** The selected text, and whether the app it came from takes a replacement. */
  fun request(): Map<String, Any> = mapOf(
    // getCharSequenceExtra: the selection may come styled; the picker reads plain text.
    "text" to (intent?.getCharSequenceExtra(Intent.EXTRA_PROCESS_TEXT)?.toString() ?: ""),
    // getBooleanExtra: the asking app sets it when its text cannot be changed.
    "readOnly" to (intent?.getBooleanExtra(Intent.EXTRA_PROCESS_TEXT_READONLY, false) ?: false),
  )

  /**
   * Ends the picker: with a text, that text replaces the selection; without one the
   * selection stays as it was. A notice is shown as a toast, which outlives the
   * picker's window (the copy of a read-only selection says where the text went).
   */
  fun finishWith(text: String?, notice: String?) {
    if (text != null) {
      // setResult(RESULT_OK, EXTRA_PROCESS_TEXT): the asking app replaces the selection.
      setResult(Activity.RESULT_OK, Intent().putExtra(Intent.EXTRA_PROCESS_TEXT, text))
    } else {
      // setResult(RESULT_CANCELED): the asking app leaves its text alone.
      setResult(Activity.RESULT_CANCELED)
    }
    // Toast.makeText: shown by the system, so it stays after finish().
    if (notice != null) Toast.makeText(applicationContext, notice, Toast.LENGTH_LONG).show()
    // finish: back to the app that asked, which receives the result.
    finish()
  }
}

package app.clipvane.widget

import android.app.Activity
import android.content.ClipData
import android.content.ClipboardManager
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.widget.Toast
import org.json.JSONArray
import org.json.JSONObject

/**
 * A tap on a snippet row of the Android widget (clipvane-copy://snippet?id=ID): copies
 * the snippet's content from the groups the app published to the widget store, and
 * closes. It has no window and starts none of the app's JavaScript, so the copy is
 * there at once. A snippet the store no longer holds, or one that must ask something
 * first (a fill-in form, the device check of a sensitive one), opens the app instead.
 */
class CopySnippetActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    // The link's id, as the widget model wrote it.
    val id = intent?.data?.getQueryParameter("id")
    val snippet = id?.let { publishedSnippet(it) }
    val content = snippet?.optString("content", "")
    if (snippet == null || content == null || asksFirst(snippet)) {
      openApp(id)
    } else {
      // ClipboardManager.setPrimaryClip: allowed here because this activity is in the
      // foreground while it runs, however briefly.
      val clipboard = getSystemService(Context.CLIPBOARD_SERVICE) as ClipboardManager
      clipboard.setPrimaryClip(ClipData.newPlainText(snippet.optString("title", "Clipvane"), content))
      // Android 13 and later show their own confirmation of every copy; earlier
      // versions show nothing, so a short toast says it (Toast.makeText).
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
        Toast.makeText(this, "The text was copied to the clipboard", Toast.LENGTH_SHORT).show()
      }
    }
    finish()
  }

  private fun asksFirst(snippet: JSONObject): Boolean =
    snippet.optBoolean("fill_in", false) || snippet.optBoolean("sensitive", false)

  /** The app's own copy link, which copies or says the snippet is gone. */
  private fun openApp(id: String?) {
    val link = if (id == null) "clipvane://snippets/SNIPPET_0" else "clipvane://copy/${Uri.encode(id)}"
    // startActivity with the app's package set, so that only Clipvane opens the link.
    startActivity(
      Intent(Intent.ACTION_VIEW, Uri.parse(link))
        .setPackage(packageName)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK),
    )
  }

  /** The published record of the id, in any group: ids are texts on the device, numbers in the cloud. */
  private fun publishedSnippet(id: String): JSONObject? {
    val text = preferences().getString(SNIPPET_GROUPS_KEY, null) ?: return null
    val groups = try {
      JSONArray(text)
    } catch (error: org.json.JSONException) {
      return null
    }
    for (at in 0 until groups.length()) {
      val snippets = groups.optJSONObject(at)?.optJSONArray("snippets") ?: continue
      for (index in 0 until snippets.length()) {
        val snippet = snippets.optJSONObject(index) ?: continue
        if (snippet.opt("id")?.toString() == id && snippet.optInt("type", 0) == 0) return snippet
      }
    }
    return null
  }

  /**
   * The widget store: shared preferences named by the app-group id, which the
   * build writes into this activity's meta-data (getActivityInfo with GET_META_DATA).
   */
  private fun preferences() = getSharedPreferences(
    packageManager
      .getActivityInfo(ComponentName(this, CopySnippetActivity::class.java), PackageManager.GET_META_DATA)
      .metaData
      ?.getString(APP_GROUP_META_DATA) ?: DEFAULT_APP_GROUP,
    Context.MODE_PRIVATE,
  )

  companion object {
    const val APP_GROUP_META_DATA = "app.clipvane.widget.APP_GROUP"
    const val DEFAULT_APP_GROUP = "group.app.clipvane"
    const val SNIPPET_GROUPS_KEY = "snippetGroups"
  }
}

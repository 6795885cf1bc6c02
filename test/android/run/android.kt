// Runnable stand-ins of the Android classes TypedPreferencesModule uses, with the members of API 36 as Kotlin
// sees them: SharedPreferences kept in memory, as the platform keeps a file between commits.
package android.content

abstract class Context {
  open fun getSharedPreferences(name: String, mode: Int): SharedPreferences =
    throw UnsupportedOperationException("no preferences here")

  companion object {
    const val MODE_PRIVATE = 0
  }
}

interface SharedPreferences {
  val all: Map<String, *>

  fun edit(): Editor

  interface Editor {
    fun putString(key: String, value: String?): Editor
    fun putStringSet(key: String, values: Set<String>?): Editor
    fun putBoolean(key: String, value: Boolean): Editor
    fun remove(key: String): Editor
    fun commit(): Boolean
  }
}

// Runs TypedPreferencesModule over SharedPreferences kept in memory and prints what JavaScript would receive and
// what the file then holds, one line per step, for test/android/typedPreferences.test.ts.
package jp.co.lumavex.shell.check

import android.content.SharedPreferences
import com.facebook.react.bridge.JavaOnlyArray
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.WritableMap
import jp.co.lumavex.shell.TypedPreferencesModule
import jp.co.lumavex.shell.TypedPreferencesPackage

class MemoryPreferences(initial: Map<String, Any>) : SharedPreferences {
  val values = LinkedHashMap<String, Any>(initial)
  var refuseCommits = false

  override val all: Map<String, *>
    get() = HashMap(values)

  override fun edit(): SharedPreferences.Editor = object : SharedPreferences.Editor {
    private val changes = ArrayList<(MutableMap<String, Any>) -> Unit>()

    override fun putString(key: String, value: String?) = change { if (value == null) it.remove(key) else it[key] = value }

    // The platform keeps its own copy of the set it is given.
    override fun putStringSet(key: String, values: Set<String>?) =
      change { if (values == null) it.remove(key) else it[key] = HashSet(values) }

    override fun putBoolean(key: String, value: Boolean) = change { it[key] = value }

    override fun remove(key: String) = change { it.remove(key) }

    override fun commit(): Boolean {
      if (refuseCommits) return false
      changes.forEach { it(values) }
      return true
    }

    private fun change(step: (MutableMap<String, Any>) -> Unit): SharedPreferences.Editor {
      changes.add(step)
      return this
    }
  }
}

class Phone(val files: Map<String, MemoryPreferences>) : ReactApplicationContext() {
  override fun getSharedPreferences(name: String, mode: Int): SharedPreferences = files.getValue(name)
}

/** A promise that prints how the module settled it. */
class PrintedPromise(private val step: String) : Promise {
  override fun resolve(value: Any?) = println("$step resolved ${render(value)}")
  override fun reject(code: String?, message: String?) = println("$step rejected $code")
  override fun reject(code: String?, throwable: Throwable?) = println("$step rejected $code")
  override fun reject(code: String?, message: String?, throwable: Throwable?) = println("$step rejected $code")
  override fun reject(throwable: Throwable) = println("$step rejected $throwable")
  override fun reject(throwable: Throwable, userInfo: WritableMap) = println("$step rejected $throwable")
  override fun reject(code: String?, userInfo: WritableMap) = println("$step rejected $code")
  override fun reject(code: String?, throwable: Throwable?, userInfo: WritableMap) = println("$step rejected $code")
  override fun reject(code: String?, message: String?, userInfo: WritableMap) = println("$step rejected $code")
  override fun reject(code: String?, message: String?, throwable: Throwable?, userInfo: WritableMap?) =
    println("$step rejected $code")
  @Deprecated("as in React Native") override fun reject(message: String) = println("$step rejected $message")
}

fun render(value: Any?): String = when (value) {
  is ReadableMap -> value.toHashMap().toSortedMap().entries.joinToString(", ", "{", "}") { "${it.key}=${render(it.value)}" }
  is ReadableArray -> value.toArrayList().joinToString(", ", "[", "]") { render(it) }
  is Set<*> -> "set" + value.map { render(it) }.sorted().joinToString(", ", "[", "]")
  is String -> "\"$value\""
  else -> value.toString()
}

fun printFile(name: String, file: MemoryPreferences) =
  println("$name holds ${file.values.toSortedMap().entries.joinToString(", ", "{", "}") { "${it.key}=${render(it.value)}" }}")

fun main() {
  val app = MemoryPreferences(
    mapOf("text" to "abc", "off" to false, "on" to true, "skus" to setOf("gem_b", "gem_a"), "count" to 3, "big" to 3L),
  )
  val phone = Phone(mapOf("app" to app, "fresh" to MemoryPreferences(emptyMap())))
  val module = TypedPreferencesPackage().getModule("TypedPreferences", phone) as TypedPreferencesModule
  println("module ${module.getName()} other ${TypedPreferencesPackage().getModule("Other", phone)}")
  val info = TypedPreferencesPackage().getReactModuleInfoProvider().getReactModuleInfos().getValue(module.getName())
  println("info ${info.name} turbo ${info.isTurboModule}")

  module.getAll("fresh", PrintedPromise("getAll fresh"))
  module.getAll("app", PrintedPromise("getAll app"))
  module.setBoolean("app", "on", false, PrintedPromise("setBoolean"))
  module.setString("app", "text", "", PrintedPromise("setString"))
  module.setStringSet("app", "skus", JavaOnlyArray.of("gem_c", "gem_a", "gem_c"), PrintedPromise("setStringSet"))
  module.remove("app", "count", PrintedPromise("remove"))
  printFile("app", app)
  app.refuseCommits = true
  module.setBoolean("app", "off", true, PrintedPromise("refused setBoolean"))
  printFile("app", app)
}

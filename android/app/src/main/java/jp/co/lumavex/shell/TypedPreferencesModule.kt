package jp.co.lumavex.shell

import android.content.Context
import android.content.SharedPreferences

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/**
 * The app's SharedPreferences with the platform's own value types: texts as strings, switches as booleans and
 * text lists as string sets. react-native-default-preference writes only strings and reads every value as its
 * toString(), so a boolean false already in the file would read as a text.
 */
class TypedPreferencesModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  override fun getName(): String = NAME

  private fun file(fileName: String): SharedPreferences =
    reactApplicationContext.getSharedPreferences(fileName, Context.MODE_PRIVATE)

  /** Every text, boolean and string set of the file; the app keeps no other kind, so others are left out. */
  @ReactMethod
  fun getAll(fileName: String, promise: Promise) {
    val values = Arguments.createMap()
    for ((key, value) in file(fileName).all) {
      when (value) {
        is String -> values.putString(key, value)
        is Boolean -> values.putBoolean(key, value)
        is Set<*> -> {
          // A string set has no order of its own: sorted, a list reads back the same after every start.
          val list = Arguments.createArray()
          value.filterIsInstance<String>().sorted().forEach { list.pushString(it) }
          values.putArray(key, list)
        }
      }
    }
    promise.resolve(values)
  }

  @ReactMethod
  fun setString(fileName: String, key: String, value: String, promise: Promise) {
    commit(fileName, promise) { putString(key, value) }
  }

  @ReactMethod
  fun setBoolean(fileName: String, key: String, value: Boolean, promise: Promise) {
    commit(fileName, promise) { putBoolean(key, value) }
  }

  @ReactMethod
  fun setStringSet(fileName: String, key: String, values: ReadableArray, promise: Promise) {
    val set = LinkedHashSet<String>()
    for (index in 0 until values.size()) values.getString(index)?.let { set.add(it) }
    commit(fileName, promise) { putStringSet(key, set) }
  }

  @ReactMethod
  fun remove(fileName: String, key: String, promise: Promise) {
    commit(fileName, promise) { remove(key) }
  }

  // commit, not apply: the app's writers wait until the value is on disk.
  private fun commit(fileName: String, promise: Promise, change: SharedPreferences.Editor.() -> Unit) {
    val editor = file(fileName).edit()
    editor.change()
    if (editor.commit()) {
      promise.resolve(null)
    } else {
      promise.reject(WRITE_FAILED, "the preferences file $fileName could not be written")
    }
  }

  companion object {
    const val NAME = "TypedPreferences"
    const val WRITE_FAILED = "E_PREFERENCES_WRITE"
  }
}

/** Registers the module as a legacy module, which the New Architecture's interop layer serves. */
class TypedPreferencesPackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
    if (name == TypedPreferencesModule.NAME) TypedPreferencesModule(reactContext) else null

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
      TypedPreferencesModule.NAME to
        ReactModuleInfo(
          name = TypedPreferencesModule.NAME,
          className = TypedPreferencesModule::class.java.name,
          canOverrideExistingModule = false,
          needsEagerInit = false,
          isCxxModule = false,
          isTurboModule = false,
        )
    )
  }
}

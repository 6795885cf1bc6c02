// Stubs of expo's Android classes (node_modules/expo/android/src/main/java/expo/modules/): the same parameter
// names and defaults, since the app passes them by name.
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules

import android.app.Activity
import android.app.Application
import android.content.Context
import android.content.res.Configuration
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.ReactHost
import com.facebook.react.ReactPackage

object ExpoReactHostFactory {
  @JvmStatic
  fun getDefaultReactHost(
    context: Context,
    packageList: List<ReactPackage>,
    jsMainModulePath: String = ".expo/.virtual-metro-entry",
    jsBundleAssetPath: String = "index.android.bundle",
    jsBundleFilePath: String? = null,
    useDevSupport: Boolean = false,
  ): ReactHost = object : ReactHost {}
}

class ReactActivityDelegateWrapper(
  activity: Activity,
  isNewArchitectureEnabled: Boolean,
  delegate: ReactActivityDelegate,
) : ReactActivityDelegate(activity, null)

object ApplicationLifecycleDispatcher {
  @JvmStatic fun onApplicationCreate(application: Application) {}
  @JvmStatic fun onConfigurationChanged(application: Application, newConfig: Configuration) {}
}

// React Native's package interface; its base class comes from test/android/stubs/kotlin/react-packages.kt.
package com.facebook.react

interface ReactPackage

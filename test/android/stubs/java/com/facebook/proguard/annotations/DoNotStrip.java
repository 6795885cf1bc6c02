// From the proguard-annotations artifact, which React Native's sources use but do not contain.
package com.facebook.proguard.annotations;
public @interface DoNotStrip {}

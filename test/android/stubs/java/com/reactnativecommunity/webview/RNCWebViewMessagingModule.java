package com.reactnativecommunity.webview;
// A JavaScript module interface (Kotlin in the library).
public interface RNCWebViewMessagingModule {}

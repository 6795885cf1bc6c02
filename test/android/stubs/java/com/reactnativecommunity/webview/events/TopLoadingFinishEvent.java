package com.reactnativecommunity.webview.events;
public class TopLoadingFinishEvent extends com.facebook.react.uimanager.events.Event<TopLoadingFinishEvent> {
  public TopLoadingFinishEvent(int surfaceId, int viewId, com.facebook.react.bridge.WritableMap mEventData) { super(surfaceId, viewId); }
  public String getEventName() { return null; }
}

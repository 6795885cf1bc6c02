package com.reactnativecommunity.webview.events;
public class TopLoadingStartEvent extends com.facebook.react.uimanager.events.Event<TopLoadingStartEvent> {
  public TopLoadingStartEvent(int surfaceId, int viewId, com.facebook.react.bridge.WritableMap mEventData) { super(surfaceId, viewId); }
  public String getEventName() { return null; }
}

package com.reactnativecommunity.webview.events;
public class TopHttpErrorEvent extends com.facebook.react.uimanager.events.Event<TopHttpErrorEvent> {
  public TopHttpErrorEvent(int surfaceId, int viewId, com.facebook.react.bridge.WritableMap mEventData) { super(surfaceId, viewId); }
  public String getEventName() { return null; }
}

package com.reactnativecommunity.webview.events;
import com.facebook.react.bridge.WritableMap;
public class TopShouldStartLoadWithRequestEvent extends com.facebook.react.uimanager.events.Event<TopShouldStartLoadWithRequestEvent> {
  private final WritableMap mEventData;
  public TopShouldStartLoadWithRequestEvent(int surfaceId, int viewId, WritableMap mEventData) {
    super(surfaceId, viewId);
    this.mEventData = mEventData;
  }
  public String getEventName() { return "topShouldStartLoadWithRequest"; }
  @Override protected WritableMap getEventData() { return mEventData; }
}

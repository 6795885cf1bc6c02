package android.app;
public class Activity extends android.content.Context {
  public void setTheme(int resid) {}
  protected void onCreate(android.os.Bundle savedInstanceState) {}
  public boolean moveTaskToBack(boolean nonRoot) { return false; }
  public android.view.Window getWindow() { return null; }
  public int getRequestedOrientation() { return 0; }
  public void setRequestedOrientation(int requestedOrientation) {}
}

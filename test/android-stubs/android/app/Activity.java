// Compile-only stub, written from the API the app's native host uses; no behaviour.
package android.app;

public class Activity extends android.content.Context {
    public android.view.Window getWindow() { throw new UnsupportedOperationException(); }
    public final void runOnUiThread(Runnable action) { throw new UnsupportedOperationException(); }
    protected void onCreate(android.os.Bundle savedInstanceState) {}
}

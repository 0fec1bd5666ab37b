// Compile-only stub, written from the API the app's native host uses; no behaviour.
package androidx.core.view;

public final class WindowCompat {
    public static WindowInsetsControllerCompat getInsetsController(android.view.Window window, android.view.View view) { throw new UnsupportedOperationException(); }
}

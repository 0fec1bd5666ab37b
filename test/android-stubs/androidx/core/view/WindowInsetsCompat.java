// Compile-only stub, written from the API the app's native host uses; no behaviour.
package androidx.core.view;

public class WindowInsetsCompat {
    public static final class Type {
        public static int systemBars() { return 0; }
    }
}

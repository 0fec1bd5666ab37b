// Compile-only stub, written from the API the app's native host uses; no behaviour.
package android.util;

public final class Log {
    public static int w(String tag, String msg) { return 0; }
}

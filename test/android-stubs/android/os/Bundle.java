// Compile-only stub, written from the API the app's native host uses; no behaviour.
package android.os;

public final class Bundle {
    public String getString(String key) { throw new UnsupportedOperationException(); }
}

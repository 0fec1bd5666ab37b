// Compile-only stub, written from the API the app's native host uses; no behaviour.
package android.content;

public abstract class Context {
    public android.content.pm.PackageManager getPackageManager() { throw new UnsupportedOperationException(); }
    public String getPackageName() { throw new UnsupportedOperationException(); }
}

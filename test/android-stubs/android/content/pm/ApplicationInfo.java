// Compile-only stub, written from the API the app's native host uses; no behaviour.
package android.content.pm;

public class ApplicationInfo {
    public android.os.Bundle metaData;
}

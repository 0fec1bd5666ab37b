// Compile-only stub, written from the API the app's native host uses; no behaviour.
package androidx.lifecycle;

public interface LifecycleOwner {
    Lifecycle getLifecycle();
}

// Compile-only stub, written from the API the app's native host uses; no behaviour.
package androidx.lifecycle;

public abstract class Lifecycle {
    public abstract void addObserver(LifecycleObserver observer);
    public abstract void removeObserver(LifecycleObserver observer);
}

// Compile-only stub, written from the API the app's native host uses; no behaviour.
package android.view;

public abstract class Window {
    public abstract void setNavigationBarColor(int color);
    public abstract View getDecorView();
    public void addFlags(int flags) {}
    public void clearFlags(int flags) {}
}

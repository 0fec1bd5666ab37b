// Compile-only stub, written from the API the app's native host uses; no behaviour.
package androidx.core.view;

public final class WindowInsetsControllerCompat {
    public static final int BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
    public void show(int types) {}
    public void hide(int types) {}
    public void setSystemBarsBehavior(int behavior) {}
    public void setAppearanceLightNavigationBars(boolean isLight) {}
}

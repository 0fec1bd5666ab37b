package com.velisatamor.status;

import android.app.Activity;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.util.Log;
import android.view.Window;
import android.view.WindowManager;
import androidx.annotation.NonNull;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import androidx.lifecycle.DefaultLifecycleObserver;
import androidx.lifecycle.LifecycleOwner;
import androidx.lifecycle.ProcessLifecycleOwner;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.util.WebColor;

/**
 * The app's native host: accepts the ads application id, reports the whole app going to and
 * from the background, and styles what the web view cannot reach (navigation bar, full screen,
 * keeping the screen on).
 */
@CapacitorPlugin(name = "AdsHost")
public class AdsHostPlugin extends Plugin {

    static final String APP_STATE_EVENT = "appState";

    private DefaultLifecycleObserver processObserver;
    private boolean reporting = false;

    @Override
    public void load() {
        // The process's lifecycle, not an activity's: an ad, the share sheet or a permission
        // prompt that closes over the app is no return to the foreground.
        processObserver = new DefaultLifecycleObserver() {
            @Override
            public void onStart(@NonNull LifecycleOwner owner) {
                sendAppState("foreground");
            }

            @Override
            public void onStop(@NonNull LifecycleOwner owner) {
                sendAppState("background");
            }
        };
        getBridge()
            .executeOnMainThread(() -> {
                // Adding the observer replays the states reached so far; those are no change.
                ProcessLifecycleOwner.get().getLifecycle().addObserver(processObserver);
                reporting = true;
            });
    }

    @Override
    protected void handleOnDestroy() {
        if (processObserver != null) {
            ProcessLifecycleOwner.get().getLifecycle().removeObserver(processObserver);
        }
        super.handleOnDestroy();
    }

    private void sendAppState(String state) {
        if (!reporting) return;
        JSObject event = new JSObject();
        event.put("state", state);
        notifyListeners(APP_STATE_EVENT, event);
    }

    @PluginMethod
    public void setId(PluginCall call) {
        String answer = AdsAppId.answer(call.getString("googleAdsId"), adsApplicationIdInEffect());
        // The web app only stops its ads set-up on another answer; the reason goes to the device log.
        if (!AdsAppId.SUCCESS.equals(answer)) Log.w(getLogTag(), answer);
        JSObject result = new JSObject();
        result.put("result", answer);
        call.resolve(result);
    }

    private String adsApplicationIdInEffect() {
        try {
            PackageManager pm = getContext().getPackageManager();
            ApplicationInfo info = pm.getApplicationInfo(getContext().getPackageName(), PackageManager.GET_META_DATA);
            Bundle metaData = info.metaData;
            return metaData == null ? null : metaData.getString(AdsAppId.META_DATA_KEY);
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }

    @PluginMethod
    public void setNavigationBarStyle(PluginCall call) {
        String color = call.getString("color");
        boolean lightIcons = call.getBoolean("lightIcons", true);
        final int parsed;
        try {
            parsed = WebColor.parseColor(color == null ? "" : color);
        } catch (IllegalArgumentException | StringIndexOutOfBoundsException e) {
            call.reject("Invalid color provided. Must be a hex string (ex: #000000ff)");
            return;
        }
        withWindow(call, (activity, window) -> {
            window.setNavigationBarColor(parsed);
            WindowCompat.getInsetsController(window, window.getDecorView()).setAppearanceLightNavigationBars(!lightIcons);
        });
    }

    @PluginMethod
    public void setSystemBarsVisible(PluginCall call) {
        boolean visible = call.getBoolean("visible", true);
        withWindow(call, (activity, window) -> {
            WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
            if (visible) {
                controller.show(WindowInsetsCompat.Type.systemBars());
            } else {
                controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
                controller.hide(WindowInsetsCompat.Type.systemBars());
            }
        });
    }

    @PluginMethod
    public void keepAwake(PluginCall call) {
        boolean on = call.getBoolean("on", false);
        withWindow(call, (activity, window) -> {
            if (on) window.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            else window.clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        });
    }

    private interface WindowStep {
        void run(Activity activity, Window window);
    }

    /** Runs a step on the activity's window on the UI thread, then answers the call. */
    private void withWindow(PluginCall call, WindowStep step) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("Activity is not available");
            return;
        }
        activity.runOnUiThread(() -> {
            step.run(activity, activity.getWindow());
            call.resolve();
        });
    }
}

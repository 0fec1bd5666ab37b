// Compile-only stub, written from the API the app's native host uses; no behaviour.
package com.getcapacitor;

import androidx.annotation.Nullable;

public class PluginCall {
    public String getString(String name) { return null; }
    public String getString(String name, @Nullable String defaultValue) { return defaultValue; }
    public Boolean getBoolean(String name) { return null; }
    public Boolean getBoolean(String name, @Nullable Boolean defaultValue) { return defaultValue; }
    public void resolve(JSObject data) {}
    public void resolve() {}
    public void reject(String msg) {}
}

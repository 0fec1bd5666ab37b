// Compile-only stub, written from the API the app's native host uses; no behaviour.
package com.getcapacitor;

// The real one extends org.json.JSONObject, which the JDK lacks; only the put the host uses is here.
public class JSObject {
    public JSObject put(String key, String value) { return this; }
}

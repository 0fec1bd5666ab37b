// Compile-only stub, written from the API the app's native host uses; no behaviour.
package com.getcapacitor;

public class Bridge {
    public void executeOnMainThread(Runnable runnable) {}
}

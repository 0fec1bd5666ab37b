// Compile-only stub, written from the API the app's native host uses; no behaviour.
package com.getcapacitor.util;

public class WebColor {
    public static int parseColor(String colorString) { throw new UnsupportedOperationException(); }
}

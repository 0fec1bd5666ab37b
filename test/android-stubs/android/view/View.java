// Compile-only stub, written from the API the app's native host uses; no behaviour.
package android.view;

public class View {}

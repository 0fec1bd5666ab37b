// Compile-only stub, written from the API the app's native host uses; no behaviour.
package androidx.appcompat.app;

public class AppCompatActivity extends android.app.Activity {}

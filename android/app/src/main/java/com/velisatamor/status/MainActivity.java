package com.velisatamor.status;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not an npm package, so the bridge learns of it here, before it starts.
        registerPlugin(AdsHostPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

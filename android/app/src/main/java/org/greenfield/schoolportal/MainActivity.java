package org.greenfield.schoolportal;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Registered before the bridge starts, as the app's own plugins must be.
        registerPlugin(PortalHttpPlugin.class);
        super.onCreate(savedInstanceState);
        // The cookie plugin installs itself as Java's default cookie handler whatever its
        // setting; the portal's Set-Cookie must never be stored or sent back by itself.
        CookieHandler.setDefault(null);
    }
}

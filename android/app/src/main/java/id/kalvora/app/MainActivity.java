package id.kalvora.app;

import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be registered before the bridge starts.
        registerPlugin(BuildInfoPlugin.class);
        super.onCreate(savedInstanceState);
        if (!BuildConfig.DEBUG) {
            lockDownWebView();
        }
    }

    /**
     * A release build is never inspectable and never loads http content into its https page,
     * whatever capacitor.config.json says. The bridge has only queued the first page load, so
     * this applies before any page runs.
     */
    private void lockDownWebView() {
        WebView.setWebContentsDebuggingEnabled(false);
        Bridge bridge = getBridge();
        if (bridge != null && bridge.getWebView() != null) {
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        }
    }
}

package app.larvena.timer;

import android.os.Bundle;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /** The foreground-service plugin, and its stop: of its service, its notice and its wake lock. */
    private static final String SERVICE_PLUGIN = "ForegroundService";
    private static final String SERVICE_STOP = "stopForegroundService";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Edge to edge on every Android version, not only from 15 on: the page lies under the
        // status and navigation bars and pads by the insets that SystemBars hands it. Called once
        // the bridge has set the app's theme and content; SystemBars' own style is applied after.
        EdgeToEdge.enable(this);
        // A web view whose renderer is gone ends the app, as Capacitor leaves it. The service is
        // stopped first, at once: Android would otherwise restart the plugin's service, started
        // and sticky, without its intent, and it would run on without a notice.
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                    stopPracticeService(true);
                    return false;
                }
            }
        );
    }

    @Override
    public void onDestroy() {
        // The page, and the practice it runs, go with the activity; the plugin would leave its
        // service, notice and wake lock behind, as it stops them only when a page asks.
        stopPracticeService(false);
        super.onDestroy();
    }

    /**
     * The plugin's own stop, asked by the app: at once, or on the plugins' thread after what the
     * page asked last (posted before the bridge is destroyed, it runs before that thread ends).
     */
    private void stopPracticeService(boolean now) {
        if (bridge == null) return;
        PluginCall call = new UnansweredCall(SERVICE_PLUGIN, SERVICE_STOP);
        if (!now) {
            bridge.callPluginMethod(SERVICE_PLUGIN, SERVICE_STOP, call);
            return;
        }
        PluginHandle plugin = bridge.getPlugin(SERVICE_PLUGIN);
        try {
            if (plugin != null) plugin.invoke(SERVICE_STOP, call);
        } catch (Exception exception) {
            Logger.error("the foreground service could not be stopped", exception);
        }
    }

    /** A call no page waits for: its answer goes nowhere. */
    private static final class UnansweredCall extends PluginCall {

        UnansweredCall(String plugin, String method) {
            super(null, plugin, PluginCall.CALLBACK_ID_DANGLING, method, new JSObject());
        }

        @Override
        public void resolve() {}

        @Override
        public void reject(String msg) {}
    }
}

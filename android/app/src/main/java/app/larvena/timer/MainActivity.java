package app.larvena.timer;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Edge to edge on every Android version, not only from 15 on: the page lies under the
        // status and navigation bars and pads by the insets that SystemBars hands it. Called once
        // the bridge has set the app's theme and content; SystemBars' own style is applied after.
        EdgeToEdge.enable(this);
    }

    @Override
    public void onDestroy() {
        // The page, and the practice it runs, go with the activity; the foreground-service plugin
        // would leave its service, its notice and its wake lock behind (it stops them only when
        // the page asks). Its own stop does all three: posted to the plugins' thread after what
        // the page asked last, it runs before the bridge lets that thread go.
        if (bridge != null) {
            PluginCall stop = new UnansweredCall("ForegroundService", "stopForegroundService");
            bridge.callPluginMethod(stop.getPluginId(), stop.getMethodName(), stop);
        }
        super.onDestroy();
    }

    /** A call of the app's own, which no page waits for: its answer goes nowhere. */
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

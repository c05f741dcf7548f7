package app.larvena.timer;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Edge to edge on every Android version, not only from 15 on: the page lies under the
        // status and navigation bars and pads by the insets that SystemBars hands it. Called once
        // the bridge has set the app's theme and content; SystemBars' own style is applied after.
        EdgeToEdge.enable(this);
    }
}

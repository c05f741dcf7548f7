package app.larvena.timer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package app.brightwave.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

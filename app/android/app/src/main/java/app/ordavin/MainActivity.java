package app.ordavin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package mx.fenro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

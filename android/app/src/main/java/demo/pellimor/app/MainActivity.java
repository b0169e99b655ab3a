package demo.pellimor.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

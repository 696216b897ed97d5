package org.corbanne.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package org.panelink.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package com.quarnix.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package com.vostria.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

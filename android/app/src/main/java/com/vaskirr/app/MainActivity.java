package com.vaskirr.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package com.lumbrix.vicinar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

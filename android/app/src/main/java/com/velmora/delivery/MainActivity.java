package com.velmora.delivery;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

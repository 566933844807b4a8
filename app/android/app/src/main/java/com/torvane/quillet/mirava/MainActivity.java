package com.torvane.quillet.mirava;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
